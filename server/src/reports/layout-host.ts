import type { JobMessage, JobResult } from './jobs.ts';
import { createLayoutPool } from './pdf.ts';

// A process of its own for the layout threads: memory a thread has used is not given back while its process
// lives, so the process is ended between reports and the server's memory returns to where it was.
const threads = Number(process.argv[2]);
const pool = createLayoutPool({ threads: Number.isInteger(threads) && threads > 0 ? threads : 1, idleMs: 60_000 });
const send = (result: JobResult) => process.send?.(result);

process.on('message', ({ id, job }: JobMessage) => {
  pool.run(job).then(
    () => send({ id }),
    (error: unknown) => send({ id, error: error instanceof Error ? error.message : String(error) }),
  );
});
// The server going, or telling it to go, ends it; jobs under way are dropped with it.
process.on('disconnect', () => {
  void pool.close().then(() => process.exit(0));
});
