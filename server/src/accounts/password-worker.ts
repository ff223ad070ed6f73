import { parentPort } from 'node:worker_threads';
import { hashPasswordSync, verifyPasswordSync } from './passwords.ts';
import type { PasswordJob, PasswordResult } from './password-pool.ts';

// One hash at a time, blocking only this thread: the server's own thread and Node's file thread pool stay free.
const port = parentPort!;
port.on('message', (job: PasswordJob) => {
  let result: PasswordResult;
  try {
    result =
      job.op === 'hash'
        ? { id: job.id, hash: hashPasswordSync(job.password, job.cost) }
        : { id: job.id, verdict: verifyPasswordSync(job.password, job.stored, job.cost) };
  } catch (error) {
    result = { id: job.id, error: error instanceof Error ? error.message : String(error) };
  }
  port.postMessage(result);
});
