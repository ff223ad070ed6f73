/** One load that a burst of calls waits for. */
interface PendingLoad {
  done: Promise<void>;
  finish: () => void;
  /** The call whose timer fired; the calls it superseded never settle. */
  ran?: number;
}

function pendingLoad(): PendingLoad {
  let finish!: () => void;
  const done = new Promise<void>((resolve) => (finish = resolve));
  return { done, finish };
}

const NEVER = new Promise<never>(() => undefined);

/**
 * Starts a load once calls stop coming: every call restarts the wait, so a burst of calls starts one load, and
 * the load owns its failures (whoever waits only learns that it is over).
 */
export class DebouncedLoad {
  /** The timer of a load that is waiting to start; absent when none waits. */
  timer?: ReturnType<typeof setTimeout>;
  private waiting?: PendingLoad;
  private calls = 0;

  constructor(private readonly load: () => Promise<void>) {}

  /** Settles once the load of the burst this call joins has finished, whichever call of the burst started it. */
  burst(wait: number): Promise<void> {
    return this.schedule(wait).load.done;
  }

  /** Settles once the load this call started has finished; a call superseded during its wait never settles. */
  latest(wait: number): Promise<void> {
    const { load, call } = this.schedule(wait);
    return load.done.then(() => (load.ran === call ? undefined : NEVER));
  }

  private schedule(wait: number): { load: PendingLoad; call: number } {
    if (this.timer !== undefined) clearTimeout(this.timer);
    const call = ++this.calls;
    const load = (this.waiting ??= pendingLoad());
    this.timer = setTimeout(() => {
      this.timer = undefined;
      this.waiting = undefined;
      load.ran = call;
      // The load shows its own failures; a fault it let through goes to the log, and the burst is over all the same.
      void this.load()
        .catch((error: unknown) => console.error(error))
        .then(load.finish);
    }, wait);
    return { load, call };
  }
}
