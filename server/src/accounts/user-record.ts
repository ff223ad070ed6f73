import { isRecord, positiveId, type JsonRecord } from '../http/body.ts';
import type { Database } from '../db/database.ts';
import type { FormErrors } from '../http/errors.ts';
import { shortPasswordProblem } from './password-rule.ts';
import { dateTimeText, dayMonthYear, termItems, valueItems, wrappedText } from '../http/field-items.ts';
import { isTermOf, SPECIALITY_VID } from '../db/repo/terms.ts';
import {
  mailTaken,
  nameTaken,
  PROFILE_TEXT_FIELDS,
  type ProfileTextField,
  type UserChanges,
  type UserRow,
} from '../db/repo/users.ts';

export const PROFILE_LABELS: Record<ProfileTextField, string> = {
  first_name: 'First name',
  last_name: 'Last name',
  postal_address: 'Postal address',
  phone: 'Phone',
  rn_rego: 'RN registration number',
  rm_rego: 'RM registration number',
  np_rego: 'NP registration number',
  en_rego: 'EN registration number',
  member_no: 'Member number',
  credentialling_no: 'Credentialling number',
};
const TEXT_LIMIT = 255;
const NAME_LIMIT = 60;
const MAIL_LIMIT = 254;
export const ILLEGAL_CHOICE = 'An illegal choice has been detected. Please contact the site administrator.';

const seconds = (ms: number) => String(Math.floor(ms / 1000));

/** The member's account record as the app reads it back; never carries the password hash. */
export function userRecord(user: UserRow): JsonRecord {
  const record: JsonRecord = {
    uid: String(user.uid),
    name: user.name,
    mail: user.mail,
    created: seconds(user.created),
    login: seconds(user.last_login),
    status: '1',
  };
  for (const field of PROFILE_TEXT_FIELDS) record[field] = valueItems(user[field]);
  record['speciality_id'] = termItems(user.speciality_tid);
  record['credential_expiry'] = user.credential_expiry
    ? { und: [{ value: dateTimeText(user.credential_expiry), timezone: 'UTC', date_type: 'datetime' }] }
    : [];
  return record;
}

/** The short form of the member carried by the sign-in and connect replies. */
export function sessionUser(user: UserRow | undefined): JsonRecord {
  return user ? { uid: user.uid, name: user.name, mail: user.mail } : { uid: 0, name: '' };
}

async function nameError(db: Database, name: string, uid: number): Promise<string | undefined> {
  if (name === '') return 'Username field is required.';
  if (name !== name.trim()) return 'The username cannot begin or end with a space.';
  if (name.includes('  ')) return 'The username cannot contain multiple spaces in a row.';
  if (!/^[\p{L}\p{N} ._@'-]+$/u.test(name)) return 'The username contains an illegal character.';
  if (name.length > NAME_LIMIT) return `The username ${name} is too long: it must be ${NAME_LIMIT} characters or less.`;
  if (await nameTaken(db, name, uid)) return `The name ${name} is already taken.`;
  return undefined;
}

async function mailError(db: Database, mail: string, uid: number): Promise<string | undefined> {
  if (mail === '') return 'E-mail address field is required.';
  if (mail.length > MAIL_LIMIT || !/^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(mail))
    return `The e-mail address ${mail} is not valid.`;
  if (await mailTaken(db, mail, uid)) return `The e-mail address ${mail} is already taken.`;
  return undefined;
}

async function speciality(db: Database, field: unknown): Promise<{ tid: number | null } | { error: string }> {
  const raw = isRecord(field) ? field['und'] : undefined;
  if (raw === undefined || raw === null || raw === '') return { tid: null };
  const tid = positiveId(raw);
  return tid !== undefined && (await isTermOf(db, tid, SPECIALITY_VID)) ? { tid } : { error: ILLEGAL_CHOICE };
}

function readProfileText(body: JsonRecord, changes: UserChanges, errors: FormErrors): void {
  for (const field of PROFILE_TEXT_FIELDS) {
    if (!(field in body)) continue;
    const parsed = wrappedText(body[field]);
    if (!parsed.ok) errors[field] = `${PROFILE_LABELS[field]} is not valid.`;
    else if (parsed.value !== null && parsed.value.length > TEXT_LIMIT) {
      errors[field] = `${PROFILE_LABELS[field]} cannot be longer than ${TEXT_LIMIT} characters.`;
    } else changes[field] = parsed.value;
  }
}

const text = (value: unknown) => (typeof value === 'string' ? value : '');

export interface Registration {
  readonly changes: Required<Pick<UserChanges, 'name' | 'mail'>> & UserChanges;
  readonly pass: string;
}

export async function readRegistration(
  db: Database,
  body: JsonRecord,
): Promise<{ registration: Registration } | { errors: FormErrors }> {
  const errors: FormErrors = {};
  const name = text(body['name']);
  const mail = text(body['mail']).trim();
  const pass = text(body['pass']);
  const changes: Registration['changes'] = { name, mail };
  const nameProblem = await nameError(db, name, 0);
  if (nameProblem) errors['name'] = nameProblem;
  const mailProblem = await mailError(db, mail, 0);
  if (mailProblem) errors['mail'] = mailProblem;
  const passProblem = pass === '' ? 'Password field is required.' : shortPasswordProblem(pass);
  if (passProblem) errors['pass'] = passProblem;
  readProfileText({ first_name: body['first_name'], last_name: body['last_name'] }, changes, errors);
  const chosen = await speciality(db, body['speciality_id']);
  if ('error' in chosen) errors['speciality_id'] = chosen.error;
  else if (chosen.tid === null) errors['speciality_id'] = 'Speciality field is required.';
  else changes.speciality_tid = chosen.tid;
  return Object.keys(errors).length > 0 ? { errors } : { registration: { changes, pass } };
}

export interface ProfileUpdate {
  readonly changes: UserChanges;
  /** The new password, when one was given. */
  readonly pass?: string;
  readonly mailChanged: boolean;
}

/** Keys left out of the body leave the stored value as it is. */
export async function readProfileUpdate(
  db: Database,
  user: UserRow,
  body: JsonRecord,
): Promise<{ update: ProfileUpdate } | { errors: FormErrors }> {
  const errors: FormErrors = {};
  const changes: UserChanges = {};
  if ('name' in body && body['name'] !== user.name) {
    const name = text(body['name']);
    const problem = await nameError(db, name, user.uid);
    if (problem) errors['name'] = problem;
    else changes.name = name;
  }
  let mailChanged = false;
  if ('mail' in body) {
    const mail = text(body['mail']).trim();
    mailChanged = mail.toLowerCase() !== user.mail.toLowerCase();
    const problem = await mailError(db, mail, user.uid);
    if (problem) errors['mail'] = problem;
    else changes.mail = mail;
  }
  readProfileText(body, changes, errors);
  if ('speciality_id' in body) {
    const chosen = await speciality(db, body['speciality_id']);
    if ('error' in chosen) errors['speciality_id'] = chosen.error;
    else changes.speciality_tid = chosen.tid;
  }
  if ('credential_expiry' in body) {
    const expiry = readExpiry(body['credential_expiry']);
    if (expiry === undefined) errors['credential_expiry'] = 'Credential expiry must be a date written as D/M/YYYY.';
    else changes.credential_expiry = expiry;
  }
  const pass = text(body['pass']);
  // An empty password leaves the stored one; a new one must meet the same rule as at registration.
  const passProblem = pass === '' ? undefined : shortPasswordProblem(pass);
  if (passProblem) errors['pass'] = passProblem;
  if (Object.keys(errors).length > 0) return { errors };
  return { update: { changes, mailChanged, ...(pass !== '' ? { pass } : {}) } };
}

/** {"und": [{"value": {"date": "1/5/2020"}}]}; an empty date clears the field. */
function readExpiry(field: unknown): string | null | undefined {
  const items = isRecord(field) ? field['und'] : undefined;
  const item: unknown = Array.isArray(items) ? items[0] : undefined;
  const value = isRecord(item) ? item['value'] : undefined;
  const date = isRecord(value) ? value['date'] : value;
  if (date === undefined || date === null || date === '') return null;
  return typeof date === 'string' ? dayMonthYear(date) : undefined;
}
