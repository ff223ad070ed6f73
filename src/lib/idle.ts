/** How long the member must have left the screen alone before work they did not ask for may start. */
export const QUIET_MS = 1_000;
/** How often a task waiting for a screen's loading overlay to go looks again. */
const OVERLAY_RECHECK_MS = 250;
/** How long an idle task waits at most for the browser to be idle, once the member is quiet. */
const IDLE_TIMEOUT_MS = 3_000;
const INPUT_EVENTS = ['pointerdown', 'keydown', 'wheel', 'touchstart'] as const;

const lastInput = new WeakMap<Window, number>();

/** Notes the time of the member's latest input in `view`, from the first call on. */
function watchInput(view: Window): void {
  if (lastInput.has(view)) return;
  lastInput.set(view, Number.NEGATIVE_INFINITY);
  const note = () => lastInput.set(view, view.performance.now());
  for (const type of INPUT_EVENTS) view.addEventListener(type, note, { capture: true, passive: true });
}

/**
 * Runs `task` once the page has loaded, no loading overlay is up, the member has not touched the screen for
 * `QUIET_MS` and the browser has nothing more urgent to do. Work the member is not waiting for (fetching the
 * screens likely to come next, installing the offline cache) then never competes with what they are doing or
 * waiting for: a screen's data would arrive later, a menu that slides while code is being evaluated finishes
 * late, and Ionic ignores a tap that comes before it has.
 */
export function whenIdle(task: () => void, view: Window = window): void {
  watchInput(view);
  const quietFor = () => view.performance.now() - lastInput.get(view)!;
  // The member may have come back between the check and the idle moment: then it waits for quiet again.
  const runIfQuiet = () => (quietFor() < QUIET_MS ? attempt() : task());
  const attempt = (): void => {
    if (quietFor() < QUIET_MS) {
      view.setTimeout(attempt, QUIET_MS - quietFor());
    } else if (view.document.querySelector('ion-loading') !== null) {
      view.setTimeout(attempt, OVERLAY_RECHECK_MS);
    } else if (typeof view.requestIdleCallback === 'function') {
      view.requestIdleCallback(runIfQuiet, { timeout: IDLE_TIMEOUT_MS });
    } else {
      view.setTimeout(runIfQuiet, 0);
    }
  };
  if (view.document.readyState === 'complete') attempt();
  else view.addEventListener('load', attempt, { once: true });
}

/**
 * Loads the code of each screen in turn, each when the app is idle again, so that the member's first tap on one
 * of them is as quick as a later tap. A load that fails is only logged: the screen loads again when it is opened.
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
