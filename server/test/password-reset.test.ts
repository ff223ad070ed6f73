import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { Client, registerMember, startServer, type Member, type TestServer } from './helpers.ts';
import { readOutbox } from './mails.ts';

let server: TestServer;
before(async () => {
  server = await startServer();
});
after(() => server.close());

const INVALID_LINK =
  'You have tried to use a one-time login link that has either been used or is no longer valid. Please request a new one.';
const DAY_MS = 24 * 60 * 60 * 1000;

interface ResetLink {
  uid: number;
  timestamp: number;
  hashed_pass: string;
}

async function visitor(): Promise<Client> {
  const client = new Client(server);
  await client.fetchToken();
  return client;
}

/** Asks for a reset mail for the member and reads the link's values from it. */
async function requestLink(member: Member, nameOrMail = member.name): Promise<ResetLink> {
  const before = (await readOutbox(server)).length;
  const reply = await (await visitor()).post('user/request_new_password', { name: nameOrMail });
  assert.equal(reply.status, 200);
  assert.deepEqual(reply.body, [true]);
  const mails = await readOutbox(server);
  assert.equal(mails.length, before + 1);
  const mail = mails.at(-1)!;
  assert.equal(mail.to, member.mail);
  const match = /http:\/\/app\.test\/user\/reset\/(\d+)\/(\d+)\/([A-Za-z0-9_-]+)/.exec(mail.text);
  assert.ok(match, 'the mail carries a reset link under the public address');
  return { uid: Number(match[1]), timestamp: Number(match[2]), hashed_pass: match[3]! };
}

async function useLink(link: object): Promise<{ client: Client; reply: Awaited<ReturnType<Client['post']>> }> {
  const client = await visitor();
  return { client, reply: await client.post('u/user_pass_reset', link) };
}

async function signedInUid(client: Client): Promise<number> {
  return (await client.post<{ user: { uid: number } }>('system/connect')).body.user.uid;
}

describe('password reset', () => {
  it('mails a link that signs the member in once, then refuses it', async () => {
    const member = await registerMember(server);
    const link = await requestLink(member);
    assert.equal(link.uid, member.uid);

    const first = await useLink(link);
    assert.equal(first.reply.status, 200);
    const body = first.reply.body as { uid: number; pass_reset_token: string };
    assert.equal(body.uid, member.uid);
    assert.ok(body.pass_reset_token.length >= 32);
    assert.equal(await signedInUid(first.client), member.uid);

    const again = await useLink(link);
    assert.equal(again.reply.status, 403);
    assert.equal(again.reply.statusText, INVALID_LINK);
    assert.deepEqual(again.reply.body, [INVALID_LINK]);
    assert.equal(await signedInUid(again.client), 0);
  });

  it('finds the member by e-mail address too', async () => {
    const member = await registerMember(server);
    const link = await requestLink(member, member.mail.toUpperCase());
    assert.equal(link.uid, member.uid);
  });

  it('lets the reset token change the password once, without the current one', async () => {
    const member = await registerMember(server);
    const { client, reply } = await useLink(await requestLink(member));
    const token = (reply.body as { pass_reset_token: string }).pass_reset_token;
    const change = (pass: string) =>
      client.put(`u/${member.uid}?pass-reset-token=${encodeURIComponent(token)}`, {
        name: member.name,
        pass,
        pass_reset_token: token,
      });
    assert.equal((await change('chosen-after-reset')).status, 200);

    const second = await change('second-try');
    assert.equal(second.status, 406);
    assert.deepEqual(Object.keys((second.body as { form_errors: object }).form_errors), ['current_pass']);

    const login = await visitor();
    assert.equal(
      (await login.post('user/login', { username: member.name, password: 'chosen-after-reset' })).status,
      200,
    );
  });

  it("does not let one member's reset token change another's password", async () => {
    const member = await registerMember(server);
    const other = await registerMember(server);
    const { reply } = await useLink(await requestLink(other));
    const token = (reply.body as { pass_reset_token: string }).pass_reset_token;
    const attempt = await member.client.put(`u/${member.uid}`, { pass: 'hijacked-pass', pass_reset_token: token });
    assert.equal(attempt.status, 406);
  });

  it('refuses an unused link once the password has changed', async () => {
    const member = await registerMember(server);
    const link = await requestLink(member);
    await member.client.put(`u/${member.uid}`, { pass: 'changed-meanwhile', current_pass: member.pass });
    assert.equal((await useLink(link)).reply.status, 403);
  });

  it('refuses an unused link once the member has signed in again', async () => {
    const member = await registerMember(server);
    const link = await requestLink(member);
    await (await visitor()).post('user/login', { username: member.name, password: member.pass });
    assert.equal((await useLink(link)).reply.status, 403);
  });

  it('refuses a link older than a day', async () => {
    const member = await registerMember(server);
    const link = await requestLink(member);
    server.advance(DAY_MS + 60_000);
    try {
      const { reply } = await useLink(link);
      assert.equal(reply.status, 403);
      assert.equal(
        reply.statusText,
        'You have tried to use a one-time login link that has expired. Please request a new one.',
      );
    } finally {
      server.advance(-(DAY_MS + 60_000));
    }
  });

  const forged: [string, (link: ResetLink) => object][] = [
    ['a wrong hash', (link) => ({ ...link, hashed_pass: `${link.hashed_pass.slice(0, -2)}xx` })],
    ['a hash of another length', (link) => ({ ...link, hashed_pass: 'short' })],
    ['a null uid', (link) => ({ ...link, uid: null })],
    ['a uid as text', (link) => ({ ...link, uid: String(link.uid) })],
    ['a null timestamp', (link) => ({ ...link, timestamp: null })],
    ['a later timestamp', (link) => ({ ...link, timestamp: link.timestamp + 1 })],
    ['an unknown uid', (link) => ({ ...link, uid: 999_999 })],
    ['no values at all', () => ({})],
  ];
  for (const [what, forge] of forged) {
    it(`refuses ${what}, and the real link still works`, async () => {
      const member = await registerMember(server);
      const link = await requestLink(member);
      const { reply } = await useLink(forge(link));
      assert.equal(reply.status, 403);
      assert.equal(reply.statusText, INVALID_LINK);
      assert.equal((await useLink(link)).reply.status, 200);
    });
  }

  it('refuses a link while someone is signed in', async () => {
    const member = await registerMember(server);
    const link = await requestLink(member);
    const reply = await member.client.post('u/user_pass_reset', link);
    assert.equal(reply.status, 403);
  });
});

describe('asking for a reset mail', () => {
  const unknown: [string, string][] = [
    ['nobody-by-this-name', 'Sorry, nobody-by-this-name is not recognized as a user name or an e-mail address.'],
    // Outside Latin-1 the status line carries a stand-in; the body keeps the text as typed.
    ['Zoë…\u4e2d', 'Sorry, Zoë...? is not recognized as a user name or an e-mail address.'],
  ];
  for (const [name, reason] of unknown) {
    it(`refuses the unknown name ${name} with the name in the reason`, async () => {
      const mails = (await readOutbox(server)).length;
      const reply = await (await visitor()).post('user/request_new_password', { name });
      assert.equal(reply.status, 406);
      assert.equal(reply.statusText, reason);
      assert.deepEqual(reply.body, [`Sorry, ${name} is not recognized as a user name or an e-mail address.`]);
      assert.equal((await readOutbox(server)).length, mails, 'no mail goes out');
    });
  }

  it('refuses a request without a name', async () => {
    for (const body of [{}, { name: '' }, { name: 42 }]) {
      const reply = await (await visitor()).post('user/request_new_password', body);
      assert.equal(reply.status, 406);
      assert.equal(reply.statusText, 'Please enter your user name or e-mail address.');
    }
  });

  it('caps a long name in the status line', async () => {
    const name = 'x'.repeat(5000);
    const reply = await (await visitor()).post('user/request_new_password', { name });
    assert.equal(reply.status, 406);
    assert.ok(reply.statusText.length <= 200);
    assert.ok(reply.statusText.endsWith('...'));
  });
});

describe('one reset link or token sent several times at once', () => {
  it('signs in with the link once', async () => {
    const member = await registerMember(server);
    const link = await requestLink(member);
    const clients = await Promise.all([1, 2, 3, 4, 5].map(() => visitor()));
    const replies = await Promise.all(clients.map((client) => client.post('u/user_pass_reset', link)));
    assert.deepEqual(replies.map((reply) => reply.status).sort(), [200, 403, 403, 403, 403]);
  });

  it('changes the password with the token once', async () => {
    const member = await registerMember(server);
    const { client, reply } = await useLink(await requestLink(member));
    const token = (reply.body as { pass_reset_token: string }).pass_reset_token;
    const change = (pass: string) => client.put(`u/${member.uid}`, { pass, pass_reset_token: token });
    const replies = await Promise.all([change('first-of-two'), change('second-of-two')]);
    assert.deepEqual(replies.map((one) => one.status).sort(), [200, 406]);
  });
});
