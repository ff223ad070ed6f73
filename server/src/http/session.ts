import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { AppContext } from '../context.ts';
import { sessionIdHash } from '../db/session-id.ts';
import { deviceOf } from './device.ts';
import { ANONYMOUS_DENIED, Refusal, refuse } from './errors.ts';
import { memoize } from './memo.ts';
import {
  deleteIdleSessions,
  deleteOtherSessions,
  deleteSession,
  findSession,
  insertSession,
  touchSession,
} from '../db/repo/sessions.ts';
import { addressKey } from './throttle.ts';

/** The visitor's session as a request knows it. */
export interface Session {
  /** The cookie's value; the database keeps only its hash. */
  readonly id: string;
  readonly idHash: string;
  /** 0 for a visitor who has not signed in. */
  readonly uid: number;
}

declare module 'fastify' {
  interface FastifyRequest {
    /** The visitor's session, when the cookie names a live one. */
    session: Session | null;
  }
  interface FastifyContextConfig {
    /** A POST that changes nothing, so it needs no anti-forgery token. */
    readOnly?: boolean;
    /** A browser form post, which cannot send the header: its route checks a form token of its own. */
    ownForgeryCheck?: boolean;
  }
}

export const SESSION_COOKIE = 'OXLINSESS';
const SESSION_TTL_MS = 14 * 24 * 60 * 60 * 1000;
/**
 * A visitor's session ends two hours after its last request unless it signs in: enough for a sign-up form,
 * while token requests that never come back (a script's) leave nothing behind for long.
 */
export const VISITOR_SESSION_TTL_MS = 2 * 60 * 60 * 1000;
/** Writing last_seen on every request would turn each read into a write. */
const TOUCH_INTERVAL_MS = 60 * 1000;
const SWEEP_INTERVAL_MS = 60 * 1000;
const CHANGING_METHODS = new Set(['POST', 'PUT', 'PATCH', 'DELETE']);
const SESSION_ID = /^[A-Za-z0-9_-]{43}$/;
/**
 * Session ids whose hash and token are kept, more than a college's members use at once. Hashing every
 * request's cookie anew took a twentieth of a plain GET. Both are pure functions of the id: whether its
 * session is live is still read from the database on every request.
 */
const IDS_KEPT = 10_000;

const idHashOf = memoize(sessionIdHash, IDS_KEPT);
const tokensOf = new WeakMap<AppContext, (sessionId: string) => string>();

export function tokenFor(ctx: AppContext, sessionId: string): string {
  let tokens = tokensOf.get(ctx);
  if (!tokens) {
    tokens = memoize((id) => createHmac('sha256', ctx.secret).update(`csrf:${id}`).digest('base64url'), IDS_KEPT);
    tokensOf.set(ctx, tokens);
  }
  return tokens(sessionId);
}

function tokenMatches(ctx: AppContext, session: Session | null, sent: string | string[] | undefined): boolean {
  if (!session || typeof sent !== 'string') return false;
  const expected = Buffer.from(tokenFor(ctx, session.id));
  const given = Buffer.from(sent);
  return given.length === expected.length && timingSafeEqual(given, expected);
}

const ttlOf = (uid: number) => (uid > 0 ? SESSION_TTL_MS : VISITOR_SESSION_TTL_MS);

export function installSessions(app: FastifyInstance, ctx: AppContext): void {
  app.decorateRequest('session', null);

  app.addHook('onRequest', async (request) => {
    const id = request.cookies[SESSION_COOKIE];
    if (id === undefined || !SESSION_ID.test(id)) return;
    const idHash = idHashOf(id);
    const row = await findSession(ctx.db, idHash);
    const now = ctx.now();
    if (!row || row.last_seen < now - ttlOf(row.uid)) return;
    if (now - row.last_seen > TOUCH_INTERVAL_MS) await touchSession(ctx.db, idHash, now);
    request.session = { id, idHash, uid: row.uid };
  });

  // Before validation, so that a forged request is refused as such whatever its body holds. The method is
  // looked at first: reading the route's options builds an object of them, which a GET does not need.
  app.addHook('preValidation', async (request) => {
    if (!CHANGING_METHODS.has(request.method) || request.is404) return;
    const { readOnly, ownForgeryCheck } = request.routeOptions.config;
    if (readOnly || ownForgeryCheck || tokenMatches(ctx, request.session, request.headers['x-csrf-token'])) return;
    // Without a session, the visitor's token request may have been refused: that is what they need to know.
    const refused = request.session ? undefined : await newSessionRefusal(ctx, request);
    if (refused) throw new Refusal(429, `${NO_SESSION} ${refused.message}`, undefined, refused.headers);
    throw refuse(403, 'CSRF validation failed');
  });
}

const NO_SESSION = 'Your session could not be started.';

/** The refusal a token request from here would get now; a device a member signed in on is never refused. */
function newSessionRefusal(ctx: AppContext, request: FastifyRequest): Promise<Refusal | undefined> {
  if (deviceOf(ctx, request)) return Promise.resolve(undefined);
  return ctx.throttles.newSession.refusal(request, addressKey(request));
}

const sweptAt = new WeakMap<AppContext, number>();

/** Removes idle sessions now and then; the indexes make it cheap, but not free enough for every new session. */
async function sweepIdleSessions(ctx: AppContext, now: number): Promise<void> {
  const last = sweptAt.get(ctx);
  if (last !== undefined && now >= last && now - last < SWEEP_INTERVAL_MS) return;
  sweptAt.set(ctx, now);
  await deleteIdleSessions(ctx.db, now - SESSION_TTL_MS, now - VISITOR_SESSION_TTL_MS);
}

/**
 * Replaces the visitor's session by a new one, so an id seen before sign-in is worthless after it. A visitor
 * who arrives without a session counts against their address, so that a script cannot fill the table, unless
 * a member signed in on their device before.
 */
export async function startSession(
  ctx: AppContext,
  request: FastifyRequest,
  reply: FastifyReply,
  uid: number,
): Promise<Session> {
  if (uid === 0 && !request.session && !deviceOf(ctx, request)) {
    await ctx.throttles.newSession.take(request, addressKey(request));
  }
  const now = ctx.now();
  if (request.session) await deleteSession(ctx.db, request.session.idHash);
  await sweepIdleSessions(ctx, now);
  const id = randomBytes(32).toString('base64url');
  const session: Session = { id, idHash: idHashOf(id), uid };
  await insertSession(ctx.db, { id_hash: session.idHash, uid, created: now, last_seen: now });
  reply.setCookie(SESSION_COOKIE, id, {
    httpOnly: true,
    sameSite: 'lax',
    path: '/',
    secure: request.protocol === 'https',
    maxAge: SESSION_TTL_MS / 1000,
  });
  request.session = session;
  return session;
}

/** Ends every session of the member but the request's own, such as one on a lost phone. */
export async function endOtherSessions(ctx: AppContext, request: FastifyRequest, uid: number): Promise<void> {
  await deleteOtherSessions(ctx.db, uid, request.session?.idHash ?? '');
}

/** The signed-in member's uid; refuses visitors. */
export function memberUid(request: FastifyRequest): number {
  const uid = request.session?.uid ?? 0;
  if (uid <= 0) throw refuse(403, ANONYMOUS_DENIED);
  return uid;
}

/** A route's preValidation hook: a visitor is refused before the request's input is checked. */
export async function membersOnly(request: FastifyRequest): Promise<void> {
  memberUid(request);
}

/** What replies name as the session: stable per session, but not the cookie value itself. */
export function publicSessionId(ctx: AppContext, sessionId: string): string {
  return createHmac('sha256', ctx.secret).update(`sessid:${sessionId}`).digest('base64url');
}
