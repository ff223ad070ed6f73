import assert from 'node:assert/strict';
import { Writable } from 'node:stream';
import { after, before, describe, it } from 'node:test';
import { escapeHtml, html } from '../src/accounts/html.ts';
import { EXPIRED_LINK, INVALID_LINK } from '../src/accounts/reset-link.ts';
import { FORM_REFUSED, newPasswordProblem } from '../src/accounts/reset-page.ts';
import { Client, registerMember, startServer, type Member, type TestServer } from './helpers.ts';
import { Browser, formToken, mailedLinkPath, type Page } from './browser.ts';

let server: TestServer;
before(async () => {
  server = await startServer();
});
after(() => server.close());

const DAY_MS = 24 * 60 * 60 * 1000;

/** Opens the link and fills in the form as the member would. */
async function setPassword(browser: Browser, path: string, pass: string, pass2 = pass): Promise<Page> {
  const form = await browser.open(path);
  assert.equal(form.status, 200);
  return browser.submit(path, { form_token: formToken(form), pass, pass2 });
}

async function signsIn(member: Member, password: string): Promise<boolean> {
  const visitor = new Client(server);
  await visitor.fetchToken();
  return (await visitor.post('user/login', { username: member.name, password })).status === 200;
}

function assertPageHeaders(page: Page): void {
  assert.equal(page.headers.get('content-type'), 'text/html; charset=utf-8');
  assert.equal(page.headers.get('cache-control'), 'no-store');
  assert.equal(page.headers.get('referrer-policy'), 'no-referrer');
  assert.match(page.headers.get('content-security-policy') ?? '', /default-src 'none'/);
}

function assertDeadLink(page: Page, reason: string): void {
  assert.equal(page.status, 403);
  assert.equal(page.statusText, reason);
  assertPageHeaders(page);
  assert.match(page.text, /This link cannot be used/);
  assert.ok(page.text.includes(reason));
  assert.match(page.text, /Forgot your password\?/);
  assert.match(page.text, /href="\/"/);
  assert.doesNotMatch(page.text, /<form/);
}

describe('the reset page of a link opened in a browser', () => {
  it('shows the form without spending the link, however often it is opened', async () => {
    const member = await registerMember(server);
    const path = await mailedLinkPath(server, member);
    const scanner = new Browser(server);
    for (let visit = 0; visit < 3; visit += 1) {
      const page = await scanner.open(path);
      assert.equal(page.status, 200);
      assertPageHeaders(page);
      assert.match(page.text, /Choose a new password/);
      assert.ok(page.text.includes(`value="${member.name}"`));
      // The length rule is read before typing, tied to the field for screen readers.
      assert.match(page.text, /aria-describedby="pass-rule"/);
      assert.match(page.text, /id="pass-rule"[^>]*>At least 8 characters</);
      assert.doesNotMatch(page.text, /<script/i);
    }
    assert.equal((await new Browser(server).open(path, { method: 'HEAD' })).status, 200);

    const changed = await setPassword(new Browser(server), path, 'chosen in a browser');
    assert.equal(changed.status, 200);
  });

  it('sets the new password, ends the member’s sessions and then refuses the link', async () => {
    const member = await registerMember(server);
    const path = await mailedLinkPath(server, member);
    const browser = new Browser(server);

    const done = await setPassword(browser, path, 'new secret ✓');
    assert.equal(done.status, 200);
    assertPageHeaders(done);
    assert.match(done.text, /Your password has been changed/);
    assert.match(done.text, /<a class="button" href="\/">Open Oxlin<\/a>/);
    assert.equal(browser.cookies.size, 0, 'the form cookie is cleared');

    assert.equal(await signsIn(member, 'new secret ✓'), true);
    assert.equal(await signsIn(member, member.pass), false);
    const connect = await member.client.post<{ user: { uid: number } }>('system/connect');
    assert.equal(connect.body.user.uid, 0, 'the session opened before the change has ended');

    assertDeadLink(await browser.open(path), INVALID_LINK);
    const again = await new Browser(server).submit(path, {
      form_token: 'x',
      pass: 'third-password',
      pass2: 'third-password',
    });
    assertDeadLink(again, INVALID_LINK);
    assert.equal(await signsIn(member, 'new secret ✓'), true);
  });

  it('sets one password when the form is sent twice at once', async () => {
    const member = await registerMember(server);
    const path = await mailedLinkPath(server, member);
    const browser = new Browser(server);
    const token = formToken(await browser.open(path));
    const send = (pass: string) => browser.submit(path, { form_token: token, pass, pass2: pass });
    const replies = await Promise.all([send('first-of-two'), send('second-of-two')]);
    assert.deepEqual(replies.map((reply) => reply.status).sort(), [200, 403]);
    const winner = replies[0]!.status === 200 ? 'first-of-two' : 'second-of-two';
    assert.equal(await signsIn(member, winner), true);
  });

  it('refuses a link older than a day, on opening and on sending', async () => {
    const member = await registerMember(server);
    const path = await mailedLinkPath(server, member);
    const browser = new Browser(server);
    const token = formToken(await browser.open(path));
    server.advance(DAY_MS + 60_000);
    try {
      assertDeadLink(await browser.open(path), EXPIRED_LINK);
      assertDeadLink(await browser.submit(path, { form_token: token, pass: 'late', pass2: 'late' }), EXPIRED_LINK);
    } finally {
      server.advance(-(DAY_MS + 60_000));
    }
    assert.equal(await signsIn(member, member.pass), true);
  });

  it('refuses a link once the password has been changed in the app', async () => {
    const member = await registerMember(server);
    const path = await mailedLinkPath(server, member);
    const browser = new Browser(server);
    const token = formToken(await browser.open(path));
    await member.client.put(`u/${member.uid}`, { pass: 'changed-in-the-app', current_pass: member.pass });
    assertDeadLink(await browser.submit(path, { form_token: token, pass: 'late', pass2: 'late' }), INVALID_LINK);
    assertDeadLink(await browser.open(path), INVALID_LINK);
    assert.equal(await signsIn(member, 'changed-in-the-app'), true);
  });

  const refusedPasswords: [string, string, string, string][] = [
    ['two different passwords', 'one-password', 'another-password', 'The two passwords do not match.'],
    ['an empty password', '', '', 'Please enter a new password.'],
    ['a password of seven characters', 'seven-7', 'seven-7', 'The password must be at least 8 characters long.'],
    ['an empty confirmation', 'only-once', '', 'Please enter the new password a second time'],
  ];
  for (const [what, pass, pass2, message] of refusedPasswords) {
    // A sign-in would spend the link, so that the link still works is what shows the password unchanged.
    it(`shows the form again with the reason for ${what}, and the link still works`, async () => {
      const member = await registerMember(server);
      const path = await mailedLinkPath(server, member);
      const browser = new Browser(server);
      const page = await setPassword(browser, path, pass, pass2);
      assert.equal(page.status, 422);
      assertPageHeaders(page);
      assert.ok(page.statusText.startsWith(message));
      assert.match(page.text, /role="alert">[^<]*The|role="alert">Please/);
      assert.ok(page.text.includes(message));
      assert.match(page.text, /<form method="post">/);
      assert.doesNotMatch(page.text, /value="(one-password|another-password|only-once)"/, 'no password is echoed');

      assert.equal(
        (await browser.submit(path, { form_token: formToken(page), pass: 'fine-password', pass2: 'fine-password' }))
          .status,
        200,
      );
    });
  }

  const forged: [string, (path: string, member: Member) => Promise<Page>][] = [
    [
      'a post from another browser without the form cookie',
      async (path) => {
        const token = formToken(await new Browser(server).open(path));
        return new Browser(server).submit(path, {
          form_token: token,
          pass: 'forged-password',
          pass2: 'forged-password',
        });
      },
    ],
    [
      'a post without the form token',
      async (path) => {
        const browser = new Browser(server);
        await browser.open(path);
        return browser.submit(path, { pass: 'forged-password', pass2: 'forged-password' });
      },
    ],
    [
      'a form token of another link',
      async (path, member) => {
        const browser = new Browser(server);
        await browser.open(path);
        const other = await registerMember(server);
        const token = formToken(await browser.open(await mailedLinkPath(server, other)));
        assert.notEqual(other.uid, member.uid);
        return browser.submit(path, { form_token: token, pass: 'forged-password', pass2: 'forged-password' });
      },
    ],
  ];
  for (const [what, forge] of forged) {
    it(`refuses ${what}, and the member can still use the link`, async () => {
      const member = await registerMember(server);
      const path = await mailedLinkPath(server, member);
      const page = await forge(path, member);
      assert.equal(page.status, 403);
      assertPageHeaders(page);
      assert.ok(page.text.includes(FORM_REFUSED));
      assert.match(page.text, /<form method="post">/);
      assert.equal((await setPassword(new Browser(server), path, 'genuine-password')).status, 200);
    });
  }

  const badLinks: [string, (path: string) => string][] = [
    ['a wrong hash', (path) => `${path.slice(0, -2)}xx`],
    ['a short hash', (path) => path.replace(/[^/]+$/, 'short')],
    ['a uid that is not a number', (path) => path.replace(/\/reset\/\d+/, '/reset/abc')],
    ['an unknown uid', (path) => path.replace(/\/reset\/\d+/, '/reset/999999')],
    [
      'a later timestamp',
      (path) => path.replace(/\/(\d+)\/([^/]+)$/, (_m, ts: string, hash: string) => `/${Number(ts) + 1}/${hash}`),
    ],
    ['a timestamp that is not a number', (path) => path.replace(/\/(\d+)\/([^/]+)$/, '/1e9/$2')],
  ];
  for (const [what, spoil] of badLinks) {
    it(`answers a link with ${what} with a readable page`, async () => {
      const member = await registerMember(server);
      const path = await mailedLinkPath(server, member);
      assertDeadLink(await new Browser(server).open(spoil(path)), INVALID_LINK);
      assertDeadLink(await new Browser(server).submit(spoil(path), { pass: 'x', pass2: 'x' }), INVALID_LINK);
    });
  }

  const badBodies: [string, RequestInit, number][] = [
    ['a JSON body', { body: JSON.stringify({ pass: 'x' }), headers: { 'Content-Type': 'application/json' } }, 415],
    ['a body of another type', { body: 'pass=x', headers: { 'Content-Type': 'text/plain' } }, 415],
    ['an oversized form', { body: new URLSearchParams({ pass: 'x'.repeat(20_000) }) }, 413],
  ];
  for (const [what, init, status] of badBodies) {
    it(`refuses ${what} with a page, not JSON`, async () => {
      const member = await registerMember(server);
      const path = await mailedLinkPath(server, member);
      const page = await new Browser(server).open(path, { method: 'POST', ...init });
      assert.equal(page.status, status);
      assertPageHeaders(page);
      assert.match(page.statusText, /\S/);
      assert.match(page.text, /Your password was not changed/);
      assert.equal(await signsIn(member, member.pass), true);
    });
  }

  it('escapes the member’s name', async () => {
    const member = await registerMember(server, "O'Brien");
    const page = await new Browser(server).open(await mailedLinkPath(server, member));
    assert.ok(page.text.includes(`value="O&#39;Brien-`));
    assert.ok(!page.text.includes("O'Brien"));
  });

  it('serves its style sheet, which the page names', async () => {
    const css = await new Browser(server).open('/user/reset/page.css');
    assert.equal(css.status, 200);
    assert.equal(css.headers.get('content-type'), 'text/css; charset=utf-8');
    assert.match(css.text, /main\s*{/);
  });
});

describe('request logs of reset pages', () => {
  it('leave out the hash of the link', async () => {
    const lines: string[] = [];
    const stream = new Writable({
      write(chunk: Buffer, _encoding, done) {
        lines.push(chunk.toString());
        done();
      },
    });
    const logged = await startServer({ logger: { level: 'info', stream } });
    try {
      const path = await mailedLinkPath(logged, await registerMember(logged));
      assert.equal((await setPassword(new Browser(logged), path, 'logged-password')).status, 200);
      const hash = path.split('/').at(-1)!;
      const requests = lines.filter((line) => line.includes('/user/reset/'));
      assert.ok(requests.length >= 2);
      assert.ok(requests.every((line) => !line.includes(hash) && line.includes('[redacted]')));
    } finally {
      await logged.close();
    }
  });
});

describe('page building blocks', () => {
  const escapes: [string, string][] = [
    ['<script>alert(1)</script>', '&lt;script&gt;alert(1)&lt;/script&gt;'],
    [`"quoted" & 'single'`, '&quot;quoted&quot; &amp; &#39;single&#39;'],
    ['plain text ✓', 'plain text ✓'],
  ];
  for (const [text, escaped] of escapes) {
    it(`escapes ${text}`, () => assert.equal(escapeHtml(text), escaped));
  }

  it('escapes interpolated text but keeps nested markup and joins lists', () => {
    const item = (text: string) => html`<li>${text}</li>`;
    // prettier-ignore
    const list = html`<ul title="${'a"b'}">${['<x>', '&'].map(item)}${undefined}</ul>`;
    assert.equal(list.markup, '<ul title="a&quot;b"><li>&lt;x&gt;</li><li>&amp;</li></ul>');
  });

  const passwords: [string, string, string, boolean][] = [
    ['equal passwords', 'password', 'password', true],
    ['spaces only, as the app allows', ' '.repeat(8), ' '.repeat(8), true],
    ['different passwords', 'one-password', 'another-password', false],
    ['an empty password', '', '', false],
    ['a password of seven characters', 'seven-7', 'seven-7', false],
    ['an empty confirmation', 'only-once', '', false],
    ['passwords that differ only in case', 'Secret-pass', 'secret-pass', false],
  ];
  for (const [what, pass, confirmation, accepted] of passwords) {
    it(`${accepted ? 'accepts' : 'refuses'} ${what}`, () =>
      assert.equal(newPasswordProblem(pass, confirmation) === undefined, accepted));
  }
});
