import type { APIRequest, APIRequestContext, APIResponse } from '@playwright/test';
import { randomBytes } from 'node:crypto';
import type { MemberApi } from './api.ts';
import type { RunningServer } from './server.ts';

export interface Member {
  readonly uid: string;
  readonly name: string;
  readonly pass: string;
  readonly mail: string;
  readonly firstName: string;
  readonly lastName: string;
  /** The term id of the member's speciality. */
  readonly specialityId: string;
}

async function json<T>(response: APIResponse, what: string): Promise<T> {
  if (!response.ok()) {
    throw new Error(`${what} failed: ${response.status()} ${response.statusText()} ${await response.text()}`);
  }
  return (await response.json()) as T;
}

async function firstSpeciality(api: APIRequestContext): Promise<string> {
  const terms = await json<{ tid: string | number }[]>(
    await api.get('t?parameters[vid]=1'),
    'Reading the specialities',
  );
  if (terms.length === 0) throw new Error('The server has no specialities to register with.');
  return String(terms[0]!.tid);
}

/**
 * Registers a new member with a unique name through the REST interface, in a request context
 * of its own so that the registration's session cookie stays out of the test's browser.
 */
export async function createMember(
  request: APIRequest,
  server: RunningServer,
  overrides: Partial<Omit<Member, 'uid'>> = {},
): Promise<Member> {
  const api = await request.newContext({ baseURL: `${server.url}rest/` });
  try {
    const unique = `${Date.now().toString(36)}${randomBytes(3).toString('hex')}`;
    const name = overrides.name ?? `member-${unique}`;
    const fields = {
      name,
      mail: overrides.mail ?? `${name}@example.org`,
      pass: overrides.pass ?? `Pass-${unique}`,
      firstName: overrides.firstName ?? 'Alex',
      lastName: overrides.lastName ?? `Tester ${unique}`,
      specialityId: overrides.specialityId ?? (await firstSpeciality(api)),
    };
    const { token } = await json<{ token: string }>(await api.post('user/token'), 'Requesting a token');
    const registered = await json<{ uid: string | number }>(
      await api.post('user/register', {
        headers: { 'X-CSRF-Token': token },
        data: {
          name: fields.name,
          mail: fields.mail,
          pass: fields.pass,
          first_name: { und: [{ value: fields.firstName }] },
          last_name: { und: [{ value: fields.lastName }] },
          speciality_id: { und: fields.specialityId },
        },
      }),
      `Registering ${name}`,
    );
    return { uid: String(registered.uid), ...fields };
  } finally {
    await api.dispose();
  }
}

/** Takes the member's speciality away (and with it the credential fields), as an older account may have none. */
export async function clearSpeciality(api: MemberApi, member: Member): Promise<void> {
  const cleared = await api.send('PUT', `u/${member.uid}`, {
    uid: member.uid,
    name: member.name,
    mail: member.mail,
    speciality_id: { und: '' },
    credential_expiry: { und: [{ value: { date: '' } }] },
  });
  if (cleared.status !== 200) throw new Error(`Clearing the speciality of ${member.name} failed: ${cleared.status}`);
}
