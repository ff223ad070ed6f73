import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { NUL_REFUSED } from '../src/store/postgres.ts';
import { activityBody } from './activities.ts';
import { ON_POSTGRES, registerMember, startServer, type Member, type TestServer } from './helpers.ts';

// SQLite keeps the character as sent; PostgreSQL's texts cannot hold it, so it refuses the request, never a 500.
describe('a text holding the character NUL', () => {
  let server: TestServer;
  let member: Member;
  before(async () => {
    server = await startServer();
    member = await registerMember(server);
  });
  after(() => server.close());

  const writes: [string, (member: Member) => Promise<{ status: number; statusText: string }>][] = [
    ['an activity', (owner) => owner.client.post('node', activityBody({ title: 'a\u0000b' }))],
    ['a profile', (owner) => owner.client.put(`u/${owner.uid}`, { first_name: { und: [{ value: 'A\u0000' }] } })],
  ];
  for (const [what, write] of writes) {
    it(`in ${what} is ${ON_POSTGRES ? 'refused with a reason' : 'kept'}`, async () => {
      const before = await server.query<{ n: number }>('SELECT count(*) AS n FROM activities');
      const reply = await write(member);
      if (ON_POSTGRES) {
        assert.deepEqual([reply.status, reply.statusText], [400, NUL_REFUSED]);
        assert.deepEqual(await server.query('SELECT count(*) AS n FROM activities'), before, 'nothing was stored');
      } else {
        assert.equal(reply.status, 200);
      }
    });
  }
});
