/*
 * Runs the contract command line as a child process and judges it by its exit code and printed
 * report. It is pointed at the reference server, at a local proxy that spoils chosen answers, and
 * at a plain http address. After the runs against a server, a separate session signs in with the
 * same name and password to check that no live activity remains. Each test makes its own
 * credentials, because the first run of a name must register it and a second run must find it.
 */
import { execFile } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { memberApi } from './support/api.ts';
import { expect, test } from './support/fixtures.ts';
import type { Member } from './support/members.ts';
import type { RunningServer } from './support/server.ts';

const root = join(import.meta.dirname, '..');

interface Run {
  code: number | null;
  output: string;
}

/** `npm run contract -- <address> <name> <password>`, as a college runs it. */
function contract(restAddress: string, name: string, pass: string): Promise<Run> {
  return new Promise((resolve) => {
    execFile(
      process.execPath,
      [join(root, 'contract', 'cli.ts'), restAddress, name, pass],
      { cwd: root, timeout: 120_000 },
      (error, stdout, stderr) => {
        // An exit code arrives as a number. A process that could not start gives a string code,
        // and one killed at the 120-second timeout gives null; both become null here, so the
        // promise still resolves and the caller's check of 0, 1 or 2 fails with the value shown.
        const code = error === null ? 0 : typeof error.code === 'number' ? error.code : null;
        resolve({ code, output: `${stdout}${stderr}` });
      },
    );
  });
}

/**
 * Joins the time in base 36 to three random bytes, written as six hex digits, so that two names
 * made in the same millisecond still differ. The first contract run depends on the name not being
 * registered yet.
 */
function newName(): string {
  return `contract-${Date.now().toString(36)}${randomBytes(3).toString('hex')}`;
}

/** The member's activities that are still live, read in a session of the test's own. */
async function liveActivities(
  request: Parameters<typeof memberApi>[0],
  server: RunningServer,
  name: string,
  pass: string,
): Promise<unknown[]> {
  const member: Member = { uid: '', name, pass, mail: '', firstName: '', lastName: '', specialityId: '' };
  const api = await memberApi(request, server, member);
  // The status check can throw, so the session is disposed of in `finally`.
  try {
    const { status, body } = await api.get<unknown[]>('activities');
    expect(status).toBe(200);
    return body;
  } finally {
    await api.dispose();
  }
}

/**
 * Receives the real answer after the reference server has carried out the request, and returns
 * what the client sees instead. Only the answer is changed: a report asked for through a faulted
 * request is still asked for on the real server.
 */
type Fault = (answer: { status: number; statusText: string; body: string }) => {
  status: number;
  statusText: string;
  body: string;
};

/** A server in front of the reference server that answers some requests wrongly, as a faulty college server would. */
async function faultyProxy(
  target: string,
  faults: Record<string, Fault>,
): Promise<{ url: string; close: () => Promise<void> }> {
  const read = async (request: IncomingMessage) => {
    const chunks: Buffer[] = [];
    for await (const chunk of request) chunks.push(chunk as Buffer);
    return Buffer.concat(chunks);
  };
  const proxy: Server = createServer((request, response) => {
    void (async () => {
      const body = await read(request);
      // These three headers describe the connection to the proxy. The onward `fetch` makes its own
      // connection and sets its own values for them.
      const headers = Object.fromEntries(
        Object.entries(request.headers).filter(([key]) => !['host', 'content-length', 'connection'].includes(key)),
      ) as Record<string, string>;
      // `request.url` begins with a slash, so `target` must come without a trailing one. An empty
      // body is left out because `fetch` rejects a GET or HEAD that has a body.
      const answer = await fetch(target + request.url!, {
        method: request.method!,
        headers,
        ...(body.length > 0 ? { body } : {}),
      });
      // Turns `GET /rest/news` into `GET news`, the form used for the keys of `faults`.
      const key = `${request.method} ${request.url!.replace(/^\/rest\//, '')}`;
      // Matching is by prefix, and the first matching entry in the order written wins. `GET
      // activities?spcid` therefore covers that listing whichever speciality id follows.
      const fault = Object.entries(faults).find(([prefix]) => key.startsWith(prefix))?.[1];
      const given = { status: answer.status, statusText: answer.statusText, body: await answer.text() };
      const sent = fault ? fault(given) : given;
      // `getSetCookie` keeps several cookies as separate values, where `get` would join them into
      // one string. Without them the client would lose its session. Apart from the content type,
      // no other header is passed on, since the body has been decoded and may have been replaced,
      // so the old length would not fit.
      const cookies = answer.headers.getSetCookie();
      if (cookies.length > 0) response.setHeader('set-cookie', cookies);
      response.setHeader('content-type', answer.headers.get('content-type') ?? 'application/json');
      response.writeHead(sent.status, sent.statusText);
      response.end(sent.body);
    })();
  });
  // Port 0 lets the system pick a free port, which can be read only once the server is listening.
  await new Promise<void>((resolve) => proxy.listen(0, '127.0.0.1', resolve));
  const { port } = proxy.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}/rest/`,
    close: () => new Promise((resolve) => proxy.close(() => resolve())),
  };
}

test('the reference server passes the whole contract, for a new member and again once it exists', async ({
  server,
  playwright,
}) => {
  const name = newName();
  const pass = `Pass-${randomBytes(6).toString('hex')}`;
  const first = await contract(`${server.url}rest/`, name, pass);
  expect(first.output).toMatch(/The server answers as the app expects: \d+ passed, 0 failed, 0 skipped\./);
  expect(first.code).toBe(0);
  expect(first.output).toContain('PASS  POST user/register\n');
  expect(first.output).toMatch(
    /Left on the server:\n {2}EBR report \d+ \(the app has no request that deletes a report\)/,
  );
  // Every request of the app, with the answers that carry secrets, never the password or a token.
  expect(first.output).toContain('PASS  POST node/');
  expect(first.output).not.toContain(pass);
  expect(await liveActivities(playwright.request, server, name, pass)).toEqual([]);

  // The same name and password again, so this run has to sign in rather than register. The step
  // that is valid only for a new member is then skipped, which accounts for the one skip in the
  // totals.
  const again = await contract(`${server.url}rest/`, name, pass);
  expect(again.output).toContain('PASS  POST user/register  (the member exists: signing in)');
  expect(again.output).toMatch(/SKIP {2}PUT u\/\d+ {2}\(not sent: the member existed before this run/);
  expect(again.output).toMatch(/\d+ passed, 0 failed, 1 skipped\./);
  expect(again.code).toBe(0);
  expect(await liveActivities(playwright.request, server, name, pass)).toEqual([]);
});

test('a server that answers wrongly fails the requests it got wrong, says why, and is still cleaned up', async ({
  server,
  playwright,
}) => {
  // Builds a fault that ignores the real answer and sends a fixed JSON value.
  const json = (status: number, statusText: string, value: unknown) => () => ({
    status,
    statusText,
    body: JSON.stringify(value),
  });
  const proxy = await faultyProxy(server.url.slice(0, -1), {
    'GET news': () => ({ status: 500, statusText: 'Internal Server Error', body: 'boom' }),
    // Category ids bare instead of in records: the Education and Practice totals would count nothing.
    'GET activities?spcid': (answer) => ({
      ...answer,
      body: JSON.stringify(
        (JSON.parse(answer.body) as { catid: { tid: string }[] }[]).map((row) => ({
          ...row,
          catid: row.catid.map((item) => item.tid),
        })),
      ),
    }),
    'POST rules/create_ebr_report': json(200, 'OK', {}),
    'POST u/user_pass_reset': json(200, 'OK', { pass_reset_token: 'accepted' }),
  });
  try {
    const name = newName();
    const pass = `Pass-${randomBytes(6).toString('hex')}`;
    const run = await contract(proxy.url, name, pass);
    expect(run.code).toBe(1);
    expect(run.output).toContain(
      [
        '  FAIL  GET news',
        '        expected: a list of pages, each with "nid", "title" and "content"',
        '        but:      status 500, not a success',
        '        got:      500 Internal Server Error  boom',
      ].join('\n'),
    );
    // A row whose `catid` was `[{"tid":"54"}]` leaves the proxy as `["54"]`. The report has to
    // name the row and quote the value it found.
    expect(run.output).toMatch(
      /FAIL {2}GET activities\?spcid\[\]=\d+ {2}\(no filter\)\n.*\n {8}but: {6}row 0 has catid = \["\d+"\]/,
    );
    expect(run.output).toMatch(
      /FAIL {2}POST rules\/create_ebr_report\n {8}expected: .*"rnode".*\n {8}but: {6}got \{\}/,
    );
    expect(run.output).toContain('SKIP  the rest of this screen  (not sent: it needs the new EBR report)');
    expect(run.output).toMatch(
      /FAIL {2}POST u\/user_pass_reset {2}\(a made-up reset link\)\n.*\n {8}but: {6}status 200, not a refusal/,
    );
    // The spoiled reset answer carries a token value, and the report must not print it even while
    // describing that failure.
    expect(run.output).not.toContain('"accepted"');
    // An empty listing, after the deletion, has no row to get wrong.
    const failed = run.output.match(/(?<=FAIL {2}).*/g)?.map((line) => line.replace(/spcid\[\]=\d+/, 'spcid[]=…'));
    // Four faults give six failures, because the activities fault hits three listings that have
    // rows: 1 + 3 + 1 + 1. The order is compared too, and the speciality id is masked because it
    // varies.
    expect(failed).toEqual([
      'GET news',
      'GET activities?spcid[]=…  (no filter)',
      'GET activities?spcid[]=…  (the list reloads on return)',
      'POST rules/create_ebr_report',
      'GET activities?spcid[]=…  (after Undo)',
      'POST u/user_pass_reset  (a made-up reset link)',
    ]);
    expect(run.output).toMatch(/The server does not answer as the app expects: \d+ passed, 6 failed, 2 skipped\./);
    // Read from the reference server directly, so the proxy's faults cannot affect the check.
    expect(await liveActivities(playwright.request, server, name, pass)).toEqual([]);
  } finally {
    await proxy.close();
  }
});

test('the suite refuses an address it would send the password to in the clear', async () => {
  const run = await contract('http://cpd.example.org/rest/', 'someone', 'secret');
  expect(run.code).toBe(2);
  expect(run.output).toContain('The server address must use https://');
});
