import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { createActivity } from './activities.ts';
import { Client, registerMember, startServer, type Member, type TestServer } from './helpers.ts';

let server: TestServer;
let member: Member;
let other: Member;
let nid: number;
let deletedNid: number;
let othersNid: number;
before(async () => {
  server = await startServer();
  member = await registerMember(server, 'shape');
  other = await registerMember(server, 'shape-other');
  nid = await createActivity(member, { title: 'Shaped', date: '05/03/2024' });
  deletedNid = await createActivity(member, { title: 'Gone', date: '06/03/2024' });
  assert.equal((await member.client.post('rules/delete', { node: deletedNid })).status, 200);
  othersNid = await createActivity(other, { title: 'Not yours', date: '07/03/2024' });
});
after(() => server.close());

const NOT_A_RECORD = 'The request body must be a JSON object.';

async function visitor(): Promise<Client> {
  const client = new Client(server);
  await client.fetchToken();
  return client;
}

type Sender = 'member' | 'visitor';

/** Every route that reads a JSON body, sent by whom the app sends it as. */
const BODY_ROUTES: [method: 'POST' | 'PUT', endpoint: string, sender: Sender][] = [
  ['POST', 'node', 'member'],
  ['PUT', 'node/:nid', 'member'],
  ['POST', 'rules/delete', 'member'],
  ['POST', 'rules/undelete', 'member'],
  ['POST', 'rules/create_ebr_report', 'member'],
  ['POST', 'rules/update_ebr_report', 'member'],
  ['POST', 'rules/send_activity_report', 'member'],
  ['POST', 'rules/send_audit_pack', 'member'],
  ['PUT', 'u/:uid', 'member'],
  ['POST', 'v/getTree', 'visitor'],
  ['POST', 'user/login', 'visitor'],
  ['POST', 'user/register', 'visitor'],
  ['POST', 'user/request_new_password', 'visitor'],
  ['POST', 'u/user_pass_reset', 'visitor'],
];

/** The member's own records in place of the parameters. */
const address = (endpoint: string) => endpoint.replace(':nid', String(nid)).replace(':uid', String(member.uid));

const sent = async (sender: Sender) => (sender === 'member' ? member.client : visitor());

describe('the shape of a JSON body', () => {
  for (const [method, endpoint, sender] of BODY_ROUTES) {
    it(`${method} ${endpoint}: refuses any JSON that is not an object, and reads an empty or null body as none`, async () => {
      const client = await sent(sender);
      for (const body of ['[]', '["node"]', '5', '"text"', 'true', 'false', '0', '""']) {
        const reply = await client.request(method, address(endpoint), body);
        assert.equal(reply.status, 400, `${body}: ${reply.statusText}`);
        assert.equal(reply.statusText, NOT_A_RECORD, body);
        assert.deepEqual(reply.body, [NOT_A_RECORD], body);
      }
      for (const body of ['', 'null']) {
        const reply = await client.request(method, address(endpoint), body);
        assert.notEqual(reply.statusText, NOT_A_RECORD, `${JSON.stringify(body)} is taken as no arguments`);
        assert.ok(reply.status < 500, `${JSON.stringify(body)}: ${reply.status}`);
      }
    });
  }
});

describe('what is refused before the body is read', () => {
  const cases: [
    name: string,
    client: () => Promise<Client>,
    method: 'POST' | 'PUT',
    endpoint: () => string,
    status: number,
    reason: () => string,
  ][] = [
    ['a visitor saving an activity', visitor, 'POST', () => 'node', 403, () => 'Access denied for user anonymous'],
    ['a visitor changing one', visitor, 'PUT', () => `node/${nid}`, 403, () => 'Access denied for user anonymous'],
    ['a visitor deleting one', visitor, 'POST', () => 'rules/delete', 403, () => 'Access denied for user anonymous'],
    [
      'a visitor asking for a report',
      visitor,
      'POST',
      () => 'rules/send_activity_report',
      403,
      () => 'Access denied for user anonymous',
    ],
    [
      'a visitor creating an EBR report',
      visitor,
      'POST',
      () => 'rules/create_ebr_report',
      403,
      () => 'Access denied for user anonymous',
    ],
    [
      'a member signing in again',
      async () => member.client,
      'POST',
      () => 'user/login',
      406,
      () => `Already logged in as ${member.name}.`,
    ],
    [
      'a member registering',
      async () => member.client,
      'POST',
      () => 'user/register',
      406,
      () => `Already logged in as ${member.name}.`,
    ],
    [
      'a member opening a reset link',
      async () => member.client,
      'POST',
      () => 'u/user_pass_reset',
      403,
      () => 'You are already logged in. Log out before using a one-time login link.',
    ],
    [
      "a member changing another member's activity",
      async () => member.client,
      'PUT',
      () => `node/${othersNid}`,
      403,
      () => 'Access denied',
    ],
    [
      'a member changing a deleted activity',
      async () => member.client,
      'PUT',
      () => `node/${deletedNid}`,
      404,
      () => 'Not found',
    ],
    [
      'a member changing an activity by a malformed id',
      async () => member.client,
      'PUT',
      () => 'node/1e3',
      404,
      () => 'Not found',
    ],
    [
      "a member changing another member's details",
      async () => member.client,
      'PUT',
      () => `u/${other.uid}`,
      403,
      () => 'Access denied',
    ],
  ];
  for (const [name, client, method, endpoint, status, reason] of cases) {
    it(`refuses ${name} as such, whatever the body`, async () => {
      const reply = await (await client()).request(method, endpoint(), '[]');
      assert.equal(reply.status, status, reply.statusText);
      assert.equal(reply.statusText, reason());
    });
  }

  it('refuses a wrong anti-forgery token before a malformed body', async () => {
    for (const [method, endpoint] of [
      ['POST', 'node'],
      ['POST', 'rules/delete'],
      ['POST', 'user/request_new_password'],
      ['PUT', `u/${member.uid}`],
    ] as const) {
      const reply = await member.client.request(method, endpoint, '[]', 'wrong');
      assert.equal(reply.status, 403, endpoint);
      assert.equal(reply.statusText, 'CSRF validation failed', endpoint);
    }
  });
});

describe('the report a report listing names', () => {
  const cases: [query: string, status: number, reason: string][] = [
    ['', 400, 'args[] must name one report.'],
    ['?args[]=1&args[]=2', 400, 'args[] must name one report.'],
    ['?args=1', 400, 'args[] must name one report.'],
    ['?args[]=', 404, 'Not found'],
    ['?args[]=abc', 404, 'Not found'],
  ];
  for (const listing of ['get-speciality', 'ebr-activities']) {
    for (const [query, status, reason] of cases) {
      it(`answers ${listing}${query} with ${status} "${reason}"`, async () => {
        const reply = await member.client.get(`${listing}${query}`);
        assert.equal(reply.status, status);
        assert.equal(reply.statusText, reason);
        assert.deepEqual(reply.body, [reason]);
      });
    }

    it(`refuses a visitor ${listing} before reading its query`, async () => {
      const reply = await (await visitor()).get(`${listing}?args[]=1&args[]=2`);
      assert.equal(reply.status, 403);
      assert.equal(reply.statusText, 'Access denied for user anonymous');
    });
  }
});
