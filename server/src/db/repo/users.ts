import type { Database, SqlValue } from '../database.ts';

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

/** Lock of the transactions that check a name or an address is free and then take it. */
export const ACCOUNTS_LOCK = 'oxlin:accounts';

/**
 * `column = ?` as SQLite's NOCASE compares: ASCII letters alike in either case, nothing else folded. The
 * PostgreSQL columns are "C" texts, whose lower() folds only ASCII; the text asked for is made one too.
 */
function sameText(db: Database, column: 'name' | 'mail'): string {
  return db.kind === 'sqlite' ? `${column} = ?` : `lower(${column}) = lower(CAST(? AS TEXT) COLLATE "C")`;
}

export function findUser(db: Database, uid: number): Promise<UserRow | undefined> {
  return db.one<UserRow>('SELECT * FROM users WHERE uid = ?', uid);
}

export function findUserByName(db: Database, name: string): Promise<UserRow | undefined> {
  return db.one<UserRow>(`SELECT * FROM users WHERE ${sameText(db, 'name')}`, name);
}

/**
 * The member a reset request names. An address wins over a user name: accounts made before names and addresses
 * were kept apart may hold a name that is another member's address, and the mail must go to that address.
 */
export async function findUserByNameOrMail(db: Database, nameOrMail: string): Promise<UserRow | undefined> {
  return (
    (await db.one<UserRow>(`SELECT * FROM users WHERE ${sameText(db, 'mail')}`, nameOrMail)) ??
    (await db.one<UserRow>(`SELECT * FROM users WHERE ${sameText(db, 'name')}`, nameOrMail))
  );
}

/** Whether an account other than `exceptUid` has the text as its name or its address (case-insensitively). */
async function textTaken(db: Database, text: string, exceptUid: number): Promise<boolean> {
  const sql = `SELECT 1 FROM users WHERE (${sameText(db, 'name')} OR ${sameText(db, 'mail')}) AND uid != ?`;
  return (await db.one(sql, text, text, exceptUid)) !== undefined;
}

/**
 * Whether another account than `exceptUid` already uses the text as its name or as its address (both
 * case-insensitively): a reset request names either, so a name must never be someone else's address.
 */
export function nameTaken(db: Database, name: string, exceptUid = 0): Promise<boolean> {
  return textTaken(db, name, exceptUid);
}

export function mailTaken(db: Database, mail: string, exceptUid = 0): Promise<boolean> {
  return textTaken(db, mail, exceptUid);
}

export async function insertUser(
  db: Database,
  user: Pick<UserRow, 'name' | 'mail' | 'pass_hash' | 'created'> & UserChanges,
): Promise<number> {
  const columns = Object.keys(user);
  const values = Object.values(user).map((value) => value ?? null);
  const row = await db.one<{ uid: number }>(
    `INSERT INTO users (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')}) RETURNING uid`,
    ...values,
  );
  return row!.uid;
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

function changeStatement(changes: UserChanges): { set: string; values: SqlValue[] } | undefined {
  const columns = Object.keys(changes).filter((column) => CHANGEABLE.has(column));
  if (columns.length === 0) return undefined;
  return {
    set: columns.map((column) => `${column} = ?`).join(', '),
    values: columns.map((column) => changes[column as keyof UserChanges] ?? null),
  };
}

export async function updateUser(db: Database, uid: number, changes: UserChanges): Promise<void> {
  const change = changeStatement(changes);
  if (change) await db.run(`UPDATE users SET ${change.set} WHERE uid = ?`, ...change.values, uid);
}

/**
 * Makes the changes only while the member's password hash and last sign-in are still those of `seen`, which
 * is what a reset link was checked against; whether it did. Of two requests with one link, one wins.
 */
export async function updateUserAsSeen(
  db: Database,
  seen: Pick<UserRow, 'uid' | 'pass_hash' | 'last_login'>,
  changes: UserChanges,
): Promise<boolean> {
  const change = changeStatement(changes);
  if (!change) return true;
  const changed = await db.run(
    `UPDATE users SET ${change.set} WHERE uid = ? AND pass_hash = ? AND last_login = ?`,
    ...change.values,
    seen.uid,
    seen.pass_hash,
    seen.last_login,
  );
  return changed > 0;
}

/** Stores a rehashed password unless the password changed since it was read. */
export async function replacePassHash(db: Database, uid: number, oldHash: string, newHash: string): Promise<void> {
  await db.run('UPDATE users SET pass_hash = ? WHERE uid = ? AND pass_hash = ?', newHash, uid, oldHash);
}

export async function countUsers(db: Database): Promise<number> {
  return (await db.one<{ n: number }>('SELECT count(*) AS n FROM users'))!.n;
}
