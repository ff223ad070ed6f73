/** How long the member must have left the screen alone before work they did not ask for may start. */
export const QUIET_MS = 1_000;
/**
 * How long a page that the member has not touched yet is left to settle after its load: its first screen may
 * still be fetching its data and pictures, and a start that is only looked at gains nothing from work ahead.
 */
export const SETTLE_MS = 5_000;
/** The least idle time left in a period for a task to start in it; a shorter period is passed over. */
export const MIN_IDLE_MS = 20;
/** How often a task waiting for a screen's loading overlay to go looks again. */
const OVERLAY_RECHECK_MS = 250;
/** How long an idle task waits at most for the browser to be idle, once the member is quiet. */
const IDLE_TIMEOUT_MS = 3_000;
/** A screen's loading overlay, and the entry page's cover of the start. */
const BUSY_OVERLAYS = 'ion-loading, #start-overlay';
const INPUT_EVENTS = ['pointerdown', 'keydown', 'wheel', 'touchstart'] as const;

interface Activity {
  /** When the page finished loading, or +∞ while it has not. */
  loadedAt: number;
  /** When the member last touched the screen, or −∞ while they have not. */
  lastInput: number;
}

const activity = new WeakMap<Window, Activity>();

/** The page's load and the member's latest input in `view`, watched from the first call on. */
function watch(view: Window): Activity {
  const known = activity.get(view);
  if (known !== undefined) return known;
  const seen: Activity = { loadedAt: Number.POSITIVE_INFINITY, lastInput: Number.NEGATIVE_INFINITY };
  activity.set(view, seen);
  const now = () => view.performance.now();
  if (view.document.readyState === 'complete') seen.loadedAt = navigationLoadEnd(view) ?? now();
  else view.addEventListener('load', () => (seen.loadedAt = now()), { once: true });
  for (const type of INPUT_EVENTS) {
    view.addEventListener(type, () => (seen.lastInput = now()), { capture: true, passive: true });
  }
  return seen;
}

function navigationLoadEnd(view: Window): number | undefined {
  const [entry] = view.performance.getEntriesByType?.('navigation') ?? [];
  const end = (entry as PerformanceNavigationTiming | undefined)?.loadEventEnd;
  return end !== undefined && end > 0 ? end : undefined;
}

/**
 * Runs `task` once the page has loaded, no loading overlay is up, the member has not touched the screen for
 * `QUIET_MS` (or, before their first touch, the page has had `SETTLE_MS` to settle) and the browser has an idle
 * period long enough to spare. Work the member is not waiting for (fetching the screens likely to come next,
 * installing the offline cache) then never competes with what they are doing or waiting for: a screen's data
 * would arrive later, a menu that slides while code is being evaluated finishes late, and Ionic ignores a tap
 * that comes before it has.
 */
export function whenIdle(task: () => void, view: Window = window): void {
  const seen = watch(view);
  const now = () => view.performance.now();
  const waitLeft = () =>
    seen.lastInput === Number.NEGATIVE_INFINITY ? seen.loadedAt + SETTLE_MS - now() : seen.lastInput + QUIET_MS - now();
  // The member may have come back between the check and the idle moment: then it waits for quiet again.
  const runIfStill = (deadline?: IdleDeadline) => {
    if (waitLeft() > 0) attempt();
    else if (deadline !== undefined && !deadline.didTimeout && deadline.timeRemaining() < MIN_IDLE_MS) idleThen();
    else task();
  };
  const idleThen = () => {
    if (typeof view.requestIdleCallback === 'function') {
      view.requestIdleCallback(runIfStill, { timeout: IDLE_TIMEOUT_MS });
    } else {
      view.setTimeout(runIfStill, 0);
    }
  };
  const attempt = (): void => {
    // Looked at again at least every `QUIET_MS`: a tap during the settling shortens the wait.
    if (waitLeft() > 0) view.setTimeout(attempt, Math.min(waitLeft(), QUIET_MS));
    else if (view.document.querySelector(BUSY_OVERLAYS) !== null) view.setTimeout(attempt, OVERLAY_RECHECK_MS);
    else idleThen();
  };
  if (view.document.readyState === 'complete') attempt();
  else view.addEventListener('load', attempt, { once: true });
}

/**
 * Loads the code of each screen in turn, each in an idle period of its own, so that the member's first tap on
 * one of them is as quick as a later tap. A load that fails is only logged: the screen loads again when opened.
 */
export function prefetchWhenIdle(loaders: readonly (() => Promise<unknown>)[], view: Window = window): void {
  const [next, ...rest] = loaders;
  if (next === undefined) return;
  whenIdle(() => {
    next().then(
      () => prefetchWhenIdle(rest, view),
      (error: unknown) => console.error(error),
    );
  }, view);
}

/**
 * Runs `task` once: when the member first moves the focus into the page (they are starting to fill in the
 * screen, so what comes after it is wanted soon) or when the app is idle, whichever comes first.
 */
export function whenFocusedOrIdle(task: () => void, view: Window = window): void {
  const first = new AbortController();
  const once = () => {
    if (first.signal.aborted) return;
    first.abort();
    task();
  };
  view.addEventListener('focusin', once, { capture: true, signal: first.signal });
  whenIdle(once, view);
}
