import { localToday, midnightUtcStamp } from '../../lib/calendar-day';
import { ErrorMessages } from '../../lib/field-messages';
import { PASSWORD_TOO_SHORT } from '../../lib/password-rule';
import { OxlinUtil } from '../../lib/oxlin-util';
import { UpdateForm, UserRecord } from '../../providers/auth-service';

/** The My Details form model: what `AuthService.update` receives, plus the confirmation `pass2`. */
export interface UpdateCredentials extends UpdateForm {
  pass2?: string;
}

/** The keys the form group edits; all others are edited on the model directly. */
type GroupKey = 'pass' | 'pass2' | 'rn_rego' | 'rm_rego' | 'np_rego' | 'en_rego';
export type TextKey = Exclude<keyof UpdateCredentials & string, GroupKey | 'credential_expiry'>;

/** Secrets are never filled from a read-back record, even if a server should send them. */
const NEVER_FILLED = new Set(['pass', 'pass2', 'current_pass', 'pass_reset_token']);

export function startingCredentials(): UpdateCredentials {
  return {
    name: '',
    pass: '',
    pass2: '',
    mail: '',
    first_name: '',
    last_name: '',
    postal_address: '',
    phone: '',
    rn_rego: '',
    rm_rego: '',
    np_rego: '',
    en_rego: '',
    speciality_id: '',
    member_no: '',
    credentialling_no: '',
    credential_expiry: undefined,
    current_pass: '',
    pass_reset_token: '',
  };
}

/**
 * The model filled from the member's record. Empty values leave the starting value; a value that is not one
 * text or number (a file, several items) is malformed and fails the whole fill.
 */
export function credentialsFromRecord(model: UpdateCredentials, record: UserRecord): UpdateCredentials {
  const filled: UpdateCredentials = { ...model };
  for (const key of Object.keys(model)) {
    const raw = record[key];
    if (NEVER_FILLED.has(key) || raw === undefined || raw === null || isEmpty(raw)) continue;
    const value = OxlinUtil.fieldValue(raw);
    if (value === undefined || value === null || isEmpty(value)) {
      filled[key] = undefined;
    } else if (typeof value === 'string' || typeof value === 'number') {
      filled[key] = String(value);
    } else {
      throw new Error(`The member's ${key} has an unexpected shape.`);
    }
  }
  if (filled.speciality_id) filled.speciality_id = `speciality:${filled.speciality_id}`;
  if (filled.credential_expiry) {
    const stamp = midnightUtcStamp(filled.credential_expiry);
    if (stamp === undefined) throw new Error(`The expiry date "${filled.credential_expiry}" is not a date.`);
    filled.credential_expiry = stamp;
  }
  return filled;
}

function isEmpty(value: unknown): boolean {
  return (typeof value === 'string' || Array.isArray(value)) && value.length === 0;
}

/** The expiry picker's bounds: five years back to ten years ahead, opening on the member's own today. */
export function expiryBounds(now: Date = new Date()): { min: string; max: string; yearlist: number[]; today: string } {
  const year = now.getFullYear();
  return {
    min: `${year - 5}-01-01`,
    max: `${year + 10}-12-31`,
    yearlist: Array.from({ length: 16 }, (_, i) => year - 5 + i),
    today: localToday(now),
  };
}

// Registration numbers are deliberately not required: a member arriving from a password-reset link must be able
// to set a new password whatever their profile holds, and the help strips say only one number is needed.
/** The four registration numbers: one row and one focus-bound help strip each. */
export const REGISTRATIONS = (
  [
    ['rn_rego', 'RN', 'an RN'],
    ['rm_rego', 'RM', 'an RM'],
    ['np_rego', 'NP', 'a NP'],
    ['en_rego', 'EN', 'an EN'],
  ] as const
).map(([control, kind, asKind]) => ({
  control,
  label: `${kind} Registration Number`,
  // Two spaces after the full stop, as the college words it; the first is kept from collapsing.
  help: `Your registration number as ${asKind}.\u00a0 Only one RN, RM, NP, or EN registration number needs to be filed in`,
}));

/** The fields that can show a message: every field of the form, the passwords by their controls' names. */
export type MessageField =
  Exclude<keyof UpdateCredentials & string, 'pass' | 'pass2' | 'pass_reset_token'> | 'password' | 'password2';

/**
 * What the form tells the member under a password field. Both empty is fine; one typed without the other says
 * which is missing, and two that differ have the mismatch line.
 */
export const UPDATE_MESSAGES: Partial<Record<MessageField, ErrorMessages>> = {
  password: {
    minlength: PASSWORD_TOO_SHORT,
    matches: (value) => (value ? undefined : 'Type the new password here as well, or clear Confirm Password.'),
  },
  password2: { matches: (value) => (value ? undefined : 'Type the new password again to confirm it.') },
};

/** The field that shows the server's refusal of each field of the update. */
export const UPDATE_FIELDS: Readonly<Record<string, MessageField>> = {
  name: 'name',
  current_pass: 'current_pass',
  mail: 'mail',
  pass: 'password',
  first_name: 'first_name',
  last_name: 'last_name',
  postal_address: 'postal_address',
  phone: 'phone',
  rn_rego: 'rn_rego',
  rm_rego: 'rm_rego',
  np_rego: 'np_rego',
  en_rego: 'en_rego',
  speciality_id: 'speciality_id',
  member_no: 'member_no',
  credentialling_no: 'credentialling_no',
  credential_expiry: 'credential_expiry',
};
