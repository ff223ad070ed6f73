import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { activityBody, createActivity } from './activities.ts';
import { Client, registerMember, routesOf, snapshot, startServer, type Member, type TestServer } from './helpers.ts';

let server: TestServer;
before(async () => {
  server = await startServer();
});
after(() => server.close());

const JPEG = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46, 0x00, 0x01]);

/** Routes that read or change no member's records: the session itself, sign-up and recovery, public content. */
const NOT_RECORD_ROUTES = [
  'POST /rest/user/token',
  'POST /rest/user/login',
  'POST /rest/user/logout',
  'POST /rest/user/register',
  'POST /rest/user/request_new_password',
  'POST /rest/u/user_pass_reset',
  'POST /rest/system/connect',
  'GET /rest/page',
  'GET /rest/news',
  'GET /rest/t',
  'POST /rest/v/getTree',
  'GET /user/reset/page.css',
  'GET /.well-known/assetlinks.json',
  'GET /.well-known/apple-app-site-association',
  'GET /user/reset/:uid/:timestamp/:hashed_pass',
  'POST /user/reset/:uid/:timestamp/:hashed_pass',
];

/** Member A's records that the requests name. */
interface Records {
  readonly owner: Member;
  readonly nid: number;
  readonly deletedNid: number;
  readonly fid: number;
  readonly report: number;
}

async function recordsOf(owner: Member): Promise<Records> {
  const nid = await createActivity(owner, { title: 'Own activity', date: '05/03/2024' });
  const deletedNid = await createActivity(owner, { title: 'Deleted activity', date: '06/03/2024' });
  assert.equal((await owner.client.post('rules/delete', { node: deletedNid })).status, 200);
  const form = new FormData();
  form.append('field_name', 'field_evidence_attachment');
  form.append('files[file]', new Blob([JPEG], { type: 'image/jpeg' }), 'evidence.jpg');
  const upload = await owner.client.post<{ fid: number }[]>(`node/${nid}/attach_file`, form);
  const created = await owner.client.post<{ rnode: { nid: number } }>('rules/create_ebr_report', { nodes: [nid] });
  return { owner, nid, deletedNid, fid: upload.body[0]!.fid, report: created.body.rnode.nid };
}

interface Access {
  readonly method: 'GET' | 'POST' | 'PUT';
  readonly endpoint: (records: Records) => string;
  readonly body?: (records: Records) => object | FormData;
  /** A listing answers anyone signed in, with their own records only: does this reply show A's? */
  readonly showsOwners?: (body: unknown, records: Records) => boolean;
}

const rowsName = (nid: number) => (body: unknown) =>
  Array.isArray(body) && body.some((row) => (row as { nid?: unknown }).nid === nid);

const ACCESS: Record<string, Access> = {
  'GET /rest/user/:uid': { method: 'GET', endpoint: (r) => `user/${r.owner.uid}` },
  'PUT /rest/u/:uid': {
    method: 'PUT',
    endpoint: (r) => `u/${r.owner.uid}`,
    body: () => ({ first_name: { und: [{ value: 'Taken over' }] } }),
  },
  'GET /rest/n/:nid': { method: 'GET', endpoint: (r) => `n/${r.nid}` },
  'PUT /rest/node/:nid': {
    method: 'PUT',
    endpoint: (r) => `node/${r.nid}`,
    body: () => activityBody({ title: 'Overwritten' }),
  },
  'POST /rest/node/:nid/attach_file': {
    method: 'POST',
    endpoint: (r) => `node/${r.nid}/attach_file`,
    body: () => {
      const form = new FormData();
      form.append('field_name', 'field_evidence_attachment');
      form.append('files[file]', new Blob([JPEG], { type: 'image/jpeg' }), 'replaced.jpg');
      return form;
    },
  },
  'GET /rest/file/:fid': { method: 'GET', endpoint: (r) => `file/${r.fid}` },
  'POST /rest/rules/delete': { method: 'POST', endpoint: () => 'rules/delete', body: (r) => ({ node: r.nid }) },
  'POST /rest/rules/undelete': {
    method: 'POST',
    endpoint: () => 'rules/undelete',
    body: (r) => ({ node: r.deletedNid }),
  },
  'GET /rest/activities': {
    method: 'GET',
    endpoint: (r) => `activities?uid=${r.owner.uid}`,
    showsOwners: (body, r) => rowsName(r.nid)(body),
  },
  'GET /rest/list-ebr': {
    method: 'GET',
    endpoint: (r) => `list-ebr?uid=${r.owner.uid}`,
    showsOwners: (body, r) => rowsName(r.report)(body),
  },
  'GET /rest/get-speciality': { method: 'GET', endpoint: (r) => `get-speciality?args[]=${r.report}` },
  'GET /rest/ebr-activities': { method: 'GET', endpoint: (r) => `ebr-activities?args[]=${r.report}` },
  'POST /rest/rules/send_activity_report': {
    method: 'POST',
    endpoint: () => 'rules/send_activity_report',
    body: (r) => ({ activities: [r.nid] }),
  },
  'POST /rest/rules/send_audit_pack': {
    method: 'POST',
    endpoint: () => 'rules/send_audit_pack',
    body: (r) => ({ activities: [r.nid] }),
  },
  'POST /rest/rules/create_ebr_report': {
    method: 'POST',
    endpoint: () => 'rules/create_ebr_report',
    body: (r) => ({ nodes: [r.nid] }),
  },
  'POST /rest/rules/update_ebr_report': {
    method: 'POST',
    endpoint: () => 'rules/update_ebr_report',
    body: (r) => ({ node: r.report }),
  },
  'POST /rest/node': {
    method: 'POST',
    endpoint: () => 'node',
    body: (r) => ({ ...activityBody({ title: 'Whose is it?' }), uid: String(r.owner.uid) }),
  },
};

describe("member A's records: A, member B and a visitor", () => {
  it('covers every route that reads or changes a record', () => {
    const routes = routesOf(server.app).map((route) => `${route.method} ${route.url}`);
    assert.deepEqual(routes.sort(), [...Object.keys(ACCESS), ...NOT_RECORD_ROUTES].sort());
  });

  for (const [route, access] of Object.entries(ACCESS)) {
    it(`${route}: B is refused or sees only B's own, a visitor is refused, A is served`, async () => {
      const records = await recordsOf(await registerMember(server, 'a'));
      const b = await registerMember(server, 'b');
      const visitor = new Client(server);
      await visitor.fetchToken();
      const send = (client: Client) => client.request(access.method, access.endpoint(records), access.body?.(records));

      const before = await snapshot(server);
      const anonymous = await send(visitor);
      assert.equal(anonymous.status, 403);
      assert.equal(anonymous.statusText, 'Access denied for user anonymous');
      assert.equal(await snapshot(server), before, 'a visitor changed something');

      const other = await send(b.client);
      if (access.showsOwners) {
        assert.equal(other.status, 200);
        assert.equal(access.showsOwners(other.body, records), false, "B is shown A's record");
        assert.equal(access.showsOwners((await send(records.owner.client)).body, records), true);
      } else if (route === 'POST /rest/node') {
        // A uid in the body never moves a write: the record is B's.
        assert.equal(other.status, 200);
        const nid = (other.body as { nid: number }).nid;
        assert.equal((await records.owner.client.get(`n/${nid}`)).status, 403);
        const node = await b.client.get<{ uid: string }>(`n/${nid}`);
        assert.equal(node.body.uid, String(b.uid));
      } else {
        assert.equal(other.status, 403);
        assert.equal(other.statusText, 'Access denied');
        assert.equal(await snapshot(server), before, 'B changed something of A');
        const own = await send(records.owner.client);
        assert.equal(own.status, 200, `A: ${own.statusText}`);
      }
    });
  }

  const namedUid: [string, (r: Records) => string, (r: Records) => object][] = [
    ['an EBR report', () => 'rules/create_ebr_report', (r) => ({ uid: String(r.owner.uid), nodes: [] })],
    ['an activity report', () => 'rules/send_activity_report', (r) => ({ uid: r.owner.uid, activities: [] })],
    ['an audit pack', () => 'rules/send_audit_pack', (r) => ({ uid: r.owner.uid, activities: [r.nid] })],
    ['a re-created report', () => 'rules/update_ebr_report', (r) => ({ uid: r.owner.uid, node: r.report })],
  ];
  for (const [what, endpoint, body] of namedUid) {
    it(`refuses ${what} for B that names A's uid, and mails nobody`, async () => {
      const records = await recordsOf(await registerMember(server, 'a'));
      const b = await registerMember(server, 'b');
      const before = await snapshot(server);
      const reply = await b.client.post(endpoint(records), body(records));
      assert.equal(reply.status, 403);
      assert.equal(reply.statusText, 'Access denied');
      assert.equal(await snapshot(server), before);
    });
  }

  it("changes only B's own account when B's update names A's uid in the body", async () => {
    const a = await registerMember(server, 'a');
    const b = await registerMember(server, 'b');
    const reply = await b.client.put(`u/${b.uid}`, { uid: String(a.uid), first_name: { und: [{ value: 'Bea' }] } });
    assert.equal(reply.status, 200);
    assert.deepEqual((await a.client.get<Record<string, unknown>>(`user/${a.uid}`)).body['first_name'], {
      und: [{ value: 'Alex' }],
    });
    assert.deepEqual((await b.client.get<Record<string, unknown>>(`user/${b.uid}`)).body['first_name'], {
      und: [{ value: 'Bea' }],
    });
  });
});
