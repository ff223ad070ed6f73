import assert from 'node:assert/strict';
import * as fc from 'fast-check';
import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import { activityBody } from './activities.ts';
import { routesOf, startServer, type Route, type TestServer } from './helpers.ts';
import { readOutbox } from './mails.ts';

/** Generated requests per endpoint and run; each run draws new ones unless OXLIN_FUZZ_SEED repeats a run. */
export const CASES_PER_ENDPOINT = 1000;

export function fuzzSeed(): number {
  const given = process.env['OXLIN_FUZZ_SEED'];
  const seed = given ? Number(given) : Math.floor(Math.random() * 2 ** 31);
  console.log(`fast-check seed ${seed} (repeat this run with OXLIN_FUZZ_SEED=${seed})`);
  return seed;
}

/** Wide limits: the generated sign-ins and registrations all come from one address and one session. */
export async function fuzzServer(): Promise<TestServer> {
  const wide = { max: 1_000_000, windowMs: 60_000 };
  return startServer({
    seedDemo: true,
    throttleLimits: {
      loginFailuresPerName: wide,
      loginFailuresPerAddress: wide,
      resetMailsPerMember: wide,
      newSessionsPerAddress: wide,
    },
  });
}

const JPEG = [0xff, 0xd8, 0xff, 0xe0];
const PASSWORD = 'fuzz-password';

/** What the generated requests act on: a member's session and records, so they reach past the access checks. */
export interface Target {
  readonly uid: number;
  readonly nid: number;
  readonly deletedNid: number;
  fid: number;
  readonly report: number;
  /** The path of a live reset link of the member. */
  resetPath: string;
  cookie: string;
  token: string;
  /** A visitor's session, for the routes that sign in, register or recover a password. */
  visitor: { cookie: string; token: string };
}

interface Sent {
  method: string;
  url: string;
  headers: Record<string, string>;
  payload?: string | Buffer;
}

async function send(app: FastifyInstance, request: Sent): Promise<LightMyRequestResponse> {
  return app.inject({
    method: request.method as 'GET',
    url: request.url,
    headers: request.headers,
    ...(request.payload === undefined ? {} : { payload: request.payload }),
  });
}

const sessionCookie = (response: LightMyRequestResponse) =>
  response.cookies.find((cookie) => cookie.name === 'OXLINSESS')?.value;

async function json<T>(app: FastifyInstance, target: Target, method: string, url: string, body: unknown): Promise<T> {
  const response = await send(app, {
    method,
    url,
    headers: { 'content-type': 'application/json', cookie: `OXLINSESS=${target.cookie}`, 'x-csrf-token': target.token },
    payload: JSON.stringify(body),
  });
  assert.ok(response.statusCode < 300, `${url}: ${response.statusCode} ${response.statusMessage}`);
  return response.json<T>();
}

/** The file now attached to the member's activity: each upload replaces the one before. */
async function evidenceFid(server: TestServer, target: Target): Promise<number> {
  return (await server.query<{ fid: number }>('SELECT max(fid) AS fid FROM files WHERE nid = ?', target.nid))[0]!.fid;
}

/** The member's name as the generated updates left it. */
async function currentName(server: TestServer, target: Target): Promise<string> {
  return (await server.query<{ name: string }>('SELECT name FROM users WHERE uid = ?', target.uid))[0]!.name;
}

/** Signs the target's member in again, under whatever name the generated updates left the account. */
async function signIn(server: TestServer, target: Target): Promise<void> {
  const app = server.app;
  const tokenReply = await send(app, { method: 'POST', url: '/rest/user/token', headers: {} });
  const anonymous = sessionCookie(tokenReply)!;
  const login = await send(app, {
    method: 'POST',
    url: '/rest/user/login',
    headers: {
      'content-type': 'application/json',
      cookie: `OXLINSESS=${anonymous}`,
      'x-csrf-token': tokenReply.json<{ token: string }>().token,
    },
    payload: JSON.stringify({ username: await currentName(server, target), password: PASSWORD }),
  });
  assert.equal(login.statusCode, 200, `signing the fuzz member in again: ${login.statusMessage}`);
  target.cookie = sessionCookie(login)!;
  target.token = login.json<{ token: string }>().token;
}

async function visitorSession(app: FastifyInstance): Promise<{ cookie: string; token: string }> {
  const reply = await send(app, { method: 'POST', url: '/rest/user/token', headers: {} });
  return { cookie: sessionCookie(reply)!, token: reply.json<{ token: string }>().token };
}

export async function prepareTarget(server: TestServer): Promise<Target> {
  const app = server.app;
  const visitor = await visitorSession(app);
  const target: Target = {
    uid: 0,
    nid: 0,
    deletedNid: 0,
    fid: 0,
    report: 0,
    resetPath: '',
    ...visitor,
    visitor: await visitorSession(app),
  };
  const name = `fuzz-${process.pid}`;
  const registered = await json<{ uid: number; token: string }>(app, target, 'POST', '/rest/user/register', {
    name,
    mail: `${name}@example.org`,
    pass: PASSWORD,
    first_name: { und: [{ value: 'Fuzz' }] },
    last_name: { und: [{ value: 'Tester' }] },
    speciality_id: { und: '3' },
  });
  const withIds = target as { -readonly [K in keyof Target]: Target[K] };
  withIds.uid = registered.uid;
  await signIn(server, target);
  const activity = (title: string) =>
    json<{ nid: number }>(app, target, 'POST', '/rest/node', activityBody({ title, date: '05/03/2024', hours: 2 }));
  withIds.nid = (await activity('Fuzzed')).nid;
  withIds.deletedNid = (await activity('Deleted')).nid;
  await json(app, target, 'POST', '/rest/rules/delete', { node: target.deletedNid });
  const boundary = 'fuzzboundary';
  const upload = await send(app, {
    method: 'POST',
    url: `/rest/node/${target.nid}/attach_file`,
    headers: {
      'content-type': `multipart/form-data; boundary=${boundary}`,
      cookie: `OXLINSESS=${target.cookie}`,
      'x-csrf-token': target.token,
    },
    payload: multipart(boundary, [
      { name: 'field_name', value: 'field_evidence_attachment' },
      { name: 'files[file]', filename: 'e.jpg', value: Buffer.from([...JPEG, 1, 2, 3]) },
    ]),
  });
  withIds.fid = upload.json<{ fid: number }[]>()[0]!.fid;
  withIds.report = (
    await json<{ rnode: { nid: number } }>(app, target, 'POST', '/rest/rules/create_ebr_report', {
      nodes: [target.nid],
    })
  ).rnode.nid;
  return target;
}

/** A live reset link of the member: every sign-in ends the ones mailed before it. */
async function mailResetLink(server: TestServer, target: Target): Promise<void> {
  const name = await currentName(server, target);
  await json(server.app, { ...target, ...target.visitor }, 'POST', '/rest/user/request_new_password', { name });
  // Links of one second are the same link; the latest second's is the live one.
  const links = (await readOutbox(server)).flatMap((mail) =>
    [...mail.text.matchAll(/http:\/\/app\.test(\/user\/reset\/\d+\/(\d+)\/\S+)/g)].map((match) => ({
      path: match[1]!,
      at: Number(match[2]),
    })),
  );
  target.resetPath = links.sort((a, b) => b.at - a.at)[0]!.path;
}

interface Part {
  name: string;
  filename?: string;
  value: string | Buffer;
}

function multipart(boundary: string, parts: readonly Part[]): Buffer {
  const chunks: Buffer[] = [];
  for (const part of parts) {
    const file = part.filename === undefined ? '' : `; filename="${part.filename}"`;
    chunks.push(Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${part.name}"${file}\r\n\r\n`));
    chunks.push(Buffer.from(part.value), Buffer.from('\r\n'));
  }
  chunks.push(Buffer.from(`--${boundary}--\r\n`));
  return Buffer.concat(chunks);
}

/** The body each endpoint expects, as the app sends it; generated bodies replace parts of it. */
function template(route: Route, target: Target): Record<string, unknown> {
  switch (`${route.method} ${route.url}`) {
    case 'POST /rest/user/login':
      return { username: 'demo', password: 'oxlin-demo' };
    case 'POST /rest/user/register':
      return {
        name: 'someone',
        mail: 'someone@example.org',
        pass: 'secret-pass',
        first_name: { und: [{ value: 'Sam' }] },
        last_name: { und: [{ value: 'Nurse' }] },
        speciality_id: { und: '3' },
      };
    case 'POST /rest/user/request_new_password':
      return { name: 'demo' };
    case 'POST /rest/u/user_pass_reset': {
      const [uid, timestamp, hash] = target.resetPath.split('/').slice(3);
      return { uid: Number(uid), timestamp: Number(timestamp), hashed_pass: hash };
    }
    // The password is left alone, so that the member can be signed in again.
    case 'PUT /rest/u/:uid':
      return {
        name: `fuzz-${process.pid}`,
        mail: `fuzz-${process.pid}@example.org`,
        first_name: { und: [{ value: 'Fuzz' }] },
        speciality_id: { und: '5' },
        credential_expiry: { und: [{ value: { date: '1/5/2027' } }] },
      };
    case 'POST /rest/node':
    case 'PUT /rest/node/:nid':
      return activityBody({ title: 'Fuzzed', date: '05/03/2024', hours: 1.5 }) as Record<string, unknown>;
    case 'POST /rest/rules/delete':
    case 'POST /rest/rules/undelete':
      return { node: target.nid };
    case 'POST /rest/rules/create_ebr_report':
      return { nodes: [target.nid], speciality: '3' };
    case 'POST /rest/rules/update_ebr_report':
      return { node: target.report };
    case 'POST /rest/rules/send_activity_report':
    case 'POST /rest/rules/send_audit_pack':
      return { activities: [target.nid] };
    case 'POST /rest/v/getTree':
      return { vid: 2 };
    default:
      return {};
  }
}

function queryTemplate(route: Route, target: Target): [string, string][] {
  switch (route.url) {
    case '/rest/get-speciality':
    case '/rest/ebr-activities':
      return [['args[]', String(target.report)]];
    case '/rest/activities':
      return [
        ['date[min][date]', '1/1/2020'],
        ['date[max][date]', '31/12/2025'],
        ['spcid[]', '3'],
        ['catid[]', '54'],
      ];
    case '/rest/list-ebr':
      return [
        ['date[min][date]', '1/1/2020'],
        ['date[max][date]', '31/12/2030'],
      ];
    case '/rest/page':
      return [['nid', '109']];
    case '/rest/t':
      return [['parameters[vid]', '1']];
    default:
      return [];
  }
}

const QUERY_KEYS = [
  'nid',
  'args[]',
  'parameters[vid]',
  'date[min][date]',
  'date[max][date]',
  'spcid[]',
  'catid[]',
  'uid',
];
const text = fc.string({ maxLength: 40, unit: 'binary' });
const odd = fc.constantFrom(
  '',
  '0',
  '-1',
  '1.5',
  '1e3',
  '99999999999999999999',
  'null',
  '[]',
  '{}',
  '%00',
  '../..',
  '31/02/2023',
);

/** Routes for visitors about to sign in, register or recover a password; the others act as the member. */
const VISITOR_ROUTES = /^\/rest\/(user\/(login|register|request_new_password)|u\/user_pass_reset)$|^\/user\/reset\//;
const UPLOAD_ROUTE = '/rest/node/:nid/attach_file';
const FORM_ROUTE = '/user/reset/:uid/:timestamp/:hashed_pass';

function requestArbitrary(route: Route, target: Target): fc.Arbitrary<Sent> {
  const own = [target.uid, target.nid, target.deletedNid, target.fid, target.report].map(String);
  const ownOf: Record<string, string[]> = {
    uid: [String(target.uid)],
    nid: [target.nid, target.nid, target.nid, target.deletedNid, target.report].map(String),
    fid: [String(target.fid)],
  };
  const param = (name: string) =>
    fc
      .oneof(
        { weight: 4, arbitrary: fc.constantFrom(...(ownOf[name] ?? own)) },
        { weight: 1, arbitrary: fc.constantFrom(...own) },
        { weight: 1, arbitrary: odd },
        { weight: 1, arbitrary: fc.integer().map(String) },
        { weight: 1, arbitrary: text },
      )
      .map(encodeURIComponent);
  const names = [...route.url.matchAll(/:([a-z_]+)/g)].map((match) => match[1]!);
  const generatedPath = fc
    .tuple(...names.map(param))
    .map((values) => values.reduce((url, value, at) => url.replace(`:${names[at]!}`, value), route.url));
  const path = route.url === FORM_ROUTE ? fc.oneof(fc.constant(target.resetPath), generatedPath) : generatedPath;
  const pairs = fc.array(
    fc.tuple(fc.oneof(fc.constantFrom(...QUERY_KEYS), text), fc.oneof(fc.constantFrom(...own), odd, text)),
    { maxLength: 5 },
  );
  // The query the screens send, with pairs added, or pairs alone.
  const query = fc
    .tuple(fc.boolean(), fc.subarray(queryTemplate(route, target)), pairs)
    .map(([kept, sent, added]) => (kept ? [...sent, ...added] : added))
    .map((all) => (all.length === 0 ? '' : `?${new URLSearchParams(all).toString()}`));
  const base = template(route, target);
  const keys = [...Object.keys(base), 'uid', 'nid'];
  const value = fc.oneof(fc.jsonValue({ maxDepth: 3 }), odd, fc.constantFrom(...own.map(Number)));
  const jsonBody = fc.oneof(
    // The expected body with some of its fields replaced or removed.
    {
      weight: 6,
      arbitrary: fc
        .tuple(fc.dictionary(fc.constantFrom(...keys), value, { maxKeys: 3 }), fc.subarray(Object.keys(base)))
        .map(([changes, removed]) => {
          const body: Record<string, unknown> = { ...base, ...changes };
          for (const key of removed) delete body[key];
          return JSON.stringify(body);
        }),
    },
    { weight: 2, arbitrary: fc.jsonValue({ maxDepth: 4 }).map((anything) => JSON.stringify(anything)) },
    { weight: 1, arbitrary: text },
  );
  const upload = fc
    .record({
      field: fc.oneof(fc.constant('field_evidence_attachment'), text),
      fileField: fc.oneof(fc.constant('files[file]'), text),
      filename: fc.oneof(fc.constant('e.jpg'), text),
      start: fc.constantFrom([...JPEG], [0x89, 0x50, 0x4e, 0x47], [0x25, 0x50, 0x44, 0x46, 0x2d], []),
      rest: fc.uint8Array({ maxLength: 64 }),
    })
    .map(({ field, fileField, filename, start, rest }) => {
      const boundary = 'fuzzboundary';
      const plain = (name: string) => name.replace(/["\r\n]/g, '');
      return {
        type: `multipart/form-data; boundary=${boundary}`,
        payload: multipart(boundary, [
          { name: 'field_name', value: field },
          { name: plain(fileField), filename: plain(filename), value: Buffer.from([...start, ...rest]) },
        ]),
      };
    });
  const form = fc
    .dictionary(fc.oneof(fc.constantFrom('form_token', 'pass', 'pass2'), text), fc.oneof(text, odd), { maxKeys: 4 })
    .map((fields) => ({
      type: 'application/x-www-form-urlencoded',
      payload: new URLSearchParams(fields).toString(),
    }));
  const other = fc.record({
    type: fc.constantFrom(
      'text/plain',
      'application/x-www-form-urlencoded',
      'multipart/form-data; boundary=x',
      'application/xml',
      'application/json; charset=latin1',
    ),
    payload: text,
  });
  const json = jsonBody.map((payload) => ({ type: 'application/json', payload }));
  const body =
    route.url === UPLOAD_ROUTE
      ? fc.oneof({ weight: 6, arbitrary: upload }, { weight: 2, arbitrary: json }, { weight: 1, arbitrary: other })
      : route.url === FORM_ROUTE
        ? fc.oneof({ weight: 6, arbitrary: form }, { weight: 2, arbitrary: json }, { weight: 1, arbitrary: other })
        : fc.oneof({ weight: 8, arbitrary: json }, { weight: 1, arbitrary: upload }, { weight: 1, arbitrary: other });
  return fc
    .record({
      path,
      query,
      body: fc.option(body, { nil: undefined, freq: 8 }),
      signedIn: fc.integer({ min: 0, max: 9 }).map((draw) => draw < 9),
      token: fc.constantFrom('own', 'own', 'own', 'own', 'own', 'own', 'own', 'own', 'none', 'wrong'),
    })
    .map(({ path: url, query: search, body: sent, signedIn, token }) => {
      // Read at each draw: a sign-in or sign-out during the run replaces the sessions.
      const session = VISITOR_ROUTES.test(route.url) ? target.visitor : target;
      const headers: Record<string, string> = {};
      if (signedIn) headers['cookie'] = `OXLINSESS=${session.cookie}`;
      if (token === 'own') headers['x-csrf-token'] = session.token;
      if (token === 'wrong') headers['x-csrf-token'] = 'wrong';
      if (sent && route.method !== 'GET') headers['content-type'] = sent.type;
      const request: Sent = { method: route.method, url: url + search, headers };
      if (sent && route.method !== 'GET') request.payload = sent.payload;
      return request;
    });
}

/** A reason a member can read: printable, of some length, and not the mark of an unhandled failure. */
function assertReadableRefusal(route: Route, response: LightMyRequestResponse): void {
  const what = `${route.method} ${route.url} → ${response.statusCode} "${response.statusMessage}"`;
  assert.ok(response.statusCode >= 400 && response.statusCode < 500, what);
  assert.match(response.statusMessage, /^[\x20-\x7e\xa0-\xff]{3,200}$/, what);
  // The reset pages answer a person in a browser with a page; everything else, and any unknown address, JSON.
  if (!/^text\/html/.test(String(response.headers['content-type']))) {
    const body: unknown = response.json();
    const list = Array.isArray(body) && body.length > 0 && body.every((item) => typeof item === 'string');
    const fields =
      typeof body === 'object' &&
      body !== null &&
      'form_errors' in body &&
      Object.values(body.form_errors as object).every((message) => typeof message === 'string');
    assert.ok(list || fields, `${what}: body ${response.body.slice(0, 200)}`);
  } else {
    assert.ok(route.url.startsWith('/user/reset/'), `${what}: a page where JSON was due`);
  }
}

/** Generated requests against one endpoint: never a 5xx or a crash; every refusal a 4xx with a readable reason. */
export async function fuzzEndpoint(server: TestServer, target: Target, route: Route, seed: number): Promise<void> {
  await mailResetLink(server, target);
  target.fid = await evidenceFid(server, target);
  await fc.assert(
    fc.asyncProperty(requestArbitrary(route, target), async (request) => {
      const response = await send(server.app, request);
      if (response.statusCode >= 400) assertReadableRefusal(route, response);
      else assert.ok(response.statusCode < 300 || response.statusCode === 304, `${response.statusCode}`);
      // A sign-out replaced the member's session, a sign-in the visitor's: start them again for the next request.
      if (request.headers['cookie'] && sessionCookie(response) !== undefined) {
        if (VISITOR_ROUTES.test(route.url)) target.visitor = await visitorSession(server.app);
        else await signIn(server, target);
      }
    }),
    { numRuns: CASES_PER_ENDPOINT, seed },
  );
}

/** The endpoints of each suite file, which run side by side; together they are all of the server's. */
export const ENDPOINT_GROUPS = {
  account: (route: Route) =>
    /^\/rest\/(user|u|system|page|news|t|v)\b/.test(route.url) ||
    route.url.startsWith('/user/reset/') ||
    route.url.startsWith('/.well-known/'),
  records: (route: Route) => /^\/rest\/(node|n|file|rules)\b/.test(route.url),
  listings: (route: Route) => /^\/rest\/(activities|list-ebr|get-speciality|ebr-activities)\b/.test(route.url),
} as const;

export function endpointsOf(app: FastifyInstance, group: keyof typeof ENDPOINT_GROUPS): Route[] {
  return routesOf(app).filter(ENDPOINT_GROUPS[group]);
}
