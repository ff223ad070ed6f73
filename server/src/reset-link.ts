import { createHash, createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import type { AppContext } from './context.ts';
import type { UserRow } from './repo/users.ts';

export const RESET_LINK_TTL_S = 24 * 60 * 60;
export const RESET_TOKEN_TTL_MS = 24 * 60 * 60 * 1000;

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
