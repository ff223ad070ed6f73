import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { Client, registerMember, startServer, type Member, type TestServer } from './helpers.ts';

let server: TestServer;
before(async () => {
  server = await startServer();
});
after(() => server.close());

type FormErrorsReply = { form_errors: Record<string, string> };
type UserRecord = Record<string, unknown>;

async function visitor(): Promise<Client> {
  const client = new Client(server);
  await client.fetchToken();
  return client;
}

const registration = (name: string, overrides: object = {}) => ({
  name,
  mail: `${name}@example.org`,
  pass: 'secret-pass',
  first_name: { und: [{ value: 'Sam' }] },
  last_name: { und: [{ value: 'Nurse' }] },
  speciality_id: { und: '2' },
  ...overrides,
});

describe('registration', () => {
  it('registers, signs the new member in and stores the profile', async () => {
    const client = await visitor();
    const reply = await client.post<{ uid: number; uri: string }>('user/register', registration('newcomer'));
    assert.equal(reply.status, 200);
    assert.ok(reply.body.uid > 0);
    assert.match(reply.body.uri, new RegExp(`user/${reply.body.uid}$`));
    const connect = await client.post<{ user: { uid: number } }>('system/connect');
    assert.equal(connect.body.user.uid, reply.body.uid);
    const record = await client.get<UserRecord>(`user/${reply.body.uid}`);
    assert.deepEqual(record.body['first_name'], { und: [{ value: 'Sam' }] });
    assert.deepEqual(record.body['speciality_id'], { und: [{ tid: '2' }] });
    // The new session's token works for the next change.
    assert.equal((await client.post('user/logout')).status, 200);
  });

  it('refuses a name or an address already taken, whatever the letter case', async () => {
    const first = await visitor();
    await first.post('user/register', registration('taken'));
    const second = await visitor();
    const reply = await second.post<FormErrorsReply>(
      'user/register',
      registration('TAKEN', { mail: 'Taken@Example.org' }),
    );
    assert.equal(reply.status, 406);
    assert.deepEqual(reply.body.form_errors, {
      name: 'The name TAKEN is already taken.',
      mail: 'The e-mail address Taken@Example.org is already taken.',
    });
    // The status line carries the messages alone, for clients that show only it.
    assert.equal(
      reply.statusText,
      'The name TAKEN is already taken. The e-mail address Taken@Example.org is already taken.',
    );
  });

  const refused: [string, object, Record<string, string>][] = [
    ['an empty name', { name: '' }, { name: 'Username field is required.' }],
    ['a name with a leading space', { name: ' lead' }, { name: 'The username cannot begin or end with a space.' }],
    ['a name with markup', { name: '<b>x</b>' }, { name: 'The username contains an illegal character.' }],
    ['a malformed address', { mail: 'not-an-address' }, { mail: 'The e-mail address not-an-address is not valid.' }],
    ['an empty password', { pass: '' }, { pass: 'Password field is required.' }],
    [
      'a password of seven characters',
      { pass: 'seven-7' },
      { pass: 'The password must be at least 8 characters long.' },
    ],
    // Counted as typed: seven emoji are fourteen UTF-16 units but still seven characters.
    [
      'a password of seven emoji',
      { pass: '🔑'.repeat(7) },
      { pass: 'The password must be at least 8 characters long.' },
    ],
    ['no speciality', { speciality_id: { und: '' } }, { speciality_id: 'Speciality field is required.' }],
    [
      'a category given as speciality',
      { speciality_id: { und: '54' } },
      { speciality_id: 'An illegal choice has been detected. Please contact the site administrator.' },
    ],
    [
      'a speciality that is no id',
      { speciality_id: { und: '1 OR 1=1' } },
      { speciality_id: 'An illegal choice has been detected. Please contact the site administrator.' },
    ],
  ];
  for (const [what, overrides, errors] of refused) {
    it(`refuses ${what}`, async () => {
      const client = await visitor();
      const reply = await client.post<FormErrorsReply>(
        'user/register',
        registration(`r${Math.random().toString(36).slice(2, 8)}`, overrides),
      );
      assert.equal(reply.status, 406);
      assert.deepEqual(reply.body.form_errors, errors);
      const connect = await client.post<{ user: { uid: number } }>('system/connect');
      assert.equal(connect.body.user.uid, 0, 'a refused registration signs nobody in');
    });
  }

  it('accepts a password of exactly eight characters', async () => {
    const client = await visitor();
    const name = `eight${Math.random().toString(36).slice(2, 8)}`;
    assert.equal((await client.post('user/register', registration(name, { pass: 'eight-ch' }))).status, 200);
  });

  it('refuses a body that is not a JSON object', async () => {
    const client = await visitor();
    const reply = await client.post('user/register', ['name']);
    assert.equal(reply.status, 400);
    assert.equal(reply.statusText, 'The request body must be a JSON object.');
  });
});

describe('reading the account record', () => {
  let member: Member;
  let other: Member;
  before(async () => {
    member = await registerMember(server);
    other = await registerMember(server);
  });

  it("gives the member's own record with wrapped fields and no password hash", async () => {
    const reply = await member.client.get<UserRecord>(`user/${member.uid}`);
    assert.equal(reply.status, 200);
    assert.equal(reply.body['name'], member.name);
    assert.equal(reply.body['mail'], member.mail);
    assert.deepEqual(reply.body['last_name'], { und: [{ value: 'Tester' }] });
    assert.deepEqual(reply.body['phone'], [], 'a field without a value is an empty list');
    assert.deepEqual(reply.body['credential_expiry'], []);
    assert.ok(!JSON.stringify(reply.body).includes('scrypt'));
    assert.ok(!('pass' in reply.body) && !('pass_hash' in reply.body));
  });

  const denied: [string, () => Client, () => string, number, string][] = [
    ['a visitor', () => new Client(server), () => `user/${member.uid}`, 403, 'Access denied for user anonymous'],
    ['another member', () => other.client, () => `user/${member.uid}`, 403, 'Access denied'],
    ['a member naming no uid', () => member.client, () => 'user/abc', 403, 'Access denied'],
  ];
  for (const [who, client, endpoint, status, reason] of denied) {
    it(`refuses ${who}`, async () => {
      const reply = await client().get(endpoint());
      assert.equal(reply.status, status);
      assert.equal(reply.statusText, reason);
      assert.deepEqual(reply.body, [reason]);
    });
  }
});

describe('updating the account record', () => {
  const profile = (member: Member, overrides: object = {}) => ({
    uid: String(member.uid),
    name: member.name,
    mail: member.mail,
    first_name: { und: [{ value: 'Alex' }] },
    last_name: { und: [{ value: 'Tester' }] },
    postal_address: { und: [{ value: '1 Main Road' }] },
    phone: { und: [{}] },
    rn_rego: { und: [{ value: 'RN-1' }] },
    rm_rego: { und: [{}] },
    np_rego: { und: [{}] },
    en_rego: { und: [{}] },
    speciality_id: { und: '5' },
    member_no: { und: [{ value: 'M-9' }] },
    credentialling_no: { und: [{}] },
    credential_expiry: { und: [{ value: { date: '1/5/2027' } }] },
    ...overrides,
  });

  it('stores the odd speciality and expiry shapes and answers the updated record', async () => {
    const member = await registerMember(server);
    const reply = await member.client.put<UserRecord>(`u/${member.uid}`, profile(member));
    assert.equal(reply.status, 200);
    assert.deepEqual(reply.body['speciality_id'], { und: [{ tid: '5' }] });
    assert.equal(
      (reply.body['credential_expiry'] as { und: { value: string }[] }).und[0]!.value,
      '2027-05-01 00:00:00',
    );
    assert.deepEqual(reply.body['postal_address'], { und: [{ value: '1 Main Road' }] });
    assert.deepEqual(reply.body['phone'], []);

    const cleared = await member.client.put<UserRecord>(
      `u/${member.uid}`,
      profile(member, { speciality_id: { und: '' }, credential_expiry: { und: [{ value: { date: '' } }] } }),
    );
    assert.deepEqual(cleared.body['speciality_id'], []);
    assert.deepEqual(cleared.body['credential_expiry'], []);
  });

  it('reads expiry dates with and without leading zeros', async () => {
    const member = await registerMember(server);
    for (const [date, stored] of [
      ['01/05/2020', '2020-05-01'],
      ['9/12/2031', '2031-12-09'],
    ]) {
      const reply = await member.client.put<UserRecord>(
        `u/${member.uid}`,
        profile(member, { credential_expiry: { und: [{ value: { date } }] } }),
      );
      assert.equal(
        (reply.body['credential_expiry'] as { und: { value: string }[] }).und[0]!.value,
        `${stored} 00:00:00`,
      );
    }
  });

  const refusals: [string, object, string][] = [
    [
      'an impossible expiry date',
      { credential_expiry: { und: [{ value: { date: '31/2/2020' } }] } },
      'credential_expiry',
    ],
    [
      'an expiry date in another order',
      { credential_expiry: { und: [{ value: { date: '2020-05-01' } }] } },
      'credential_expiry',
    ],
    ['an unknown speciality', { speciality_id: { und: '999' } }, 'speciality_id'],
    ['a malformed address', { mail: 'nope' }, 'mail'],
    ['a field of the wrong shape', { phone: 'plain text' }, 'phone'],
  ];
  for (const [what, overrides, field] of refusals) {
    it(`refuses ${what} and keeps the record`, async () => {
      const member = await registerMember(server);
      const reply = await member.client.put<FormErrorsReply>(`u/${member.uid}`, profile(member, overrides));
      assert.equal(reply.status, 406);
      assert.deepEqual(Object.keys(reply.body.form_errors), [field]);
      const record = await member.client.get<UserRecord>(`user/${member.uid}`);
      assert.deepEqual(record.body['speciality_id'], { und: [{ tid: '3' }] });
    });
  }

  it("refuses another member's record whatever uid the body names", async () => {
    const member = await registerMember(server);
    const other = await registerMember(server);
    const reply = await member.client.put(`u/${other.uid}`, { ...profile(other), uid: String(member.uid) });
    assert.equal(reply.status, 403);
    assert.equal(reply.statusText, 'Access denied');
    assert.equal((await new Client(server).put(`u/${other.uid}`, profile(other), false)).status, 403);
  });

  const guardedChanges: [string, (member: Member) => object, string][] = [
    ['the password', () => ({ pass: 'new-secret' }), 'Password'],
    ['the e-mail address', (member) => ({ mail: `changed-${member.mail}` }), 'E-mail address'],
  ];
  for (const [what, change, label] of guardedChanges) {
    it(`changes ${what} only with the current password`, async () => {
      const member = await registerMember(server);
      const message = `Your current password is missing or incorrect; it's required to change the ${label}.`;
      for (const current of [{}, { current_pass: 'wrong' }]) {
        const reply = await member.client.put<FormErrorsReply>(
          `u/${member.uid}`,
          profile(member, { ...change(member), ...current }),
        );
        assert.equal(reply.status, 406);
        assert.deepEqual(reply.body.form_errors, { current_pass: message });
      }
      const accepted = await member.client.put(
        `u/${member.uid}`,
        profile(member, { ...change(member), current_pass: member.pass }),
      );
      assert.equal(accepted.status, 200);
    });
  }

  it('refuses a new password shorter than eight characters and keeps the old one', async () => {
    const member = await registerMember(server);
    const reply = await member.client.put<FormErrorsReply>(
      `u/${member.uid}`,
      profile(member, { pass: 'short', current_pass: member.pass }),
    );
    assert.equal(reply.status, 406);
    assert.deepEqual(reply.body.form_errors, { pass: 'The password must be at least 8 characters long.' });
    assert.equal(reply.statusText, 'The password must be at least 8 characters long.');
    const client = new Client(server);
    await client.fetchToken();
    assert.equal((await client.post('user/login', { username: member.name, password: member.pass })).status, 200);
  });

  it('changes the name and the profile without the current password', async () => {
    const member = await registerMember(server);
    const reply = await member.client.put<UserRecord>(
      `u/${member.uid}`,
      profile(member, { name: `${member.name}-renamed` }),
    );
    assert.equal(reply.status, 200);
    assert.equal(reply.body['name'], `${member.name}-renamed`);
  });

  it('signs in with the new password only, and ends the other sessions', async () => {
    const member = await registerMember(server);
    const elsewhere = new Client(server);
    await elsewhere.fetchToken();
    await elsewhere.post('user/login', { username: member.name, password: member.pass });
    await member.client.put(`u/${member.uid}`, profile(member, { pass: 'brand-new', current_pass: member.pass }));
    assert.equal((await elsewhere.post<{ user: { uid: number } }>('system/connect')).body.user.uid, 0);
    assert.equal((await member.client.post<{ user: { uid: number } }>('system/connect')).body.user.uid, member.uid);

    const login = async (password: string) => {
      const client = new Client(server);
      await client.fetchToken();
      return (await client.post('user/login', { username: member.name, password })).status;
    };
    assert.equal(await login(member.pass), 401);
    assert.equal(await login('brand-new'), 200);
  });
});
