import { parentPort } from 'node:worker_threads';
import type { JobMessage, JobResult } from './jobs.ts';
import { runJob } from './layout-jobs.ts';

// Lays out reports away from the server's event loop: every text step and every page is made here.
const port = parentPort!;
port.on('message', async ({ id, job }: JobMessage) => {
  let result: JobResult;
  let transfer: ArrayBuffer[] = [];
  try {
    const pdf = await runJob(job);
    result = { id, pdf };
    // Only a buffer of its own is moved across; a slice of Node's shared pool is copied.
    if (pdf.buffer instanceof ArrayBuffer && pdf.byteOffset === 0 && pdf.byteLength === pdf.buffer.byteLength) {
      transfer = [pdf.buffer];
    }
  } catch (error) {
    result = { id, error: error instanceof Error ? (error.stack ?? error.message) : String(error) };
  }
  port.postMessage(result, transfer);
});
