import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { AppContext } from '../context.ts';

/**
 * The device cookie: set on a device where a member signed in, and kept by the app's HTTP client like the
 * session cookie. It names the device (a nonce) and the member, signed with the server's secret, so that a
 * sign-in from it is told apart from a guess at the same address: it is exempt from the name's and the
 * address's limits and has a limit of its own.
 */
export const DEVICE_COOKIE = 'OXLINDEV';
const DEVICE_TTL_S = 365 * 24 * 60 * 60;
const COOKIE = /^([1-9][0-9]{0,15})\.([A-Za-z0-9_-]{22})\.([A-Za-z0-9_-]{43})$/;

export interface Device {
  /** What the device's own failure count is kept under. */
  readonly nonce: string;
  /** The member who signed in on it last. */
  readonly uid: number;
}

const signature = (ctx: AppContext, uid: number, nonce: string) =>
  createHmac('sha256', ctx.secret).update(`device:${uid}:${nonce}`).digest('base64url');

/** The device the request's cookie names, when the server signed it. */
export function deviceOf(ctx: AppContext, request: FastifyRequest): Device | undefined {
  const match = COOKIE.exec(request.cookies[DEVICE_COOKIE] ?? '');
  if (!match) return undefined;
  const [, uidText, nonce, sent] = match as unknown as [string, string, string, string];
  const uid = Number(uidText);
  const expected = Buffer.from(signature(ctx, uid, nonce));
  const given = Buffer.from(sent);
  return given.length === expected.length && timingSafeEqual(given, expected) ? { nonce, uid } : undefined;
}

/** Marks the request's device as one `uid` signed in on, keeping its nonce when it had one. */
export function rememberDevice(ctx: AppContext, request: FastifyRequest, reply: FastifyReply, uid: number): void {
  const nonce = deviceOf(ctx, request)?.nonce ?? randomBytes(16).toString('base64url');
  reply.setCookie(DEVICE_COOKIE, `${uid}.${nonce}.${signature(ctx, uid, nonce)}`, {
    httpOnly: true,
    sameSite: 'lax',
    path: '/',
    secure: request.protocol === 'https',
    maxAge: DEVICE_TTL_S,
  });
}
