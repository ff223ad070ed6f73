import { all, one, run, type Database } from '../db.ts';

/** The profile fields stored as plain text, in the order the account record lists them. */
export const PROFILE_TEXT_FIELDS = [
  'first_name',
  'last_name',
  'postal_address',
  'phone',
  'rn_rego',
  'rm_rego',
  'np_rego',
  'en_rego',
  'member_no',
  'credentialling_no',
] as const;

export type ProfileTextField = (typeof PROFILE_TEXT_FIELDS)[number];

export type UserRow = {
  uid: number;
  name: string;
  mail: string;
  pass_hash: string;
  speciality_tid: number | null;
  /** ISO calendar date, YYYY-MM-DD. */
  credential_expiry: string | null;
  created: number;
  last_login: number;
} & Record<ProfileTextField, string | null>;

export type UserChanges = Partial<Omit<UserRow, 'uid' | 'created'>>;

export function findUser(db: Database, uid: number): UserRow | undefined {
  return one<UserRow>(db, 'SELECT * FROM users WHERE uid = ?', uid);
}

export function findUserByName(db: Database, name: string): UserRow | undefined {
  return one<UserRow>(db, 'SELECT * FROM users WHERE name = ?', name);
}

/**
 * The member a reset request names. An address wins over a user name: accounts made before names and addresses
 * were kept apart may hold a name that is another member's address, and the mail must go to that address.
 */
export function findUserByNameOrMail(db: Database, nameOrMail: string): UserRow | undefined {
  return (
    one<UserRow>(db, 'SELECT * FROM users WHERE mail = ?', nameOrMail) ??
    one<UserRow>(db, 'SELECT * FROM users WHERE name = ?', nameOrMail)
  );
}

/**
 * Whether another account than `exceptUid` already uses the text as its name or as its address (both
 * case-insensitively): a reset request names either, so a name must never be someone else's address.
 */
export function nameTaken(db: Database, name: string, exceptUid = 0): boolean {
  return one(db, 'SELECT 1 FROM users WHERE (name = ? OR mail = ?) AND uid != ?', name, name, exceptUid) !== undefined;
}

export function mailTaken(db: Database, mail: string, exceptUid = 0): boolean {
  return one(db, 'SELECT 1 FROM users WHERE (mail = ? OR name = ?) AND uid != ?', mail, mail, exceptUid) !== undefined;
}

export function insertUser(
  db: Database,
  user: Pick<UserRow, 'name' | 'mail' | 'pass_hash' | 'created'> & UserChanges,
): number {
  const columns = Object.keys(user);
  const values = Object.values(user).map((value) => value ?? null);
  return run(db, `INSERT INTO users (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`, ...values)
    .lastId;
}

const CHANGEABLE = new Set<string>([
  'name',
  'mail',
  'pass_hash',
  'speciality_tid',
  'credential_expiry',
  'last_login',
  ...PROFILE_TEXT_FIELDS,
]);

export function updateUser(db: Database, uid: number, changes: UserChanges): void {
  const columns = Object.keys(changes).filter((column) => CHANGEABLE.has(column));
  if (columns.length === 0) return;
  const values = columns.map((column) => changes[column as keyof UserChanges] ?? null);
  run(db, `UPDATE users SET ${columns.map((column) => `${column} = ?`).join(', ')} WHERE uid = ?`, ...values, uid);
}

/** Stores a rehashed password unless the password changed since it was read. */
export function replacePassHash(db: Database, uid: number, oldHash: string, newHash: string): void {
  run(db, 'UPDATE users SET pass_hash = ? WHERE uid = ? AND pass_hash = ?', newHash, uid, oldHash);
}

export function countUsers(db: Database): number {
  return all<{ n: number }>(db, 'SELECT count(*) AS n FROM users')[0]!.n;
}
