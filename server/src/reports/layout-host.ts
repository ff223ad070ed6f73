import type { BuildJob, JobMessage, JobResult } from './jobs.ts';
import { createLayoutPool } from './pdf.ts';

// A process of its own for report jobs: memory a thread has used is not given back while its process lives, so
// the process is ended between reports and the server's memory returns to where it was. Started with a number
// of layout threads, or with "join" to join reports' parts, one at a time, on its own main thread. Each loads
// only the code its jobs need.
const mode = process.argv[2];
const threads = Number(mode);

async function joiner(): Promise<(job: BuildJob) => Promise<number>> {
  const { runJoin } = await import('./join-job.ts');
  return (job) =>
    job.kind === 'join' ? runJoin(job) : Promise.reject(new Error('Only joins are made in this process.'));
}

const layout =
  mode === 'join'
    ? undefined
    : createLayoutPool({ threads: Number.isInteger(threads) && threads > 0 ? threads : 1, idleMs: 500, heapMb: 192 });
const join = mode === 'join' ? joiner() : undefined;
const run = (job: BuildJob) => (layout ? layout.run(job) : join!.then((joinJob) => joinJob(job)));
const send = (result: JobResult) => process.send?.(result);

process.on('message', ({ id, job }: JobMessage) => {
  run(job).then(
    (pages) => send({ id, pages }),
    (error: unknown) => send({ id, error: error instanceof Error ? error.message : String(error) }),
  );
});
// The server going, or telling it to go, ends it; jobs under way are dropped with it.
process.on('disconnect', () => {
  void (layout?.close() ?? Promise.resolve()).then(() => process.exit(0));
});
