import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { activityBody, createActivity } from './activities.ts';
import { Browser, formToken, mailedLinkPath } from './browser.ts';
import { Client, registerMember, routesOf, snapshot, startServer, type Member, type TestServer } from './helpers.ts';

let server: TestServer;
before(async () => {
  server = await startServer();
});
after(() => server.close());

const JPEG = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46, 0x00, 0x01]);
/** Posts that change nothing and so need no token. */
const READ_ONLY = ['POST /rest/user/token', 'POST /rest/system/connect', 'POST /rest/v/getTree'];

type Body = object | string | FormData;

interface Walk {
  /** The request as a member would send it: its endpoint and body, with whatever it acts on prepared. */
  readonly prepare: (member: Member) => Promise<{ endpoint: string; body: Body }>;
  /** Signed in as the member, or a visitor about to sign in, register or recover a password. */
  readonly as: 'member' | 'visitor';
}

async function evidence(): Promise<FormData> {
  const form = new FormData();
  form.append('field_name', 'field_evidence_attachment');
  form.append('files[file]', new Blob([JPEG], { type: 'image/jpeg' }), 'evidence.jpg');
  return form;
}

async function resetLinkValues(member: Member): Promise<object> {
  const [, uid, timestamp, hash] = (await mailedLinkPath(server, member)).split('/').slice(2);
  return { uid: Number(uid), timestamp: Number(timestamp), hashed_pass: hash };
}

let serial = 0;
const fresh = (what: string) => `${what}-walk-${process.pid}-${++serial}`;

const WALKS: Record<string, Walk> = {
  'POST /rest/user/login': {
    as: 'visitor',
    prepare: async (member) => ({ endpoint: 'user/login', body: { username: member.name, password: member.pass } }),
  },
  'POST /rest/user/logout': { as: 'member', prepare: async () => ({ endpoint: 'user/logout', body: '' }) },
  'POST /rest/user/register': {
    as: 'visitor',
    prepare: async () => {
      const name = fresh('newcomer');
      return {
        endpoint: 'user/register',
        body: {
          name,
          mail: `${name}@example.org`,
          pass: 'secret-pass',
          first_name: { und: [{ value: 'Sam' }] },
          last_name: { und: [{ value: 'Nurse' }] },
          speciality_id: { und: '2' },
        },
      };
    },
  },
  'POST /rest/user/request_new_password': {
    as: 'visitor',
    prepare: async (member) => ({ endpoint: 'user/request_new_password', body: { name: member.name } }),
  },
  'POST /rest/u/user_pass_reset': {
    as: 'visitor',
    prepare: async (member) => ({ endpoint: 'u/user_pass_reset', body: await resetLinkValues(member) }),
  },
  'PUT /rest/u/:uid': {
    as: 'member',
    prepare: async (member) => ({ endpoint: `u/${member.uid}`, body: { name: fresh('renamed') } }),
  },
  'POST /rest/node': {
    as: 'member',
    prepare: async () => ({ endpoint: 'node', body: activityBody({ title: 'Walked in' }) }),
  },
  'PUT /rest/node/:nid': {
    as: 'member',
    prepare: async (member) => ({
      endpoint: `node/${await createActivity(member, { title: 'Before' })}`,
      body: activityBody({ title: 'After' }),
    }),
  },
  'POST /rest/node/:nid/attach_file': {
    as: 'member',
    prepare: async (member) => ({
      endpoint: `node/${await createActivity(member, { title: 'With evidence' })}/attach_file`,
      body: await evidence(),
    }),
  },
  'POST /rest/rules/delete': {
    as: 'member',
    prepare: async (member) => ({
      endpoint: 'rules/delete',
      body: { node: await createActivity(member, { title: 'To delete' }) },
    }),
  },
  'POST /rest/rules/undelete': {
    as: 'member',
    prepare: async (member) => {
      const node = await createActivity(member, { title: 'To restore' });
      assert.equal((await member.client.post('rules/delete', { node })).status, 200);
      return { endpoint: 'rules/undelete', body: { node } };
    },
  },
  'POST /rest/rules/create_ebr_report': {
    as: 'member',
    prepare: async (member) => ({
      endpoint: 'rules/create_ebr_report',
      body: { nodes: [await createActivity(member, { title: 'Reported' })] },
    }),
  },
  'POST /rest/rules/update_ebr_report': {
    as: 'member',
    prepare: async (member) => {
      const nodes = [await createActivity(member, { title: 'Reported again' })];
      const report = await member.client.post<{ rnode: { nid: number } }>('rules/create_ebr_report', { nodes });
      return { endpoint: 'rules/update_ebr_report', body: { node: report.body.rnode.nid } };
    },
  },
  'POST /rest/rules/send_audit_pack': {
    as: 'member',
    prepare: async (member) => ({
      endpoint: 'rules/send_audit_pack',
      body: { activities: [await createActivity(member, { title: 'Packed' })] },
    }),
  },
  'POST /rest/rules/send_activity_report': {
    as: 'member',
    prepare: async (member) => ({
      endpoint: 'rules/send_activity_report',
      body: { activities: [await createActivity(member, { title: 'Listed' })] },
    }),
  },
};

/** The browser form of a mailed reset link checks a token of its own, bound to the browser's cookie. */
const FORM_ROUTE = 'POST /user/reset/:uid/:timestamp/:hashed_pass';

describe('every request that changes data needs the anti-forgery token of its own session', () => {
  it('walks every such route', () => {
    const changing = routesOf(server.app)
      .filter((route) => route.method !== 'GET')
      .map((route) => `${route.method} ${route.url}`);
    assert.deepEqual(changing.sort(), [...Object.keys(WALKS), ...READ_ONLY, FORM_ROUTE].sort());
  });

  for (const [route, walk] of Object.entries(WALKS)) {
    it(`${route}: refused and nothing changed with a missing, wrong or other session's token`, async () => {
      const member = await registerMember(server);
      const { endpoint, body } = await walk.prepare(member);
      const client = walk.as === 'member' ? member.client : new Client(server);
      if (walk.as === 'visitor') await client.fetchToken();
      const method = route.split(' ')[0]!;
      const others = new Client(server);
      const tokens: [string, false | string][] = [
        ['missing', false],
        ['wrong', 'wrong-token'],
        ["another session's", await others.fetchToken()],
      ];
      const before = await snapshot(server);
      for (const [which, token] of tokens) {
        const reply = await client.request(method, endpoint, body, token);
        assert.equal(reply.status, 403, `${which} token`);
        assert.equal(reply.statusText, 'CSRF validation failed');
        assert.deepEqual(reply.body, ['CSRF validation failed']);
        assert.equal(await snapshot(server), before, `a ${which} token changed something`);
      }
      const accepted = await client.request(method, endpoint, body);
      assert.equal(accepted.status, 200, `with its own token: ${accepted.statusText}`);
      assert.notEqual(await snapshot(server), before, 'the request itself changes data');
    });
  }

  it(`${FORM_ROUTE}: refused and nothing changed with a missing, wrong or other browser's form token`, async () => {
    const member = await registerMember(server);
    const path = await mailedLinkPath(server, member);
    const browser = new Browser(server);
    const page = await browser.open(path);
    const elsewhere = new Browser(server);
    const forms: [string, Record<string, string>][] = [
      ['missing', { pass: 'new-secret', pass2: 'new-secret' }],
      ['wrong', { form_token: 'wrong-token', pass: 'new-secret', pass2: 'new-secret' }],
      [
        "another browser's",
        { form_token: formToken(await elsewhere.open(path)), pass: 'new-secret', pass2: 'new-secret' },
      ],
    ];
    const before = await snapshot(server);
    for (const [which, fields] of forms) {
      const refused = await browser.submit(path, fields);
      assert.equal(refused.status, 403, `${which} form token`);
      assert.equal(await snapshot(server), before, `a ${which} form token changed something`);
    }
    const accepted = await browser.submit(path, {
      form_token: formToken(page),
      pass: 'new-secret',
      pass2: 'new-secret',
    });
    assert.equal(accepted.status, 200);
    assert.notEqual(await snapshot(server), before);
  });
});
