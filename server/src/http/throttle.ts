import fastifyRateLimit, { normalizeIP, type RateLimitOptions } from '@fastify/rate-limit';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { Refusal, refuse } from './errors.ts';

export interface Limit {
  readonly max: number;
  readonly windowMs: number;
}

export interface ThrottleLimits {
  /** Failed sign-ins with one user name, from anywhere. */
  readonly loginFailuresPerName: Limit;
  /** Failed sign-ins from one address, whatever the names. */
  readonly loginFailuresPerAddress: Limit;
  /** Registrations, reset requests and reset-link uses from one address, counted for each route. */
  readonly accountRequestsPerAddress: Limit;
  /** Password reset mails sent to one member. */
  readonly resetMailsPerMember: Limit;
  /** Visitor sessions opened from one address. */
  readonly newSessionsPerAddress: Limit;
}

const MINUTE_MS = 60 * 1000;

export const DEFAULT_LIMITS: ThrottleLimits = {
  loginFailuresPerName: { max: 10, windowMs: 15 * MINUTE_MS },
  loginFailuresPerAddress: { max: 50, windowMs: 15 * MINUTE_MS },
  accountRequestsPerAddress: { max: 60, windowMs: 10 * MINUTE_MS },
  resetMailsPerMember: { max: 3, windowMs: 60 * MINUTE_MS },
  newSessionsPerAddress: { max: 300, windowMs: 10 * MINUTE_MS },
};

/** Keys kept per budget; the least recently counted are forgotten beyond it. */
const KEYS_KEPT = 50_000;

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
}

export interface Throttles {
  readonly loginName: Budget;
  readonly loginAddress: Budget;
  readonly resetMail: Budget;
  readonly newSession: Budget;
  /** The route option of the account routes, which cost a password hash or a mail. */
  readonly accountRoute: RateLimitOptions;
}

function budget(app: FastifyInstance, limit: Limit, reason: (wait: string) => string): Budget {
  // The library asks for each request's key; the caller names it at the time of the call.
  const keys = new WeakMap<FastifyRequest, string>();
  const options: RateLimitOptions = {
    max: limit.max,
    timeWindow: limit.windowMs,
    cache: KEYS_KEPT,
    keyGenerator: (request) => keys.get(request) ?? '',
  };
  const count = app.createRateLimit(options);
  return {
    async take(request, key) {
      keys.set(request, key);
      const result = await count(request);
      if (result.isAllowed || !result.isExceeded) return;
      throw new Refusal(429, reason(waitText(result.ttl)), undefined, { 'Retry-After': String(result.ttlInSeconds) });
    },
    async giveBack(request, key) {
      keys.set(request, key);
      await count(request, { refund: true });
    },
  };
}

/** The client's address as the route limits count it: an IPv6 client by its /64, as one machine often has many. */
export function addressKey(request: FastifyRequest): string {
  return normalizeIP(request.ip);
}

export async function installThrottling(app: FastifyInstance, limits: ThrottleLimits): Promise<Throttles> {
  await app.register(fastifyRateLimit, {
    global: false,
    errorResponseBuilder: (_request, context) =>
      refuse(429, `Too many requests from your address. Please try again in ${waitText(context.ttl)}.`),
  });
  return {
    loginName: budget(
      app,
      limits.loginFailuresPerName,
      (wait) => `Too many failed sign-ins with this user name. Please try again in ${wait}.`,
    ),
    loginAddress: budget(
      app,
      limits.loginFailuresPerAddress,
      (wait) => `Too many failed sign-ins from your address. Please try again in ${wait}.`,
    ),
    resetMail: budget(
      app,
      limits.resetMailsPerMember,
      (wait) => `Too many password reset mails have been sent for this account. Please try again in ${wait}.`,
    ),
    newSession: budget(
      app,
      limits.newSessionsPerAddress,
      (wait) => `Too many new sessions from your address. Please try again in ${wait}.`,
    ),
    accountRoute: {
      max: limits.accountRequestsPerAddress.max,
      timeWindow: limits.accountRequestsPerAddress.windowMs,
    },
  };
}
