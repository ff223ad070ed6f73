import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { after, before, describe, it } from 'node:test';
import { DatabaseOpenError, type Database } from '../src/db/database.ts';
import { openDatabase } from '../src/db/open.ts';
import { insertActivity, type ActivityValues } from '../src/db/repo/activities.ts';
import { isOutage } from '../src/db/store/postgres.ts';
import { insertReport } from '../src/db/repo/reports.ts';
import { findUserByName, insertUser } from '../src/db/repo/users.ts';
import { freshDatabase, ON_POSTGRES } from './helpers.ts';

const ACTIVITY: ActivityValues = {
  title: 'Ward round',
  category_tid: null,
  speciality_tid: null,
  date_start: null,
  date_end: null,
  hours_claimed: null,
  provider: null,
  description: null,
  evidence_description: null,
  reflection: null,
};

const STORES: [string, () => Promise<{ db: Database; remove(): Promise<void> }>, false | string][] = [
  [
    'SQLite',
    async () => {
      const dataDir = mkdtempSync(join(tmpdir(), 'oxlin-store-'));
      const db = await openDatabase({ dataDir });
      return { db, remove: async () => rmSync(dataDir, { recursive: true, force: true }) };
    },
    false,
  ],
  [
    'PostgreSQL',
    async () => {
      const database = await freshDatabase();
      const db = await openDatabase({ dataDir: '', databaseUrl: database.url });
      return { db, remove: () => database.drop() };
    },
    !ON_POSTGRES && 'needs OXLIN_TEST_DATABASE_URL',
  ],
];

let serial = 0;
const newUser = (db: Database, name = `member-${++serial}`) =>
  insertUser(db, { name, mail: `${name}@example.org`, pass_hash: 'x', created: 0 });

for (const [store, open, skip] of STORES) {
  describe(`the ${store} store`, { skip }, () => {
    let db: Database;
    let remove: () => Promise<void>;
    before(async () => {
      ({ db, remove } = await open());
    });
    after(async () => {
      await db.close();
      await remove();
    });

    const weightOf = async (tid: number) =>
      (await db.one<{ weight: number }>('SELECT weight FROM terms WHERE tid = ?', tid))!.weight;

    it("keeps another request's statements out of an open transaction", async () => {
      await db.run("INSERT INTO terms (tid, vid, name) VALUES (900, 1, 'kept')");
      let changed!: () => void;
      const open = new Promise<void>((resolve) => (changed = resolve));
      let release!: () => void;
      const gate = new Promise<void>((resolve) => (release = resolve));
      const failing = assert.rejects(
        db.transaction(async (tx) => {
          await tx.run('UPDATE terms SET weight = 5 WHERE tid = 900');
          changed();
          await gate;
          throw new Error('the request failed');
        }),
        /the request failed/,
      );
      await open;
      // Another request's read and write while the transaction is open: neither sees its change nor is undone
      // with it. Each may wait for it to end, so the transaction is let go before they are awaited.
      const seen = weightOf(900);
      const written = db.run("INSERT INTO terms (tid, vid, name) VALUES (901, 1, 'written meanwhile')");
      await sleep(20);
      release();
      await failing;
      assert.equal(await seen, 0);
      await written;
      assert.equal(await weightOf(900), 0);
      assert.deepEqual(
        (await db.all<{ tid: number }>('SELECT tid FROM terms WHERE tid = 901')).map((row) => row.tid),
        [901],
      );
    });

    it('runs transactions under one lock one after the other, so no check-then-write is lost', async () => {
      await db.run("INSERT INTO terms (tid, vid, name) VALUES (910, 1, 'counter')");
      const increment = () =>
        db.transaction(async (tx) => {
          const weight = (await tx.one<{ weight: number }>('SELECT weight FROM terms WHERE tid = 910'))!.weight;
          await sleep(10);
          await tx.run('UPDATE terms SET weight = ? WHERE tid = 910', weight + 1);
        }, 'test:counter');
      await Promise.all([increment(), increment(), increment()]);
      assert.equal(await weightOf(910), 3);
    });

    it('gives activities and reports ids from one sequence, above the pages', async () => {
      const uid = await newUser(db);
      const first = await insertActivity(db, uid, ACTIVITY, 0);
      const report = await insertReport(db, { uid, speciality_tid: null, submitted: 0, created: 0 }, [first]);
      const second = await insertActivity(db, uid, ACTIVITY, 0);
      assert.ok(first > 1000, `first id ${first}`);
      assert.deepEqual([report, second], [first + 1, first + 2]);
    });

    // As SQLite's NOCASE: ASCII letters alike in either case, any other letter only as itself.
    const names: [string, string, boolean][] = [
      ['Alice', 'alice', true],
      ['Alice', 'ALICE', true],
      ['Émile', 'ÉMILE', true],
      ['Émile', 'émile', false],
      ['Straße', 'STRASSE', false],
    ];
    for (const [stored, asked, same] of names) {
      it(`${same ? 'finds' : 'does not find'} "${stored}" by "${asked}" and ${same ? 'refuses' : 'allows'} both`, async () => {
        const suffix = `-${++serial}`;
        await newUser(db, stored + suffix);
        assert.equal((await findUserByName(db, asked + suffix))?.name, same ? stored + suffix : undefined);
        const both = newUser(db, asked + suffix);
        if (same) await assert.rejects(both);
        else assert.ok((await both) > 0);
      });
    }
  });
}

describe('a PostgreSQL address that cannot be opened', () => {
  it('stops the start with a reason that leaves the password out', async () => {
    await assert.rejects(
      openDatabase({ dataDir: '', databaseUrl: 'postgres://cpd:hunter2-secret@127.0.0.1:1/cpd' }),
      (error) =>
        error instanceof DatabaseOpenError &&
        error.message.startsWith('The database of OXLIN_DATABASE_URL could not be opened: ') &&
        !error.message.includes('hunter2'),
    );
  });
});

describe('PostgreSQL errors that mean the database is away', () => {
  const coded = (code: string, message = 'failed') => Object.assign(new Error(message), { code });
  const cases: [string, unknown, boolean][] = [
    ['a connection failure', coded('08006'), true],
    ['the server shutting down', coded('57P01'), true],
    ['a refused connection', coded('ECONNREFUSED'), true],
    ['a connection dropped mid-query', new Error('Connection terminated unexpectedly'), true],
    ['a unique violation', coded('23505'), false],
    ['an unknown table', coded('42P01'), false],
    ['a database that does not exist', coded('3D000'), false],
    ['something thrown that is no error', '08006', false],
  ];
  for (const [what, error, away] of cases) {
    it(`${away ? 'counts' : 'does not count'} ${what}`, () => assert.equal(isOutage(error), away));
  }
});
