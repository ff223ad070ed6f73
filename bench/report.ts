// The suite's one table: each measure of the app beside the blank app's, their ratio and the goal it has.

export interface Row {
  readonly measure: string;
  readonly app: string;
  readonly blank?: string;
  /** The app's figure over the blank app's, when both are numbers of the same kind. */
  readonly ratio?: number;
  readonly goal?: string;
  /** Whether the goal is met; absent when the measure has no goal. */
  readonly met?: boolean;
}

export const ms = (value: number): string => `${Math.round(value).toLocaleString('en-GB')} ms`;
export const kB = (bytes: number): string => `${(bytes / 1000).toFixed(1)} kB`;
export const MB = (bytes: number): string => `${(bytes / 1_000_000).toFixed(2)} MB`;

export function median(values: readonly number[]): number {
  if (values.length === 0) return Number.NaN;
  return [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;
}

function cell(text: string): string {
  return text.replaceAll('|', '\\|');
}

/** A Markdown table, which reads as well on the console as in results.md. */
export function table(rows: readonly Row[]): string {
  const lines = ['| measure | this app | blank app | ratio | goal | met |', '|---|---|---|---|---|---|'];
  for (const row of rows) {
    const ratio = row.ratio === undefined || !Number.isFinite(row.ratio) ? '' : row.ratio.toFixed(2);
    const met = row.met === undefined ? '' : row.met ? 'yes' : '**no**';
    lines.push(`| ${[row.measure, row.app, row.blank ?? '', ratio, row.goal ?? '', met].map(cell).join(' | ')} |`);
  }
  return lines.join('\n');
}
