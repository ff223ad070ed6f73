import { appEntry, entryDepth, historyMove, historyStep } from '../lib/nav-history';

/** How long a history step the app made may take before its entry is read again instead. */
const TRAVERSAL_TIMEOUT_MS = 1000;

/** What a Back or a Forward of the browser asks the app to do. */
export interface HistoryMoves {
  back(): Promise<unknown>;
  /** `oneStep`: Forward by a single entry, which may open again the screen that Back left. */
  forward(oneStep: boolean): Promise<void>;
}

/**
 * Keeps the browser's history entries in step with the steps the member can go back: each is an entry of this
 * run of the app, so the browser's Back and Forward arrive here instead of leaving the app.
 */
export class HistorySync {
  private readonly run = Math.random().toString(36).slice(2);
  /** The depth of the history entry the browser shows. */
  private entry = 0;
  /** The depth a history step the app started is on its way to. */
  private expected: number | undefined;
  private traversalTimer: ReturnType<typeof setTimeout> | undefined;
  private queue: Promise<void> = Promise.resolve();

  /** `depth` counts the steps the member can go back now; undefined while there is nothing to count yet. */
  constructor(
    private readonly history: History,
    private readonly depth: () => Promise<number | undefined>,
    private readonly moves: HistoryMoves,
  ) {}

  /** Marks the entry the app starts on as its own, and follows the browser's moves from now on. */
  start(view: Window): void {
    this.history.replaceState(appEntry(this.run, 0), '');
    view.addEventListener('popstate', (event) => this.moved(event.state));
  }

  /** Brings the browser's entries in step with the screens and modals that can be gone back from. */
  sync(): void {
    void this.queued(() => this.syncNow());
  }

  private moved(state: unknown): void {
    const to = entryDepth(state, this.run);
    if (this.expected !== undefined) {
      const ours = to === this.expected;
      this.traversed(to);
      if (ours) return;
    }
    const from = this.entry;
    this.entry = to;
    const move = historyMove(from, to);
    // Outside the queue: a prompt that waits for the member must not hold up the entries of the next move.
    if (move === 'back') {
      // The entry comes back at once, so a second Back while the prompt is up never leaves the app.
      this.sync();
      this.queue.then(() => this.moves.back()).catch(logError);
    } else if (move === 'forward') {
      this.queue.then(() => this.moves.forward(to === from + 1)).catch(logError);
    }
  }

  private traversed(depth: number): void {
    clearTimeout(this.traversalTimer);
    this.expected = undefined;
    this.entry = depth;
    this.sync();
  }

  private async syncNow(): Promise<void> {
    if (this.expected !== undefined) return;
    const depth = await this.depth();
    if (depth === undefined) return;
    const step = historyStep(this.entry, depth);
    if (!step) return;
    if ('push' in step) {
      for (const entry of step.push) this.history.pushState(appEntry(this.run, entry), '');
      this.entry = depth;
    } else {
      this.expected = depth;
      // Should the browser not move (no such entry), the current one is read again rather than waited for.
      this.traversalTimer = setTimeout(
        () => this.traversed(entryDepth(this.history.state, this.run)),
        TRAVERSAL_TIMEOUT_MS,
      );
      this.history.go(step.go);
    }
  }

  private queued(work: () => Promise<void>): Promise<void> {
    this.queue = this.queue.then(work).catch(logError);
    return this.queue;
  }
}

function logError(error: unknown): void {
  console.error(error);
}
