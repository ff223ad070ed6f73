import { parentPort } from 'node:worker_threads';
import type { JobMessage, JobResult } from './jobs.ts';
import { runJob } from './layout-jobs.ts';

// Lays out reports away from the server's event loop: every text step and every page is made here.
const port = parentPort!;
port.on('message', async ({ id, job }: JobMessage) => {
  let result: JobResult;
  try {
    result = { id, pages: await runJob(job) };
  } catch (error) {
    result = { id, error: error instanceof Error ? (error.stack ?? error.message) : String(error) };
  }
  port.postMessage(result);
});
