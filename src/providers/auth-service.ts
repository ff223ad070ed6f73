import { Injectable, inject, signal } from '@angular/core';
import { AbstractControl, ValidationErrors, ValidatorFn } from '@angular/forms';
import { PersistentStore } from '../platform/key-value-store';
import { ActivityDrafts } from '../lib/activity-drafts';
import { expiryDateText } from '../lib/calendar-day';
import { OxlinRest } from '../lib/oxlin-rest';
import { RestError } from '../lib/rest-error';
import { UtilsProvider } from './utils';

export const UID_KEY = 'uid';

/** The member's account record as the server sends it back; fields without a value come as []. */
export interface UserRecord {
  uid: number | string;
  name?: string;
  mail?: string;
  [field: string]: unknown;
}

export interface ConnectReply {
  user: UserRecord;
}

export interface LoginReply {
  token?: string;
  user: UserRecord;
}

export interface Credentials {
  username: string;
  password: string;
}

/** The sign-up form's record. */
export interface SignupForm {
  name?: string;
  mail?: string;
  pass?: string;
  first_name?: string;
  last_name?: string;
  speciality_id?: string;
  [other: string]: unknown;
}

/** The My Details form's record. */
export interface UpdateForm extends SignupForm {
  postal_address?: string;
  phone?: string;
  rn_rego?: string;
  rm_rego?: string;
  np_rego?: string;
  en_rego?: string;
  member_no?: string;
  credentialling_no?: string;
  credential_expiry?: string;
  current_pass?: string;
  pass_reset_token?: string;
}

export interface ResetReply {
  pass_reset_token: string;
  [other: string]: unknown;
}

export const NOT_LOGGED_IN = new RestError({ statusText: 'User is not logged in.' });

type ValueItems = { und: [{ value?: string }] };

function valueItems(value: string | undefined): ValueItems {
  return { und: [value === undefined ? {} : { value }] };
}

const VALUE_FIELDS_BEFORE_SPECIALITY = [
  'first_name',
  'last_name',
  'postal_address',
  'phone',
  'rn_rego',
  'rm_rego',
  'np_rego',
  'en_rego',
] as const;

/** The registration body: exactly these six keys, in this order. */
export function registrationBody(form: SignupForm): Record<string, unknown> {
  return {
    ...(form.name === undefined ? {} : { name: form.name }),
    ...(form.mail === undefined ? {} : { mail: form.mail }),
    ...(form.pass === undefined ? {} : { pass: form.pass }),
    first_name: valueItems(form.first_name),
    last_name: valueItems(form.last_name),
    speciality_id: form.speciality_id === undefined ? {} : { und: form.speciality_id },
  };
}

/** The term id of a "speciality:<tid>" choice, or "" for anything else. */
export function specialityTid(choice: unknown): string {
  const match = typeof choice === 'string' ? /^speciality:(\d+)$/.exec(choice) : null;
  return match ? match[1]! : '';
}

/** The update body; its odd shapes (bare speciality id, nested expiry date) are what the server expects. */
export function updateBody(form: UpdateForm, uid: string): Record<string, unknown> {
  const body: Record<string, unknown> = { uid };
  if (form.name !== undefined) body['name'] = form.name;
  if (form.mail !== undefined) body['mail'] = form.mail;
  for (const key of VALUE_FIELDS_BEFORE_SPECIALITY) body[key] = valueItems(form[key]);
  body['speciality_id'] = { und: specialityTid(form.speciality_id) };
  body['member_no'] = valueItems(form.member_no);
  body['credentialling_no'] = valueItems(form.credentialling_no);
  body['credential_expiry'] = { und: [{ value: { date: expiryDateText(form.credential_expiry) } }] };
  if (form.pass) body['pass'] = form.pass;
  if (form.current_pass) body['current_pass'] = form.current_pass;
  if (form.pass_reset_token) body['pass_reset_token'] = form.pass_reset_token;
  return body;
}

/** Signing in and out, registration, the member's record and password recovery. */
@Injectable({ providedIn: 'root' })
export class AuthService extends OxlinRest {
  private readonly utils = inject(UtilsProvider);
  private readonly store = inject(PersistentStore);
  private readonly drafts = inject(ActivityDrafts);
  /** The signed-in member's record from the last sign-in, connect or registration reply; unset once signed out. */
  readonly member = signal<UserRecord | undefined>(undefined);

  async authenticated(): Promise<UserRecord> {
    await this.token;
    const reply = await this.post<ConnectReply>('system/connect', '');
    const user = reply?.user;
    if (!user || !(Number(user.uid) > 0)) throw NOT_LOGGED_IN;
    this.signedIn(user.uid, user);
    this.utils.trackEvent('User', 'Authenticated', 'User authenticated into the app.');
    this.utils.setGoogleAnalyticsUserId(user.uid);
    return user;
  }

  async login(credentials: Credentials): Promise<LoginReply> {
    await this.token;
    const reply = await this.post<LoginReply>('user/login', credentials);
    this.signedIn(reply.user.uid, reply.user);
    this.utils.trackEvent('User', 'Logged In', 'User logged into the app.');
    this.utils.setGoogleAnalyticsUserId(reply.user.uid);
    return reply;
  }

  async signup(credentials: SignupForm): Promise<UserRecord> {
    const body = registrationBody(credentials);
    await this.token;
    const reply = await this.post<UserRecord>('user/register', body);
    this.utils.trackEvent('User', 'Signed Up', 'User signed up into the app.');
    // The registration reply carries the new id only: the name comes from the form the member just sent.
    this.signedIn(reply.uid, { name: credentials.name, ...reply });
    this.utils.setGoogleAnalyticsUserId(reply.uid);
    return reply;
  }

  async update(credentials: UpdateForm): Promise<unknown> {
    const uid = this.store.get(UID_KEY) ?? '';
    const body = updateBody(credentials, uid);
    const reset = credentials.pass_reset_token;
    const endpoint = `u/${uid}` + (reset ? `?pass-reset-token=${encodeURIComponent(reset)}` : '');
    await this.token;
    return this.put(endpoint, body);
  }

  async getUser(): Promise<UserRecord> {
    let uid = this.store.get(UID_KEY);
    if (uid === null) {
      uid = String((await this.authenticated()).uid);
    } else {
      await this.token;
    }
    return this.get<UserRecord>(`user/${uid}`);
  }

  async logout(): Promise<unknown> {
    this.utils.trackEvent('User', 'Logged Out', 'User logged out from the app.');
    await this.token;
    const reply = await this.post('user/logout', '');
    const uid = this.store.get(UID_KEY);
    this.store.remove(UID_KEY);
    // Unsaved forms stay with the member who wrote them: nobody who signs in next on this device sees them.
    if (uid !== null) await this.drafts.discardMember(uid).catch((error: unknown) => console.error(error));
    this.member.set(undefined);
    return reply;
  }

  async sendReset(name?: string): Promise<unknown> {
    await this.token;
    return this.post('user/request_new_password', name === undefined ? {} : { name });
  }

  async doReset(uid: number, timestamp: number, hashedPass: string): Promise<ResetReply> {
    await this.token;
    return this.post<ResetReply>('u/user_pass_reset', { uid, timestamp, hashed_pass: hashedPass });
  }

  private signedIn(uid: number | string, user: UserRecord): void {
    this.store.set(UID_KEY, String(uid));
    this.member.set(user);
  }
}

/** Makes two password fields of one form group agree. */
export class PasswordValidator {
  /**
   * A group check that re-judges both password fields whenever the group is validated, so that editing one of
   * them also updates the other's verdict. The flag stops that re-validation, which validates the group again,
   * from recursing. It never reports an error itself.
   */
  static rejudged(first = 'password', second = 'password2'): ValidatorFn {
    let running = false;
    return (group: AbstractControl): ValidationErrors | null => {
      if (running) return null;
      running = true;
      try {
        for (const name of [first, second]) group.get(name)?.updateValueAndValidity();
      } finally {
        running = false;
      }
      return null;
    };
  }

  static matches(otherControlName: string): ValidatorFn {
    return (control: AbstractControl): ValidationErrors | null => {
      const other = control.parent?.get(otherControlName);
      if (!control.parent || !other) return null;
      return other.value === control.value ? null : { matches: { valid: false } };
    };
  }
}
