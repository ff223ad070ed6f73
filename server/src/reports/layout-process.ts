import { fork, type ChildProcess } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import type { BuildJob, JobMessage, JobResult } from './jobs.ts';
import type { LayoutPool } from './pdf.ts';

interface Pending {
  resolve: (pages: number) => void;
  reject: (error: Error) => void;
}

interface Queued {
  message: JobMessage;
  pending: Pending;
}

interface Host {
  child: ChildProcess;
  pending: Map<number, Pending>;
}

const JOIN_HEAP = ['--max-old-space-size=192', '--max-semi-space-size=8'];
const FEW_PARTS = 3;
const HOST = fileURLToPath(new URL('./layout-host.ts', import.meta.url));

/** Jobs for one process, started when a job comes and ended when none has for `idleMs`. */
interface Lane extends LayoutPool {
  /** Whether it has jobs under way or waiting. */
  busy(): boolean;
  /** Ends the process now, if it has nothing to do. */
  endIfIdle(): void;
}

function createLane(options: { mode: string; inFlight: number; idleMs: number; flags: string[] }): Lane {
  let host: Host | undefined;
  const { inFlight } = options;
  const waiting: Queued[] = [];
  let idleTimer: NodeJS.Timeout | undefined;
  let nextId = 0;
  let closed = false;

  const end = (ending: Host) => {
    if (host === ending) host = undefined;
    if (ending.child.connected) ending.child.disconnect();
  };

  const start = (): Host => {
    const child = fork(HOST, [options.mode], {
      serialization: 'advanced',
      stdio: 'inherit',
      execArgv: [...process.execArgv, ...options.flags],
    });
    const started: Host = { child, pending: new Map() };
    child.on('message', (result: JobResult) => {
      const pending = started.pending.get(result.id);
      started.pending.delete(result.id);
      if ('error' in result) pending?.reject(new Error(`Laying out a report failed: ${result.error}`));
      else pending?.resolve(result.pages);
      if (host === started) feed(started);
      if (started.pending.size === 0 && host === started) rest(started);
    });
    const lost = () => {
      if (host === started) host = undefined;
      for (const pending of started.pending.values()) pending.reject(new Error('The report layout process stopped.'));
      started.pending.clear();
      // Jobs of other reports still waiting go to a new process.
      if (waiting.length > 0 && !closed) feed((host ??= start()));
    };
    child.on('exit', lost);
    child.on('error', lost);
    return started;
  };

  const feed = (current: Host) => {
    while (current.pending.size < inFlight && waiting.length > 0) {
      const { message, pending } = waiting.shift()!;
      current.pending.set(message.id, pending);
      current.child.send(message);
    }
  };

  const rest = (resting: Host) => {
    clearTimeout(idleTimer);
    idleTimer = setTimeout(() => end(resting), options.idleMs);
    idleTimer.unref();
  };

  return {
    busy: () => waiting.length > 0 || (host?.pending.size ?? 0) > 0,
    endIfIdle() {
      if (!host || host.pending.size > 0 || waiting.length > 0) return;
      clearTimeout(idleTimer);
      end(host);
    },
    run(job: BuildJob) {
      if (closed) return Promise.reject(new Error('The report layout threads are closed.'));
      clearTimeout(idleTimer);
      const current = (host ??= start());
      const message: JobMessage = { id: nextId++, job };
      const result = new Promise<number>((resolve, reject) => waiting.push({ message, pending: { resolve, reject } }));
      feed(current);
      return result;
    },
    async close() {
      closed = true;
      for (const { pending } of waiting.splice(0)) pending.reject(new Error('The server is closing.'));
      clearTimeout(idleTimer);
      const ending = host;
      if (!ending || ending.child.exitCode !== null || ending.child.signalCode !== null) return;
      const exited = new Promise((resolve) => ending.child.once('exit', resolve));
      end(ending);
      await exited;
    },
  };
}

/**
 * Layout threads in a process started when a report needs them and ended when none has for `idleMs`, so that
 * what they used goes back to the system; joining in a process of its own, so that the layout process can end
 * as soon as a report's parts are made and the two never hold their memory at once. Jobs and their answers are
 * small: documents pass as files.
 */
export function createLayoutProcess(options: { threads: number; idleMs: number }): LayoutPool {
  // Jobs beyond a few per thread wait here rather than in the layout process, which would hold a copy of each.
  const layout = createLane({
    mode: String(options.threads),
    inFlight: options.threads * 2,
    idleMs: options.idleMs,
    flags: [],
  });
  // The join holds a whole document, on the process's main thread: its heap is capped as a layout thread's is.
  const joining = createLane({ mode: 'join', inFlight: 1, idleMs: options.idleMs, flags: JOIN_HEAP });
  return {
    run(job) {
      if (job.kind !== 'join') return layout.run(job);
      // A report of a few parts has used little of the layout process, which then stays for the next report
      // as long as it is not idle, rather than being started again for each.
      if (job.parts.length > FEW_PARTS) layout.endIfIdle();
      return joining.run(job);
    },
    async close() {
      await Promise.all([layout.close(), joining.close()]);
    },
  };
}
