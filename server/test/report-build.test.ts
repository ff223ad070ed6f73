import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { hoursUnits } from '../src/activities/hours.ts';
import { buildReport, type LineBatches } from '../src/reports/build.ts';
import type { ReportLine, ReportOpening } from '../src/reports/content.ts';
import type { BuildJob } from '../src/reports/jobs.ts';
import type { LayoutPool } from '../src/reports/pdf.ts';

/** Activities each batch of these tests holds. */
const BATCH = 400;

const OPENING: ReportOpening = {
  kind: 'Activity Report',
  college: 'A college',
  member: [['Name', 'A member']],
  memberName: 'A member',
  speciality: '',
};

function line(nid: number, text: string, date = '2026-11-15'): ReportLine {
  return {
    nid,
    name: `Activity ${nid}`,
    date,
    category: '',
    provider: '',
    hours: '1.5',
    description: text,
    reflection: text,
    evidenceDescription: '',
    evidenceName: '',
    branch: undefined,
  };
}

/** A pool that lays out nothing: it keeps each job and answers it when told, each part a page per activity. */
function heldPool() {
  const jobs: BuildJob[] = [];
  const waiting: (() => void)[] = [];
  let failing: string | undefined;
  const pool: LayoutPool = {
    run(job) {
      jobs.push(job);
      const pages = job.kind === 'part' ? job.lines.length : 1;
      if (job.kind === 'join') return Promise.resolve(pages);
      return new Promise((resolve, reject) =>
        waiting.push(() => (failing ? reject(new Error(failing)) : resolve(pages))),
      );
    },
    close: () => Promise.resolve(),
  };
  const answerAll = () => {
    for (const answer of waiting.splice(0)) answer();
  };
  const fail = (message: string) => (failing = message);
  return { pool, jobs, answerAll, fail };
}

/** `count` activities in batches as the server reads them, noting how many have been read. */
function batches(count: number, text: string, read: { lines: number }): LineBatches {
  return (async function* () {
    for (let start = 0; start < count; start += BATCH) {
      const batch = Array.from({ length: Math.min(BATCH, count - start) }, (_, i) =>
        line(start + i + 1, text, `2026-0${1 + ((start + i) % 9)}-15`),
      );
      read.lines += batch.length;
      yield batch;
    }
  })();
}

const settle = () => new Promise((resolve) => setTimeout(resolve, 20));

describe('a report built as its activities are read', () => {
  it('puts the head, added up over every batch, on the first part, and joins the parts in order', async () => {
    const { pool, jobs, answerAll } = heldPool();
    const read = { lines: 0 };
    const built = buildReport(pool, OPENING, batches(BATCH * 2 + 5, 'short', read), '/nowhere');
    while (!jobs.some((job) => job.kind === 'join')) {
      await settle();
      answerAll();
    }
    const { head } = await built;
    assert.equal(head.count, BATCH * 2 + 5);
    assert.equal(head.totals.total, hoursUnits('1.5')! * BigInt(BATCH * 2 + 5));
    assert.deepEqual(head.period, { first: '2026-01-15', last: '2026-09-15' });

    const parts = jobs.filter((job) => job.kind === 'part');
    const withFigures = parts.filter((job) => job.figures !== undefined);
    assert.equal(withFigures.length, 1, 'one part carries the head');
    assert.deepEqual(withFigures[0]!.figures, { count: head.count, totals: head.totals, period: head.period });
    assert.equal(withFigures[0]!.lines[0]!.nid, 1, 'the head is on the part of the first activities');

    const join = jobs.find((job) => job.kind === 'join')!;
    const byFile = new Map(parts.map((job) => [job.out, job.lines]));
    const joined = join.parts.flatMap((part) => ('pdf' in part ? byFile.get(part.pdf)! : []));
    assert.deepEqual(
      joined.map((each) => each.nid),
      Array.from({ length: head.count }, (_, i) => i + 1),
      'every activity once, in the order read',
    );
  });

  it('reads no further while a dozen parts are being laid out', async () => {
    const { pool, jobs, answerAll } = heldPool();
    const read = { lines: 0 };
    const long = 'word '.repeat(4_000);
    const built = buildReport(pool, OPENING, batches(BATCH * 3, long, read), '/nowhere');
    await settle();
    assert.equal(read.lines, BATCH, 'one batch read while its parts are under way');
    assert.ok(jobs.length >= 12, `${jobs.length} parts under way`);
    while (!jobs.some((job) => job.kind === 'join')) {
      answerAll();
      await settle();
    }
    assert.equal((await built).head.count, BATCH * 3);
  });

  it('fails with the error of a part that failed, leaving no failure unheard', async () => {
    const { pool, answerAll, fail } = heldPool();
    fail('no room left');
    const built = buildReport(pool, OPENING, batches(BATCH * 2, 'word '.repeat(4_000), { lines: 0 }), '/nowhere');
    const outcome = assert.rejects(built, /no room left/);
    for (let i = 0; i < 20; i++) {
      answerAll();
      await settle();
    }
    await outcome;
  });
});
