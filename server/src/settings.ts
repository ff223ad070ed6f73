import { existsSync, readFileSync } from 'node:fs';
import { availableParallelism } from 'node:os';
import { resolve } from 'node:path';
import { DEFAULT_CONNECTION_LIMITS, DEFAULT_UPLOAD_LIMIT, type ConnectionLimits, type ServerOptions } from './app.ts';
import { DEFAULT_APP_ID, type AppLinks } from './routes/well-known.ts';
import { DEFAULT_LIMITS, type Limit, type ThrottleLimits } from './http/throttle.ts';
import { DEFAULT_REPORT_LIMITS, defaultReportThreads, type ReportLimits } from './reports/limits.ts';

export type Env = Readonly<Record<string, string | undefined>>;

/** A setting that does not fit; the server says why and does not start. */
export class SettingsError extends Error {}

export interface Settings {
  readonly port: number;
  readonly host: string;
  readonly options: ServerOptions;
}

/** What the machine allows, read by `machineFacts`; tests give their own. */
export interface MachineFacts {
  /** The soft limit of open files of this process, when known. */
  readonly openFiles: number | undefined;
  readonly cpus: number;
  /** Whether the default web build exists. */
  readonly hasDefaultBuild: boolean;
}

const DEFAULT_BUILD = 'dist/app/browser';
const MAX_CONNECTIONS = DEFAULT_CONNECTION_LIMITS.maxConnections;

export function machineFacts(): MachineFacts {
  let openFiles: number | undefined;
  try {
    const line = /^Max open files\s+(\d+)/m.exec(readFileSync('/proc/self/limits', 'utf8'));
    openFiles = line ? Number(line[1]) : undefined;
  } catch {
    openFiles = undefined;
  }
  return { openFiles, cpus: availableParallelism(), hasDefaultBuild: existsSync(resolve(DEFAULT_BUILD)) };
}

/** Half the open-files limit, so that every connection can have a file open besides; at most 1000. */
export function defaultMaxConnections(openFiles: number | undefined): number {
  return openFiles === undefined ? MAX_CONNECTIONS : Math.max(1, Math.min(MAX_CONNECTIONS, Math.floor(openFiles / 2)));
}

/** Half the processors, one to four: hashing must leave the server's own thread a processor. */
export function defaultHashThreads(cpus: number): number {
  return Math.max(1, Math.min(4, Math.floor(cpus / 2)));
}

function positiveInteger(env: Env, name: string, fallback: number): number {
  const text = env[name];
  if (text === undefined || text === '') return fallback;
  const value = Number(text);
  if (!Number.isSafeInteger(value) || value <= 0) {
    throw new SettingsError(`${name} must be a positive whole number; got "${text}".`);
  }
  return value;
}

const seconds = (env: Env, name: string, fallbackMs: number) => positiveInteger(env, name, fallbackMs / 1000) * 1000;

/** "true" trusts any proxy; otherwise addresses, subnets or the names loopback, linklocal and uniquelocal. */
export function trustProxy(text: string | undefined): boolean | string[] {
  const value = (text ?? '').trim();
  if (value === '' || value === 'false') return false;
  if (value === 'true') return true;
  return value
    .split(',')
    .map((entry) => entry.trim())
    .filter(Boolean);
}

function connectionLimits(env: Env, facts: MachineFacts): ConnectionLimits {
  const maxConnections = positiveInteger(env, 'OXLIN_MAX_CONNECTIONS', defaultMaxConnections(facts.openFiles));
  const limits: ConnectionLimits = {
    requestTimeoutMs: seconds(env, 'OXLIN_REQUEST_TIMEOUT', DEFAULT_CONNECTION_LIMITS.requestTimeoutMs),
    headersTimeoutMs: seconds(env, 'OXLIN_HEADERS_TIMEOUT', DEFAULT_CONNECTION_LIMITS.headersTimeoutMs),
    idleTimeoutMs: seconds(env, 'OXLIN_IDLE_TIMEOUT', DEFAULT_CONNECTION_LIMITS.idleTimeoutMs),
    keepAliveTimeoutMs: seconds(env, 'OXLIN_KEEP_ALIVE_TIMEOUT', DEFAULT_CONNECTION_LIMITS.keepAliveTimeoutMs),
    maxConnections,
    maxConnectionsPerAddress: positiveInteger(
      env,
      'OXLIN_MAX_CONNECTIONS_PER_ADDRESS',
      Math.max(1, Math.floor(maxConnections / 2)),
    ),
  };
  if (limits.maxConnectionsPerAddress > limits.maxConnections) {
    throw new SettingsError('OXLIN_MAX_CONNECTIONS_PER_ADDRESS cannot be more than OXLIN_MAX_CONNECTIONS.');
  }
  if (limits.headersTimeoutMs > limits.requestTimeoutMs) {
    throw new SettingsError('OXLIN_HEADERS_TIMEOUT cannot be longer than OXLIN_REQUEST_TIMEOUT.');
  }
  return limits;
}

function throttleLimits(env: Env): ThrottleLimits {
  const max = (name: string, limit: Limit): Limit => ({ ...limit, max: positiveInteger(env, name, limit.max) });
  return {
    loginFailuresPerName: max('OXLIN_LOGIN_FAILURES_PER_NAME', DEFAULT_LIMITS.loginFailuresPerName),
    loginFailuresPerAddress: max('OXLIN_LOGIN_FAILURES_PER_ADDRESS', DEFAULT_LIMITS.loginFailuresPerAddress),
    loginFailuresPerDevice: max('OXLIN_LOGIN_FAILURES_PER_DEVICE', DEFAULT_LIMITS.loginFailuresPerDevice),
    accountRequestsPerAddress: max('OXLIN_ACCOUNT_REQUESTS_PER_ADDRESS', DEFAULT_LIMITS.accountRequestsPerAddress),
    resetMailsPerMember: max('OXLIN_RESET_MAILS_PER_MEMBER', DEFAULT_LIMITS.resetMailsPerMember),
    newSessionsPerAddress: max('OXLIN_NEW_SESSIONS_PER_ADDRESS', DEFAULT_LIMITS.newSessionsPerAddress),
  };
}

function reportLimits(env: Env, facts: MachineFacts): ReportLimits {
  return {
    threads: positiveInteger(env, 'OXLIN_REPORT_THREADS', defaultReportThreads(facts.cpus)),
    builds: positiveInteger(env, 'OXLIN_REPORT_BUILDS', DEFAULT_REPORT_LIMITS.builds),
    waiting: positiveInteger(env, 'OXLIN_REPORT_QUEUE', DEFAULT_REPORT_LIMITS.waiting),
    retryAfterSeconds: DEFAULT_REPORT_LIMITS.retryAfterSeconds,
    mailLimitBytes: positiveInteger(env, 'OXLIN_MAIL_LIMIT', DEFAULT_REPORT_LIMITS.mailLimitBytes),
  };
}

/**
 * The PostgreSQL address, when one is set. Every process behind a load balancer must sign cookies and links
 * alike, so a shared database asks for the secret as a setting rather than one generated per data folder.
 */
function databaseUrl(env: Env): string | undefined {
  const url = env['OXLIN_DATABASE_URL']?.trim();
  if (!url) return undefined;
  if (!/^postgres(ql)?:\/\/./.test(url)) {
    throw new SettingsError('OXLIN_DATABASE_URL must be a postgres:// address.');
  }
  if (!env['OXLIN_SECRET']) {
    throw new SettingsError('OXLIN_SECRET must be set when OXLIN_DATABASE_URL is, the same for every server process.');
  }
  return url;
}

const FINGERPRINT = /^[0-9A-F]{2}(:[0-9A-F]{2}){31}$/;
/** Reverse-domain names, as both stores take them: at least two dot-separated parts. */
const ANDROID_PACKAGE = /^[A-Za-z][A-Za-z0-9_]*(\.[A-Za-z][A-Za-z0-9_]*)+$/;
const BUNDLE_ID = /^[A-Za-z0-9-]+(\.[A-Za-z0-9-]+)+$/;
const TEAM_ID = /^[A-Z0-9]{10}$/;

function matching(env: Env, name: string, pattern: RegExp, fallback: string, example: string): string {
  const value = env[name]?.trim() || fallback;
  if (!pattern.test(value)) throw new SettingsError(`${name} must look like ${example}; got "${value}".`);
  return value;
}

/** Which native apps this host vouches for; each needs what its store signs with, and is left out without it. */
export function appLinks(env: Env): AppLinks {
  const fingerprints = (env['OXLIN_ANDROID_CERT_FINGERPRINTS'] ?? '')
    .split(',')
    .map((entry) => entry.trim().toUpperCase())
    .filter(Boolean);
  for (const fingerprint of fingerprints) {
    if (!FINGERPRINT.test(fingerprint)) {
      throw new SettingsError(
        `OXLIN_ANDROID_CERT_FINGERPRINTS must be SHA-256 fingerprints of 32 hex pairs joined by colons (AB:CD:…), separated by commas; got "${fingerprint}".`,
      );
    }
  }
  const packageName = matching(env, 'OXLIN_ANDROID_PACKAGE', ANDROID_PACKAGE, DEFAULT_APP_ID, 'org.college.cpd');
  const bundleId = matching(env, 'OXLIN_APPLE_BUNDLE_ID', BUNDLE_ID, DEFAULT_APP_ID, 'org.college.cpd');
  const teamId = env['OXLIN_APPLE_TEAM_ID']?.trim()
    ? matching(env, 'OXLIN_APPLE_TEAM_ID', TEAM_ID, '', 'ABCDE12345 (ten capital letters and digits)')
    : undefined;
  return {
    ...(fingerprints.length > 0 ? { android: { packageName, certFingerprints: [...new Set(fingerprints)] } } : {}),
    ...(teamId ? { apple: { teamId, bundleId } } : {}),
  };
}

/** The server's settings from its environment, each with the default the README gives. */
export function readSettings(env: Env, facts: MachineFacts): Settings {
  const port = positiveInteger(env, 'PORT', 8100);
  const publicUrl = env['OXLIN_PUBLIC_URL'] || `http://localhost:${port}/`;
  if (!/^https?:\/\/.+\/$/.test(publicUrl)) {
    throw new SettingsError(`OXLIN_PUBLIC_URL must be an http(s) address ending in "/"; got "${publicUrl}".`);
  }
  const staticDir = env['OXLIN_STATIC_DIR']
    ? resolve(env['OXLIN_STATIC_DIR'])
    : facts.hasDefaultBuild
      ? resolve(DEFAULT_BUILD)
      : undefined;
  const seedMode = env['OXLIN_SEED'] || 'demo';
  if (seedMode !== 'demo' && seedMode !== 'none') {
    throw new SettingsError(`OXLIN_SEED must be "demo" or "none"; got "${seedMode}".`);
  }
  const collegeName = env['OXLIN_COLLEGE_NAME']?.trim();
  const database = databaseUrl(env);
  return {
    port,
    host: env['HOST'] || 'localhost',
    options: {
      dataDir: resolve(env['OXLIN_DATA_DIR'] || 'data'),
      publicUrl,
      uploadLimitBytes: positiveInteger(env, 'OXLIN_UPLOAD_LIMIT', DEFAULT_UPLOAD_LIMIT),
      corsOrigins: (env['OXLIN_CORS_ORIGINS'] ?? '')
        .split(',')
        .map((origin) => origin.trim())
        .filter(Boolean),
      seedDemo: seedMode === 'demo',
      logger: { level: env['OXLIN_LOG_LEVEL'] || 'warn' },
      trustProxy: trustProxy(env['OXLIN_TRUST_PROXY']),
      connectionLimits: connectionLimits(env, facts),
      throttleLimits: throttleLimits(env),
      reportLimits: reportLimits(env, facts),
      hashThreads: positiveInteger(env, 'OXLIN_HASH_THREADS', defaultHashThreads(facts.cpus)),
      ...(database ? { databaseUrl: database } : {}),
      ...(env['OXLIN_FILES_DIR'] ? { filesDir: resolve(env['OXLIN_FILES_DIR']) } : {}),
      ...(env['OXLIN_SMTP_URL'] ? { smtpUrl: env['OXLIN_SMTP_URL'] } : {}),
      ...(staticDir ? { staticDir } : {}),
      ...(env['OXLIN_SECRET'] ? { secret: env['OXLIN_SECRET'] } : {}),
      ...(collegeName ? { collegeName } : {}),
      appLinks: appLinks(env),
    },
  };
}
