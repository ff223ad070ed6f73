import { createHash, createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import type { AppContext } from '../context.ts';
import { findUser, type UserRow } from '../db/repo/users.ts';

export const RESET_LINK_TTL_S = 24 * 60 * 60;
export const RESET_TOKEN_TTL_MS = 24 * 60 * 60 * 1000;
export const INVALID_LINK =
  'You have tried to use a one-time login link that has either been used or is no longer valid. Please request a new one.';
export const EXPIRED_LINK = 'You have tried to use a one-time login link that has expired. Please request a new one.';

/** The three values of a reset link as they arrived; anything may be missing or of the wrong kind. */
export interface ResetLinkValues {
  readonly uid: unknown;
  readonly timestamp: unknown;
  readonly hash: unknown;
}

/**
 * Covers the member's last sign-in and password hash, so a link dies once it has signed the member
 * in or once the password has changed, without any state kept for it.
 */
export function resetHash(
  ctx: AppContext,
  user: Pick<UserRow, 'uid' | 'last_login' | 'pass_hash'>,
  timestamp: number,
): string {
  return createHmac('sha256', ctx.secret)
    .update(`reset:${user.uid}:${timestamp}:${user.last_login}:${user.pass_hash}`)
    .digest('base64url');
}

export function resetHashMatches(ctx: AppContext, user: UserRow, timestamp: number, sent: string): boolean {
  const expected = Buffer.from(resetHash(ctx, user, timestamp));
  const given = Buffer.from(sent);
  return given.length === expected.length && timingSafeEqual(given, expected);
}

const wholeNumber = (value: unknown): value is number => typeof value === 'number' && Number.isSafeInteger(value);

/**
 * The member whose live link these values are, or the reason to refuse it. The hash is checked before the
 * age, so only a genuine link learns that it has expired.
 */
export async function checkResetLink(
  ctx: AppContext,
  link: ResetLinkValues,
): Promise<{ user: UserRow } | { refusal: string }> {
  const { uid, timestamp, hash } = link;
  const user = wholeNumber(uid) && uid > 0 ? await findUser(ctx.db, uid) : undefined;
  const nowS = Math.floor(ctx.now() / 1000);
  const valid =
    user !== undefined &&
    wholeNumber(timestamp) &&
    timestamp <= nowS &&
    typeof hash === 'string' &&
    resetHashMatches(ctx, user, timestamp, hash);
  if (!valid) return { refusal: INVALID_LINK };
  if (nowS - timestamp > RESET_LINK_TTL_S) return { refusal: EXPIRED_LINK };
  return { user };
}

/**
 * The token of the browser reset form: bound to the link and to a random value kept in the cookie of the
 * browser that opened it, so a post from another site or another browser is refused.
 */
export function resetFormToken(ctx: AppContext, link: ResetLinkValues, browserNonce: string): string {
  return createHmac('sha256', ctx.secret)
    .update(`reset-form:${String(link.uid)}:${String(link.timestamp)}:${String(link.hash)}:${browserNonce}`)
    .digest('base64url');
}

export function resetFormTokenMatches(
  ctx: AppContext,
  link: ResetLinkValues,
  browserNonce: string,
  sent: string,
): boolean {
  const expected = Buffer.from(resetFormToken(ctx, link, browserNonce));
  const given = Buffer.from(sent);
  return given.length === expected.length && timingSafeEqual(given, expected);
}

export function resetLink(ctx: AppContext, user: UserRow, timestamp: number): string {
  return `${ctx.publicUrl}user/reset/${user.uid}/${timestamp}/${resetHash(ctx, user, timestamp)}`;
}

/** Reset tokens are kept only as hashes, so a copy of the database cannot be used to change passwords. */
export function hashResetToken(token: string): string {
  return createHash('sha256').update(token).digest('base64url');
}

export function newResetToken(): string {
  return randomBytes(32).toString('base64url');
}
