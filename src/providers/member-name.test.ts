import { describe, expect, it } from 'vitest';
import { UserRecord } from './auth-service';
import { memberName } from './member-name';

const items = (value?: string) => ({ und: [value === undefined ? {} : { value }] });

describe('memberName', () => {
  it.each<[string, UserRecord | undefined, string]>([
    ['nobody signed in', undefined, ''],
    ['the short record of a sign-in', { uid: 7, name: 'jsmith', mail: 'j@example.org' }, 'jsmith'],
    [
      'first and last name',
      { uid: 7, name: 'jsmith', first_name: items('Jane'), last_name: items('Smith') },
      'Jane Smith',
    ],
    ['a first name alone', { uid: 7, name: 'jsmith', first_name: items('Jane'), last_name: [] }, 'Jane'],
    ['names left empty', { uid: 7, name: 'jsmith', first_name: items('  '), last_name: items() }, 'jsmith'],
    ['fields without values come as empty lists', { uid: 7, name: 'jsmith', first_name: [], last_name: [] }, 'jsmith'],
    ['a value that is not text', { uid: 7, name: 'jsmith', first_name: { und: [{ value: 3 }] } }, 'jsmith'],
    ['no name at all', { uid: 7 }, ''],
  ])('%s', (_name, user, expected) => {
    expect(memberName(user)).toBe(expected);
  });
});
