import type { JobMessage, JobResult } from './jobs.ts';
import { createLayoutPool } from './pdf.ts';

// A process of its own for the layout threads: memory a thread has used is not given back while its process
// lives, so the process is ended between reports and the server's memory returns to where it was.
const threads = Number(process.argv[2]);
// Layout threads end soon after the last part, so that the join, which comes next, can take their pages.
const layout = createLayoutPool({
  threads: Number.isInteger(threads) && threads > 0 ? threads : 1,
  idleMs: 500,
  heapMb: 192,
});
// Joining holds the whole document: it has a thread of its own, so it never waits behind a report's parts.
const joining = createLayoutPool({ threads: 1, idleMs: 60_000, heapMb: 192 });
const send = (result: JobResult) => process.send?.(result);

process.on('message', ({ id, job }: JobMessage) => {
  (job.kind === 'join' ? joining : layout).run(job).then(
    () => send({ id }),
    (error: unknown) => send({ id, error: error instanceof Error ? error.message : String(error) }),
  );
});
// The server going, or telling it to go, ends it; jobs under way are dropped with it.
process.on('disconnect', () => {
  void Promise.all([layout.close(), joining.close()]).then(() => process.exit(0));
});
