import { Worker } from 'node:worker_threads';
import { Refusal } from '../http/errors.ts';
import type { ScryptCost, Verdict } from './passwords.ts';

type Question = { op: 'hash'; password: string } | { op: 'verify'; password: string; stored: string | undefined };

export type PasswordJob = Question & { id: number; cost: ScryptCost };

export type PasswordResult = { id: number } & ({ hash: string } | { verdict: Verdict } | { error: string });

/**
 * Hashes and checks passwords on threads of their own. Node's shared thread pool also reads the files the
 * server sends, so a burst of sign-ins there held up every page and download behind it.
 *
 * Waiting jobs are queued per `client` (the request's address) and served in turn, one client after the
 * other: however many sign-ins one address sends at once, a member elsewhere waits for one job per client
 * ahead, not for all of them.
 */
export interface PasswordHasher {
  readonly cost: ScryptCost;
  hash(password: string, client: string): Promise<string>;
  /** `stored` undefined: no such member; the check takes as long and fails. */
  verify(password: string, stored: string | undefined, client: string): Promise<Verdict>;
  close(): Promise<void>;
}

export interface PasswordPoolOptions {
  readonly threads: number;
  readonly cost: ScryptCost;
  /** Jobs that may wait for a thread; beyond them a request is refused as busy rather than queued for minutes. */
  readonly queueLimit: number;
}

export const BUSY_RETRY_AFTER_S = 5;

type Pending = {
  job: PasswordJob;
  resolve: (result: PasswordResult) => void;
  reject: (error: Error) => void;
};

export function createPasswordPool(options: PasswordPoolOptions): PasswordHasher {
  const idle: Worker[] = [];
  const running = new Map<Worker, Pending>();
  /** Each client's jobs in order; the Map's order is the turn, a served client going to the back. */
  const waiting = new Map<string, Pending[]>();
  let queued = 0;
  let started = 0;
  let nextId = 0;
  let closed = false;

  const nextJob = (): Pending | undefined => {
    const turn = waiting.entries().next();
    if (turn.done) return undefined;
    const [client, jobs] = turn.value;
    const pending = jobs.shift()!;
    waiting.delete(client);
    if (jobs.length > 0) waiting.set(client, jobs);
    queued -= 1;
    return pending;
  };

  const dispatch = () => {
    while (queued > 0 && !closed) {
      const worker = idle.pop() ?? (started < options.threads ? start() : undefined);
      if (!worker) return;
      const pending = nextJob()!;
      running.set(worker, pending);
      worker.postMessage(pending.job);
    }
  };

  const retire = (worker: Worker, error: Error) => {
    const pending = running.get(worker);
    running.delete(worker);
    const at = idle.indexOf(worker);
    if (at >= 0) idle.splice(at, 1);
    started -= 1;
    pending?.reject(error);
    dispatch();
  };

  function start(): Worker {
    const worker = new Worker(new URL('./password-worker.ts', import.meta.url));
    started += 1;
    worker.on('message', (result: PasswordResult) => {
      const pending = running.get(worker);
      running.delete(worker);
      idle.push(worker);
      pending?.resolve(result);
      dispatch();
    });
    worker.on('error', (error) => retire(worker, error));
    worker.on('exit', () => {
      if (running.has(worker) || idle.includes(worker)) retire(worker, new Error('A password thread stopped.'));
    });
    return worker;
  }

  const submit = (question: Question, client: string): Promise<PasswordResult> => {
    if (closed) return Promise.reject(new Error('The password pool is closed.'));
    if (queued >= options.queueLimit) {
      return Promise.reject(
        new Refusal(503, 'The server is busy. Please try again in a moment.', undefined, {
          'Retry-After': String(BUSY_RETRY_AFTER_S),
        }),
      );
    }
    return new Promise((resolve, reject) => {
      const job: PasswordJob = { ...question, id: nextId++, cost: options.cost };
      const jobs = waiting.get(client);
      if (jobs) jobs.push({ job, resolve, reject });
      else waiting.set(client, [{ job, resolve, reject }]);
      queued += 1;
      dispatch();
    });
  };

  const unwrap = <T>(result: PasswordResult, pick: (result: PasswordResult) => T | undefined): T => {
    if ('error' in result) throw new Error(`Password hashing failed: ${result.error}`);
    const value = pick(result);
    if (value === undefined) throw new Error('The password thread answered another question.');
    return value;
  };

  return {
    cost: options.cost,
    async hash(password, client) {
      return unwrap(await submit({ op: 'hash', password }, client), (result) =>
        'hash' in result ? result.hash : undefined,
      );
    },
    async verify(password, stored, client) {
      return unwrap(await submit({ op: 'verify', password, stored }, client), (result) =>
        'verdict' in result ? result.verdict : undefined,
      );
    },
    async close() {
      closed = true;
      for (const jobs of waiting.values()) {
        for (const pending of jobs) pending.reject(new Error('The password pool is closed.'));
      }
      waiting.clear();
      queued = 0;
      const workers = [...idle, ...running.keys()];
      idle.length = 0;
      for (const pending of running.values()) pending.reject(new Error('The password pool is closed.'));
      running.clear();
      await Promise.all(workers.map((worker) => worker.terminate()));
    },
  };
}
