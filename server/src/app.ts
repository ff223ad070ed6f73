import { randomBytes } from 'node:crypto';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import type { Socket } from 'node:net';
import { basename, join } from 'node:path';
import { normalizeIP } from '@fastify/rate-limit';
import fastifyCookie from '@fastify/cookie';
import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyInstance, type FastifyLoggerOptions, type FastifyRequest } from 'fastify';
import { DEFAULT_REPORT_LIMITS, type ReportLimits } from './reports/limits.ts';
import type { AppContext } from './context.ts';
import { installCors } from './http/cors.ts';
import { openDatabase } from './db/open.ts';
import { installErrorHandling, refuse } from './http/errors.ts';
import { createMailer } from './mail/mailer.ts';
import { createPasswordPool } from './accounts/password-pool.ts';
import { PASSWORD_COST, type ScryptCost } from './accounts/passwords.ts';
import { PRIVATE_FILE_MODE, privateDir } from './db/private-files.ts';
import activitiesRoutes from './routes/activities.ts';
import nodeRoutes from './routes/node.ts';
import pageRoutes from './routes/page.ts';
import resetPageRoutes from './routes/reset-page.ts';
import reportsRoutes from './routes/reports.ts';
import rulesRoutes from './routes/rules.ts';
import systemRoutes from './routes/system.ts';
import taxonomyRoutes from './routes/taxonomy.ts';
import userRoutes from './routes/user.ts';
import wellKnownRoutes, { type AppLinks } from './routes/well-known.ts';
import { installSecurityHeaders } from './http/security-headers.ts';
import { seed } from './db/seed.ts';
import { installSessions } from './http/session.ts';
import { DEFAULT_LIMITS, installThrottling, type ThrottleLimits } from './http/throttle.ts';

/** How long a client may take and how many may be connected at once. */
export interface ConnectionLimits {
  /** The whole request, headers and body; a body that trickles in is cut off at this age. */
  readonly requestTimeoutMs: number;
  readonly headersTimeoutMs: number;
  /** A connection on which nothing moves either way is closed after this. */
  readonly idleTimeoutMs: number;
  /** How long a kept-alive connection waits for its next request. */
  readonly keepAliveTimeoutMs: number;
  /** Connections beyond it are closed at once, so that the server never runs out of file handles. */
  readonly maxConnections: number;
  /**
   * Connections from one address beyond it are closed at once, so that one address cannot hold every connection
   * while its requests trickle in. Not applied behind a trusted proxy, whose own address every connection has.
   */
  readonly maxConnectionsPerAddress: number;
}

export const DEFAULT_CONNECTION_LIMITS: ConnectionLimits = {
  requestTimeoutMs: 60_000,
  headersTimeoutMs: 10_000,
  idleTimeoutMs: 90_000,
  // Longer than the 60 s for which proxies and load balancers commonly keep an idle connection to us open.
  keepAliveTimeoutMs: 72_000,
  maxConnections: 1000,
  maxConnectionsPerAddress: 500,
};

/** How often the request and header timeouts are checked; Node's own 30 s would let a timeout run on that long. */
const TIMEOUT_CHECK_MS = 1000;
/** Password jobs that may wait for each hashing thread before a request is refused as busy. */
const HASH_QUEUE_PER_THREAD = 32;

export interface ServerOptions {
  /** The SQLite database, the secret when none is given, and by default the uploaded files and the outbox. */
  dataDir: string;
  /** A postgres:// address: the data is kept there instead of in the SQLite file, shared by every process. */
  databaseUrl?: string;
  /** Where uploaded files are kept; "files" in the data folder when unset. Shared, like the database. */
  filesDir?: string;
  /** Base of links in mails, ending in "/". */
  publicUrl: string;
  smtpUrl?: string;
  /** The built web app, served at "/". */
  staticDir?: string;
  /** Key of every HMAC; when unset, one is generated once and kept in the data folder. */
  secret?: string;
  uploadLimitBytes?: number;
  /** Native origins (e.g. capacitor://localhost) allowed to call with credentials. */
  corsOrigins?: string[];
  seedDemo?: boolean;
  /** The college's name at the head of reports; DEFAULT_COLLEGE_NAME when unset. */
  collegeName?: string;
  /** The native apps that may open the reset links; none when unset. */
  appLinks?: AppLinks;
  /**
   * Which proxies to believe about the client's address and protocol (X-Forwarded-For, X-Forwarded-Proto):
   * true for any, or addresses and subnets such as "127.0.0.1" or "loopback". Off by default.
   */
  trustProxy?: boolean | string | string[];
  connectionLimits?: Partial<ConnectionLimits>;
  throttleLimits?: Partial<ThrottleLimits>;
  /** How report building is bounded; DEFAULT_REPORT_LIMITS for what is unset. */
  reportLimits?: Partial<ReportLimits>;
  /** Threads that hash passwords; 2 when unset. */
  hashThreads?: number;
  /** PASSWORD_COST when unset; tests use less. */
  passwordCost?: ScryptCost;
  logger?: boolean | FastifyLoggerOptions;
  /** Milliseconds since the epoch. */
  now?: () => number;
}

export const DEFAULT_UPLOAD_LIMIT = 10 * 1024 * 1024;
export const DEFAULT_COLLEGE_NAME = 'College of Nurses';
const JSON_BODY_LIMIT = 1024 * 1024;

function loadSecret(dataDir: string, given: string | undefined): Buffer {
  if (given) return Buffer.from(given);
  const file = join(dataDir, 'secret');
  if (existsSync(file)) return Buffer.from(readFileSync(file, 'utf8').trim(), 'hex');
  const secret = randomBytes(32);
  writeFileSync(file, secret.toString('hex'), { mode: PRIVATE_FILE_MODE, flag: 'wx' });
  return secret;
}

/** Request logs must not carry the one-time reset token of an update address, nor the hash of a reset link. */
function requestLog(request: FastifyRequest) {
  return {
    method: request.method,
    url: request.url
      .replace(/(pass-reset-token=)[^&]*/gi, '$1[redacted]')
      .replace(/^(\/user\/reset\/[^/?]*\/[^/?]*\/)[^/?]+/i, '$1[redacted]'),
    remoteAddress: request.ip,
  };
}

function loggerOptions(logger: ServerOptions['logger']): FastifyLoggerOptions | false {
  if (!logger) return false;
  return { ...(typeof logger === 'object' ? logger : {}), serializers: { req: requestLog } };
}

/** Closes a connection at once when its address already holds `max`; IPv6 addresses count by their /64. */
function capConnectionsPerAddress(app: FastifyInstance, max: number): void {
  const open = new Map<string, number>();
  app.server.on('connection', (socket: Socket) => {
    const address = normalizeIP(socket.remoteAddress ?? '');
    const count = open.get(address) ?? 0;
    if (count >= max) {
      socket.destroy();
      return;
    }
    open.set(address, count + 1);
    socket.once('close', () => {
      const left = (open.get(address) ?? 1) - 1;
      if (left > 0) open.set(address, left);
      else open.delete(address);
    });
  });
}

export async function buildApp(options: ServerOptions): Promise<FastifyInstance> {
  privateDir(options.dataDir);
  const limits = { ...DEFAULT_CONNECTION_LIMITS, ...options.connectionLimits };
  const app = Fastify({
    logger: loggerOptions(options.logger),
    bodyLimit: JSON_BODY_LIMIT,
    trustProxy: options.trustProxy ?? false,
    requestTimeout: limits.requestTimeoutMs,
    connectionTimeout: limits.idleTimeoutMs,
    keepAliveTimeout: limits.keepAliveTimeoutMs,
    http: { headersTimeout: limits.headersTimeoutMs, connectionsCheckingInterval: TIMEOUT_CHECK_MS },
  });
  app.server.maxConnections = limits.maxConnections;
  if (!options.trustProxy) capConnectionsPerAddress(app, limits.maxConnectionsPerAddress);

  const db = await openDatabase(options);
  const now = options.now ?? Date.now;
  const hashThreads = options.hashThreads ?? 2;
  const passwords = createPasswordPool({
    threads: hashThreads,
    cost: options.passwordCost ?? PASSWORD_COST,
    queueLimit: hashThreads * HASH_QUEUE_PER_THREAD,
  });
  const filesDir = options.filesDir ?? join(options.dataDir, 'files');
  privateDir(filesDir);
  const ctx: AppContext = {
    db,
    secret: loadSecret(options.dataDir, options.secret),
    now,
    publicUrl: options.publicUrl,
    mailer: createMailer({
      dataDir: options.dataDir,
      ...(options.smtpUrl ? { smtpUrl: options.smtpUrl } : {}),
      from: `Oxlin <no-reply@${new URL(options.publicUrl).hostname}>`,
    }),
    uploadLimitBytes: options.uploadLimitBytes ?? DEFAULT_UPLOAD_LIMIT,
    filesDir,
    collegeName: options.collegeName ?? DEFAULT_COLLEGE_NAME,
    passwords,
    reports: { ...DEFAULT_REPORT_LIMITS, ...options.reportLimits },
    throttles: await installThrottling(app, { ...DEFAULT_LIMITS, ...options.throttleLimits }, db, now),
  };
  app.addHook('onClose', async () => {
    ctx.mailer.close();
    await passwords.close();
    await db.close();
  });
  await seed(db, { demo: options.seedDemo ?? false, now: now(), hash: (password) => passwords.hash(password, 'seed') });
  installErrorHandling(app, ctx.uploadLimitBytes);
  const entryPage = options.staticDir ? join(options.staticDir, 'index.html') : undefined;
  await installSecurityHeaders(
    app,
    entryPage !== undefined && existsSync(entryPage) ? readFileSync(entryPage, 'utf8') : undefined,
  );

  // The app posts an empty text with the JSON content type when a request has no arguments.
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_request, body, done) => {
    const text = String(body);
    if (text.trim() === '') return done(null, undefined);
    try {
      done(null, JSON.parse(text));
    } catch {
      done(refuse(400, 'Malformed JSON body'), undefined);
    }
  });

  await app.register(fastifyCookie);
  installCors(app, options.corsOrigins ?? []);
  installSessions(app, ctx);

  await app.register(
    async (rest) => {
      for (const routes of [
        userRoutes,
        systemRoutes,
        pageRoutes,
        taxonomyRoutes,
        nodeRoutes,
        rulesRoutes,
        activitiesRoutes,
        reportsRoutes,
      ]) {
        await rest.register(routes, ctx);
      }
    },
    { prefix: '/rest' },
  );
  // The reset link of a mail opened in a browser that is not the app's.
  await app.register(resetPageRoutes, ctx);
  await app.register(wellKnownRoutes, { appLinks: options.appLinks ?? {}, publicUrl: options.publicUrl });

  if (options.staticDir) {
    await app.register(fastifyStatic, {
      root: options.staticDir,
      prefix: '/',
      // The build writes brotli and gzip copies beside its text files; a file without them is sent as it is.
      preCompressed: true,
      // The entry page and the service worker name the hashed bundles; they must never be stale. `path` is the
      // file sent, so it may be a compressed copy.
      setHeaders: (reply, path) => {
        if (['index.html', 'sw.js'].includes(basename(path).replace(/\.(br|gz)$/, ''))) {
          reply.header('Cache-Control', 'no-cache');
        }
      },
    });
  }
  return app;
}
