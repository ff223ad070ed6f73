import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { AppContext } from './context.ts';
import { ANONYMOUS_DENIED, refuse } from './errors.ts';
import {
  deleteIdleSessions,
  deleteSession,
  findSession,
  insertSession,
  touchSession,
  type SessionRow,
} from './repo/sessions.ts';

declare module 'fastify' {
  interface FastifyRequest {
    /** The visitor's session, when the cookie names a live one. */
    session: SessionRow | null;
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
/** Writing last_seen on every request would turn each read into a write. */
const TOUCH_INTERVAL_MS = 60 * 1000;
const CHANGING_METHODS = new Set(['POST', 'PUT', 'PATCH', 'DELETE']);

export function tokenFor(ctx: AppContext, sessionId: string): string {
  return createHmac('sha256', ctx.secret).update(`csrf:${sessionId}`).digest('base64url');
}

function tokenMatches(ctx: AppContext, session: SessionRow | null, sent: string | string[] | undefined): boolean {
  if (!session || typeof sent !== 'string') return false;
  const expected = Buffer.from(tokenFor(ctx, session.id));
  const given = Buffer.from(sent);
  return given.length === expected.length && timingSafeEqual(given, expected);
}

export function installSessions(app: FastifyInstance, ctx: AppContext): void {
  app.decorateRequest('session', null);

  app.addHook('onRequest', async (request) => {
    const id = request.cookies[SESSION_COOKIE];
    if (!id) return;
    const session = findSession(ctx.db, id);
    const now = ctx.now();
    if (!session || session.last_seen < now - SESSION_TTL_MS) return;
    if (now - session.last_seen > TOUCH_INTERVAL_MS) touchSession(ctx.db, session.id, now);
    request.session = session;
  });

  app.addHook('preHandler', async (request) => {
    const { readOnly, ownForgeryCheck } = request.routeOptions.config;
    if (!CHANGING_METHODS.has(request.method) || request.is404 || readOnly || ownForgeryCheck) return;
    if (!tokenMatches(ctx, request.session, request.headers['x-csrf-token'])) {
      throw refuse(403, 'CSRF validation failed');
    }
  });
}

/** Replaces the visitor's session by a new one, so an id seen before sign-in is worthless after it. */
export function startSession(ctx: AppContext, request: FastifyRequest, reply: FastifyReply, uid: number): SessionRow {
  const now = ctx.now();
  if (request.session) deleteSession(ctx.db, request.session.id);
  deleteIdleSessions(ctx.db, now - SESSION_TTL_MS);
  const session: SessionRow = { id: randomBytes(32).toString('base64url'), uid, created: now, last_seen: now };
  insertSession(ctx.db, session);
  reply.setCookie(SESSION_COOKIE, session.id, {
    httpOnly: true,
    sameSite: 'lax',
    path: '/',
    secure: request.protocol === 'https',
    maxAge: SESSION_TTL_MS / 1000,
  });
  request.session = session;
  return session;
}

/** The signed-in member's uid; refuses visitors. */
export function memberUid(request: FastifyRequest): number {
  const uid = request.session?.uid ?? 0;
  if (uid <= 0) throw refuse(403, ANONYMOUS_DENIED);
  return uid;
}

/** What replies name as the session: stable per session, but not the cookie value itself. */
export function publicSessionId(ctx: AppContext, sessionId: string): string {
  return createHmac('sha256', ctx.secret).update(`sessid:${sessionId}`).digest('base64url');
}
