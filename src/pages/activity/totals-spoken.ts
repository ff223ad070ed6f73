import { spokenHours } from '../../lib/row-name';

/** The totals of View Activities in words, as a screen reader hears them when they change. */
export function totalsSpoken(totals: { total: number; educational: number; practice: number }): string {
  return (
    `Total of ${spokenHours(totals.total)} selected, ${spokenHours(totals.educational)} Education related, ` +
    `${spokenHours(totals.practice)} Practice related`
  );
}
