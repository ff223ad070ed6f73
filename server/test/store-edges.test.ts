import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { NUL_REFUSED } from '../src/db/store/postgres.ts';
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

// Ids of up to 16 digits pass the id checks; both stores look them up as any other, whatever a column's type.
describe('the largest ids a request may name', () => {
  let server: TestServer;
  let member: Member;
  before(async () => {
    server = await startServer();
    member = await registerMember(server);
  });
  after(() => server.close());

  const HUGE = '9007199254740991';
  const requests: [string, (owner: Member) => Promise<{ status: number }>, number][] = [
    ['an activity', (owner) => owner.client.get(`n/${HUGE}`), 404],
    ['an evidence file', (owner) => owner.client.get(`file/${HUGE}`), 404],
    ['an account', (owner) => owner.client.get(`user/${HUGE}`), 403],
    ['a page', (owner) => owner.client.get(`page?nid=${HUGE}`), 200],
    ['a category filter', (owner) => owner.client.get(`activities?catid[]=${HUGE}`), 200],
    ['a report', (owner) => owner.client.get(`ebr-activities?args[]=${HUGE}`), 404],
    ['a report of an activity', (owner) => owner.client.post('rules/create_ebr_report', { nodes: [HUGE] }), 404],
    ['a speciality', (owner) => owner.client.put(`u/${owner.uid}`, { speciality_id: { und: HUGE } }), 406],
  ];
  for (const [what, request, status] of requests) {
    it(`answers ${status} for ${what}`, async () => assert.equal((await request(member)).status, status));
  }
});
