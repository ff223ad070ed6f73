import fastifyRateLimit, { normalizeIP, type RateLimitOptions } from '@fastify/rate-limit';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Database } from '../db/database.ts';
import { Refusal, refuse } from './errors.ts';
import { databaseStore } from './throttle-store.ts';

export interface Limit {
  readonly max: number;
  readonly windowMs: number;
}

export interface ThrottleLimits {
  /** Failed sign-ins with one user name, from anywhere but the devices the member signed in on before. */
  readonly loginFailuresPerName: Limit;
  /** Failed sign-ins from one address, whatever the names, apart from devices known for the name tried. */
  readonly loginFailuresPerAddress: Limit;
  /** Failed sign-ins on one device known for the name tried; beyond it the device counts as unknown. */
  readonly loginFailuresPerDevice: Limit;
  /** Registrations, reset requests and reset-link uses from one address, counted for each route. */
  readonly accountRequestsPerAddress: Limit;
  /** Password reset mails sent to one member. */
  readonly resetMailsPerMember: Limit;
  /** Visitor sessions opened from one address by devices that no member has signed in on. */
  readonly newSessionsPerAddress: Limit;
}

const MINUTE_MS = 60 * 1000;

/**
 * Sized for a hospital, where hundreds of staff share one address: a morning of 400 sign-ins with one typo in
 * twenty makes about 20 failures and 400 new sessions. Guessing is held by the name's limit; the address's
 * bounds what one address can make the server hash, and the sessions' what it can make it store.
 */
export const DEFAULT_LIMITS: ThrottleLimits = {
  loginFailuresPerName: { max: 10, windowMs: 15 * MINUTE_MS },
  loginFailuresPerAddress: { max: 200, windowMs: 15 * MINUTE_MS },
  loginFailuresPerDevice: { max: 10, windowMs: 15 * MINUTE_MS },
  accountRequestsPerAddress: { max: 60, windowMs: 10 * MINUTE_MS },
  resetMailsPerMember: { max: 3, windowMs: 60 * MINUTE_MS },
  newSessionsPerAddress: { max: 3000, windowMs: 10 * MINUTE_MS },
};

/** "15 minutes", "1 minute", "40 seconds": how long the member has to wait. */
export function waitText(ms: number): string {
  const seconds = Math.max(1, Math.ceil(ms / 1000));
  if (seconds < 60) return seconds === 1 ? '1 second' : `${seconds} seconds`;
  const minutes = Math.ceil(seconds / 60);
  return minutes === 1 ? '1 minute' : `${minutes} minutes`;
}

/** A count per key within a time window, e.g. failed sign-ins per user name. */
export interface Budget {
  /** Counts one for `key`, or refuses with 429 and Retry-After when the key's budget is spent. */
  take(request: FastifyRequest, key: string): Promise<void>;
  /** Gives back what `take` counted, for an attempt that turned out well. */
  giveBack(request: FastifyRequest, key: string): Promise<void>;
  /** The refusal that `take` would give now, without counting; undefined while the budget lasts. */
  refusal(request: FastifyRequest, key: string): Promise<Refusal | undefined>;
}

export interface Throttles {
  readonly loginName: Budget;
  readonly loginAddress: Budget;
  readonly loginDevice: Budget;
  readonly resetMail: Budget;
  readonly newSession: Budget;
  /** The route option of the account routes, which cost a password hash or a mail. */
  readonly accountRoute: RateLimitOptions;
}

function budget(app: FastifyInstance, name: string, limit: Limit, reason: (wait: string) => string): Budget {
  // The library asks for each request's key; the caller names it at the time of the call.
  const keys = new WeakMap<FastifyRequest, string>();
  const count = app.createRateLimit({
    max: limit.max,
    timeWindow: limit.windowMs,
    keyGenerator: (request) => `${name}:${keys.get(request) ?? ''}`,
  });
  const refusal = (ttl: number) =>
    new Refusal(429, reason(waitText(ttl)), undefined, { 'Retry-After': String(Math.max(1, Math.ceil(ttl / 1000))) });
  return {
    async take(request, key) {
      keys.set(request, key);
      const result = await count(request);
      if (result.isAllowed || !result.isExceeded) return;
      throw refusal(result.ttl);
    },
    async giveBack(request, key) {
      keys.set(request, key);
      await count(request, { refund: true });
    },
    async refusal(request, key) {
      keys.set(request, key);
      const result = await count(request, { increment: false });
      return !result.isAllowed && result.isExceeded ? refusal(result.ttl) : undefined;
    },
  };
}

/** The client's address as the route limits count it: an IPv6 client by its /64, as one machine often has many. */
export function addressKey(request: FastifyRequest): string {
  return normalizeIP(request.ip);
}

/** The counts live in the database, so that every process on it enforces one limit. */
export async function installThrottling(
  app: FastifyInstance,
  limits: ThrottleLimits,
  db: Database,
  now: () => number,
): Promise<Throttles> {
  await app.register(fastifyRateLimit, {
    global: false,
    store: databaseStore(db, now),
    errorResponseBuilder: (_request, context) =>
      refuse(429, `Too many requests from your address. Please try again in ${waitText(context.ttl)}.`),
  });
  return {
    loginName: budget(
      app,
      'login-name',
      limits.loginFailuresPerName,
      (wait) =>
        `Too many failed sign-ins with this user name. Please try again in ${wait}, or reset your password through Forgot your password?`,
    ),
    loginAddress: budget(
      app,
      'login-address',
      limits.loginFailuresPerAddress,
      (wait) =>
        `Too many failed sign-ins from your address. Please try again in ${wait}, or reset your password through Forgot your password?`,
    ),
    loginDevice: budget(
      app,
      'login-device',
      limits.loginFailuresPerDevice,
      (wait) =>
        `Too many failed sign-ins on this device. Please try again in ${wait}, or reset your password through Forgot your password?`,
    ),
    resetMail: budget(
      app,
      'reset-mail',
      limits.resetMailsPerMember,
      (wait) => `Too many password reset mails have been sent for this account. Please try again in ${wait}.`,
    ),
    newSession: budget(
      app,
      'new-session',
      limits.newSessionsPerAddress,
      (wait) => `Too many new sessions from your address. Please try again in ${wait}.`,
    ),
    accountRoute: {
      max: limits.accountRequestsPerAddress.max,
      timeWindow: limits.accountRequestsPerAddress.windowMs,
    },
  };
}
