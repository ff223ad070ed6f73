interface Scheduler {
  yield?: () => Promise<void>;
}

/**
 * Resolves in a task of its own, so that the browser may paint and answer a tap before the work that follows: one
 * long task cut in two. `scheduler.yield` puts the rest of the work ahead of other waiting tasks.
 */
export function nextTask(view: Window & { scheduler?: Scheduler } = window): Promise<void> {
  if (typeof view.scheduler?.yield === 'function') return view.scheduler.yield();
  return new Promise((resolve) => view.setTimeout(resolve, 0));
}
