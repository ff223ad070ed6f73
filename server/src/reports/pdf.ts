import { Worker } from 'node:worker_threads';
import type { BuildJob, JobMessage, JobResult } from './jobs.ts';

/** Runs layout jobs on a few threads, started as needed and ended when idle. */
export interface LayoutPool {
  /** Makes the job's PDF; answers its pages. */
  run(job: BuildJob): Promise<number>;
  close(): Promise<void>;
}

/** Young generation of each thread, in MB: small, so that garbage is collected early and often. */
const YOUNG_MB = 16;

interface Waiting {
  job: BuildJob;
  resolve: (pages: number) => void;
  reject: (error: Error) => void;
}

interface Thread {
  worker: Worker;
  busy: Waiting | undefined;
  idleTimer: NodeJS.Timeout | undefined;
}

/**
 * `heapMb` caps each thread's heap: the layout engine keeps garbage until pressed, and threads at their leisure
 * would take gigabytes.
 */
export function createLayoutPool(options: { threads: number; idleMs: number; heapMb: number }): LayoutPool {
  const resourceLimits = { maxOldGenerationSizeMb: options.heapMb, maxYoungGenerationSizeMb: YOUNG_MB };
  const threads = new Set<Thread>();
  const queue: Waiting[] = [];
  let nextId = 0;
  let closed = false;

  const start = (): Thread => {
    const thread: Thread = {
      worker: new Worker(new URL('./pdf-worker.ts', import.meta.url), { resourceLimits }),
      busy: undefined,
      idleTimer: undefined,
    };
    thread.worker.on('message', (result: JobResult) => {
      const job = thread.busy;
      thread.busy = undefined;
      if (!('error' in result)) job?.resolve(result.pages);
      else job?.reject(new Error(`Laying out a report failed: ${result.error}`));
      dispatch();
    });
    const lost = (error: Error) => {
      threads.delete(thread);
      thread.busy?.reject(error);
      thread.busy = undefined;
      dispatch();
    };
    thread.worker.on('error', lost);
    thread.worker.on('exit', () => lost(new Error('A report layout thread stopped.')));
    threads.add(thread);
    return thread;
  };

  const rest = (thread: Thread) => {
    thread.idleTimer = setTimeout(() => {
      threads.delete(thread);
      void thread.worker.terminate();
    }, options.idleMs);
    thread.idleTimer.unref();
  };

  function dispatch(): void {
    if (closed) return;
    for (const thread of threads) {
      if (thread.busy) continue;
      const next = queue.shift();
      if (!next) {
        if (!thread.idleTimer) rest(thread);
        continue;
      }
      clearTimeout(thread.idleTimer);
      thread.idleTimer = undefined;
      thread.busy = next;
      thread.worker.postMessage({ id: nextId++, job: next.job } satisfies JobMessage);
    }
    while (queue.length > 0 && threads.size < options.threads) {
      const thread = start();
      const next = queue.shift()!;
      thread.busy = next;
      thread.worker.postMessage({ id: nextId++, job: next.job } satisfies JobMessage);
    }
  }

  return {
    run(job) {
      if (closed) return Promise.reject(new Error('The report layout threads are closed.'));
      const result = new Promise<number>((resolve, reject) => queue.push({ job, resolve, reject }));
      dispatch();
      return result;
    },
    async close() {
      closed = true;
      const stopping = [...threads];
      threads.clear();
      for (const waiting of queue.splice(0)) waiting.reject(new Error('The server is closing.'));
      await Promise.all(
        stopping.map((thread) => {
          clearTimeout(thread.idleTimer);
          return thread.worker.terminate();
        }),
      );
    },
  };
}

/** Too many reports are waiting; the request may be made again after `retryAfterSeconds`. */
export class ReportsBusy extends Error {
  readonly retryAfterSeconds: number;
  constructor(retryAfterSeconds: number) {
    super('Too many reports are being built just now.');
    this.retryAfterSeconds = retryAfterSeconds;
  }
}

/** At most `builds` reports at once and `waiting` more in line; beyond that a report is refused, not queued. */
export interface ReportQueue {
  /** Waits for a turn and runs `build` in it; throws ReportsBusy when the line is full. */
  run<T>(build: () => Promise<T>): Promise<T>;
}

export function createReportQueue(options: {
  builds: number;
  waiting: number;
  retryAfterSeconds: number;
}): ReportQueue {
  let running = 0;
  const line: (() => void)[] = [];
  return {
    async run(build) {
      if (running >= options.builds) {
        if (line.length >= options.waiting) throw new ReportsBusy(options.retryAfterSeconds);
        await new Promise<void>((turn) => line.push(turn));
      } else running++;
      try {
        return await build();
      } finally {
        const next = line.shift();
        if (next) next();
        else running--;
      }
    },
  };
}
