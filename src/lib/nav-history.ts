/**
 * The browser history entries the app adds: one per screen or modal the member can go back from, each marked
 * with its depth (0 is the app's first entry) and the run of the app that made it, so that entries left by an
 * earlier load of the page are told apart.
 */
export interface AppEntry {
  oxlinNav: { run: string; depth: number };
}

export function appEntry(run: string, depth: number): AppEntry {
  return { oxlinNav: { run, depth } };
}

/** The depth of a history entry; entries of other runs or of other code count as the app's first. */
export function entryDepth(state: unknown, run: string): number {
  if (typeof state !== 'object' || state === null || !('oxlinNav' in state)) return 0;
  const mark = (state as Partial<AppEntry>).oxlinNav;
  return mark?.run === run && Number.isInteger(mark.depth) && mark.depth >= 0 ? mark.depth : 0;
}

/** What history must do so that its current entry stands at the app's depth. */
export type HistoryStep = { push: number[] } | { go: number } | undefined;

export function historyStep(entry: number, app: number): HistoryStep {
  if (app > entry) return { push: Array.from({ length: app - entry }, (_, i) => entry + 1 + i) };
  if (app < entry) return { go: app - entry };
  return undefined;
}

/** How a move through history that the app did not start is taken. */
export type HistoryMove = 'back' | 'forward' | 'none';

export function historyMove(from: number, to: number): HistoryMove {
  if (to < from) return 'back';
  if (to > from) return 'forward';
  return 'none';
}
