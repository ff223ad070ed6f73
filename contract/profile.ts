import { midnightUtcStamp } from '../src/lib/calendar-day';
import { OxlinUtil } from '../src/lib/oxlin-util';
import type { UpdateForm, UserRecord } from '../src/providers/auth-service';

const TEXT_KEYS = [
  'name',
  'mail',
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

function single(value: unknown): string | undefined {
  const unwrapped = OxlinUtil.fieldValue(value);
  return typeof unwrapped === 'string' || typeof unwrapped === 'number' ? String(unwrapped) : undefined;
}

/**
 * The My Details form as the screen fills it from the member's record, with no password: an update with it
 * writes the record back as it was. (The screen's own filling lives in its component, which needs a browser.)
 */
export function profileForm(record: UserRecord): UpdateForm {
  const form: UpdateForm = { pass: '', current_pass: '', pass_reset_token: '' };
  for (const key of TEXT_KEYS) form[key] = single(record[key]) ?? '';
  const speciality = single(record['speciality_id']);
  form.speciality_id = speciality === undefined ? '' : `speciality:${speciality}`;
  const expiry = single(record['credential_expiry']);
  const stamp = expiry === undefined ? undefined : midnightUtcStamp(expiry);
  if (stamp !== undefined) form.credential_expiry = stamp;
  return form;
}
