/*
 * Exercises the server's rule that no member may hold a name or address that another member
 * already uses as either. One test server is shared by all tests, so each test makes its own names
 * and addresses and nothing left by an earlier one can collide. The first group sends two
 * conflicting requests together and expects one to win; the second group checks names against
 * addresses one request at a time, and ends with a password reset where the database already
 * breaks the rule.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { Client, registerMember, startServer, type Member, type TestServer } from './helpers.ts';
import { readOutbox } from './mails.ts';

let server: TestServer;
before(async () => {
  server = await startServer();
});
after(() => server.close());

type FormErrorsReply = { form_errors: Record<string, string> };

/**
 * Each call gives a new client with its own token and no account, so the registrations in one test
 * do not share a session.
 */
async function visitor(): Promise<Client> {
  const client = new Client(server);
  await client.fetchToken();
  return client;
}

/**
 * Only name and mail vary, so a refusal can be put down to one of those two. The profile fields
 * use the nested `und` shape that the register endpoint is sent.
 */
const registration = (name: string, mail: string) => ({
  name,
  mail,
  pass: 'secret-pass',
  first_name: { und: [{ value: 'Sam' }] },
  last_name: { und: [{ value: 'Nurse' }] },
  speciality_id: { und: '2' },
});

let serial = 0;
/**
 * The counter keeps values apart within a run and the process id keeps them apart between test
 * processes: in process 4242 the first two calls could give `same-4242-1` and `named-4242-2`.
 */
const unique = (what: string) => `${what}-${process.pid}-${++serial}`;

describe('two members taking one name or address at the same moment', () => {
  // Each request waits for a password hash between its check and its write, which is where the race was.
  const races: [string, (a: Member, b: Member, taken: string) => [Promise<unknown>, Promise<unknown>], string][] = [
    [
      'two renames with a new password',
      (a, b, taken) => [
        a.client.put(`u/${a.uid}`, { name: taken, pass: 'new-pass-a', current_pass: a.pass }),
        b.client.put(`u/${b.uid}`, { name: taken, pass: 'new-pass-b', current_pass: b.pass }),
      ],
      'name',
    ],
    [
      'two address changes',
      (a, b, taken) => [
        a.client.put(`u/${a.uid}`, { mail: `${taken}@example.org`, current_pass: a.pass }),
        b.client.put(`u/${b.uid}`, { mail: `${taken}@example.org`, current_pass: b.pass }),
      ],
      'mail',
    ],
    [
      'a rename racing a registration',
      (a, _b, taken) => [
        a.client.put(`u/${a.uid}`, { name: taken, pass: 'new-pass-a', current_pass: a.pass }),
        visitor().then((client) => client.post('user/register', registration(taken, `${taken}@example.net`))),
      ],
      'name',
    ],
  ];
  for (const [what, race, field] of races) {
    it(`answers ${what}: one succeeds, the other gets 406 with the message of the first check`, async () => {
      // One round could pass by lucky timing, so the pair is raced three times. Both members and
      // the contested value are new in each round, because the winner of the last round keeps what
      // it took.
      for (let round = 0; round < 3; round++) {
        const taken = unique('same');
        const [a, b] = await Promise.all([registerMember(server), registerMember(server)]);
        // The race function has started both requests by the time it returns its promises. In the
        // pairing with a registration, the visitor first fetches a token, so that request leaves a
        // little later than the rename.
        const replies = (await Promise.all(race(a, b, taken))) as { status: number; body: unknown }[];
        // Either side may win, so the statuses are sorted before comparing. Two successes or two
        // refusals fail here, with both bodies in the message.
        assert.deepEqual(
          replies.map((reply) => reply.status).sort(),
          [200, 406],
          `round ${round}: ${JSON.stringify(replies.map((reply) => reply.body))}`,
        );
        // The assertion above has proved that one reply is a 406, which is what makes the `!`
        // hold.
        const refused = replies.find((reply) => reply.status === 406)!.body as FormErrorsReply;
        const message =
          field === 'name'
            ? `The name ${taken} is already taken.`
            : `The e-mail address ${taken}@example.org is already taken.`;
        // The whole object is compared, so the loser must get an error for the contested field and
        // for no other.
        assert.deepEqual(refused.form_errors, { [field]: message });
      }
    });
  }
});

describe('names and addresses kept apart', () => {
  it("refuses a name that is another member's address, whatever its letter case", async () => {
    const alice = await registerMember(server, 'alice');
    // The address given is new, so only the name can be refused. The message must quote the name
    // in upper case, as it was sent, although it matched a lookup that ignores case.
    const reply = await (
      await visitor()
    ).post<FormErrorsReply>(
      'user/register',
      registration(alice.mail.toUpperCase(), `${unique('squatter')}@example.org`),
    );
    assert.equal(reply.status, 406);
    assert.deepEqual(reply.body.form_errors, { name: `The name ${alice.mail.toUpperCase()} is already taken.` });
  });

  it("refuses an address that is another member's name", async () => {
    // The name looks like an address but differs from the member's own mail. The second
    // registration therefore collides only with a name, never with a stored address.
    const name = `${unique('named')}@example.org`;
    const named = await (await visitor()).post('user/register', registration(name, `${unique('own')}@example.org`));
    assert.equal(named.status, 200);
    const reply = await (await visitor()).post<FormErrorsReply>('user/register', registration(unique('x'), name));
    assert.equal(reply.status, 406);
    assert.deepEqual(reply.body.form_errors, { mail: `The e-mail address ${name} is already taken.` });
  });

  it("refuses a rename to another member's address", async () => {
    const [alice, bob] = await Promise.all([registerMember(server, 'alice'), registerMember(server, 'bob')]);
    const reply = await bob.client.put<FormErrorsReply>(`u/${bob.uid}`, { name: alice.mail });
    assert.equal(reply.status, 406);
    assert.deepEqual(reply.body.form_errors, { name: `The name ${alice.mail} is already taken.` });
  });

  it("lets a member's name be the member's own address", async () => {
    // The same value goes into both fields of one registration, so the comparison between names
    // and addresses must not count the account being made as another member.
    const mail = `${unique('self')}@example.org`;
    assert.equal((await (await visitor()).post('user/register', registration(mail, mail))).status, 200);
  });

  it("mails a reset asked for by address to that address's owner, even where an older account is named so", async () => {
    const alice = await registerMember(server, 'alice');
    // An account from before names and addresses were kept apart.
    await server.query(
      "INSERT INTO users (name, mail, pass_hash, created) VALUES (?, 'squatter@example.org', 'x', 0)",
      alice.mail.toUpperCase(),
    );
    const reply = await (await visitor()).post('user/request_new_password', { name: alice.mail });
    assert.equal(reply.status, 200);
    assert.equal((await readOutbox(server)).at(-1)!.to, alice.mail);
  });
});
