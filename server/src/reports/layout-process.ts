import { fork, type ChildProcess } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import type { BuildJob, JobMessage, JobResult } from './jobs.ts';
import type { LayoutPool } from './pdf.ts';

interface Pending {
  resolve: () => void;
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

const HOST = fileURLToPath(new URL('./layout-host.ts', import.meta.url));

/**
 * Layout threads in a process started when a report needs them and ended when none has for `idleMs`, so that
 * what they used goes back to the system. Jobs and their answers are small: documents pass as files.
 */
export function createLayoutProcess(options: { threads: number; idleMs: number }): LayoutPool {
  let host: Host | undefined;
  // Jobs beyond a few per thread wait here rather than in the layout process, which would hold a copy of each.
  const inFlight = options.threads * 2;
  const waiting: Queued[] = [];
  let idleTimer: NodeJS.Timeout | undefined;
  let nextId = 0;
  let closed = false;

  const end = (ending: Host) => {
    if (host === ending) host = undefined;
    if (ending.child.connected) ending.child.disconnect();
  };

  const start = (): Host => {
    const child = fork(HOST, [String(options.threads)], { serialization: 'advanced', stdio: 'inherit' });
    const started: Host = { child, pending: new Map() };
    child.on('message', (result: JobResult) => {
      const pending = started.pending.get(result.id);
      started.pending.delete(result.id);
      if ('error' in result) pending?.reject(new Error(`Laying out a report failed: ${result.error}`));
      else pending?.resolve();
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
    run(job: BuildJob) {
      if (closed) return Promise.reject(new Error('The report layout threads are closed.'));
      clearTimeout(idleTimer);
      const current = (host ??= start());
      const message: JobMessage = { id: nextId++, job };
      const result = new Promise<void>((resolve, reject) => waiting.push({ message, pending: { resolve, reject } }));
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
