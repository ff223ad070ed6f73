import { randomBytes } from 'node:crypto';
import { existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import pg from 'pg';
import { buildApp, type ServerOptions } from '../src/app.ts';
import type { SqlValue } from '../src/db/database.ts';
import { connectDatabase } from '../src/db/open.ts';
import { DEVICE_COOKIE } from '../src/http/device.ts';

/** A PostgreSQL server on which the suites make a database for each test server; SQLite when unset. */
const TEST_DATABASE_URL = process.env['OXLIN_TEST_DATABASE_URL'] || undefined;
export const ON_POSTGRES = TEST_DATABASE_URL !== undefined;
/** The skip option of a test that holds for the SQLite store only. */
export const SQLITE_ONLY = ON_POSTGRES && 'about the SQLite file itself';
/** The skip option of a test that holds for the PostgreSQL store only. */
export const POSTGRES_ONLY = !ON_POSTGRES && 'needs OXLIN_TEST_DATABASE_URL';

/** Runs one statement as the test role on the server's default database, e.g. to make or drop a database. */
async function administer(sql: string): Promise<void> {
  const client = new pg.Client({ connectionString: TEST_DATABASE_URL });
  await client.connect();
  try {
    await client.query(sql);
  } finally {
    await client.end();
  }
}

/** A new empty database on the test server, with the address to it. */
export async function freshDatabase(): Promise<{ url: string; drop(): Promise<void> }> {
  const name = `oxlin_test_${randomBytes(8).toString('hex')}`;
  await administer(`CREATE DATABASE ${name}`);
  const url = new URL(TEST_DATABASE_URL!);
  url.pathname = `/${name}`;
  return { url: url.toString(), drop: () => administer(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`) };
}

export interface TestServer {
  readonly app: FastifyInstance;
  /** The REST base, ending in "rest/". */
  readonly rest: string;
  readonly dataDir: string;
  /** The server's PostgreSQL database, when it has one rather than the SQLite file. */
  readonly databaseUrl: string | undefined;
  /** Runs a statement through a connection of its own, `?` placeholders in either store. */
  query<T>(sql: string, ...params: SqlValue[]): Promise<T[]>;
  /** Moves the server's clock on. */
  advance(ms: number): void;
  close(): Promise<void>;
}

/** A tenth of the real cost: the suites register hundreds of members, and the cost has tests of its own. */
export const TEST_PASSWORD_COST = { N: 2 ** 12, r: 8, p: 1 };
/** Every suite's members register from one address, far more often than people do. */
const TEST_ACCOUNT_REQUESTS = { max: 100_000, windowMs: 60_000 };

/**
 * A server on a loopback port with a fresh data folder (or the one given), a fresh database when the suites
 * run on PostgreSQL (or the one given), and a clock the test can move.
 */
export async function startServer(options: Partial<ServerOptions> = {}): Promise<TestServer> {
  const dataDir = options.dataDir ?? mkdtempSync(join(tmpdir(), 'oxlin-server-'));
  const database = ON_POSTGRES && options.databaseUrl === undefined ? await freshDatabase() : undefined;
  const databaseUrl = options.databaseUrl ?? database?.url;
  let offset = 0;
  const app = await buildApp({
    dataDir,
    ...(databaseUrl === undefined ? {} : { databaseUrl }),
    publicUrl: 'http://app.test/',
    now: () => Date.now() + offset,
    passwordCost: TEST_PASSWORD_COST,
    ...options,
    throttleLimits: { accountRequestsPerAddress: TEST_ACCOUNT_REQUESTS, ...options.throttleLimits },
  });
  const address = await app.listen({ port: 0, host: '127.0.0.1' });
  return {
    app,
    rest: `${address}/rest/`,
    dataDir,
    databaseUrl,
    query: async <T>(sql: string, ...params: SqlValue[]) => {
      const db = await connectDatabase({ dataDir, databaseUrl });
      try {
        return await db.all<T>(sql, ...params);
      } finally {
        await db.close();
      }
    },
    advance: (ms) => {
      offset += ms;
    },
    close: async () => {
      await app.close();
      await database?.drop();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

export interface Reply<T = unknown> {
  readonly status: number;
  readonly statusText: string;
  readonly headers: Headers;
  readonly body: T;
}

type Body = object | string | FormData | undefined;

/**
 * A client that keeps its session cookie, its device cookie and its anti-forgery token, as the app's HTTP client does.
 * `csrf: false` leaves the token header out; a text replaces it.
 */
export class Client {
  cookie = '';
  /** The device cookie, set where a member signed in, which the app's HTTP client keeps as well. */
  device = '';
  token = '';
  private readonly server: TestServer;

  constructor(server: TestServer) {
    this.server = server;
  }

  async request<T = unknown>(
    method: string,
    endpoint: string,
    body?: Body,
    csrf: boolean | string = true,
  ): Promise<Reply<T>> {
    const headers: Record<string, string> = {};
    if (!(body instanceof FormData)) headers['Content-Type'] = 'application/json';
    if (csrf !== false) headers['X-CSRF-Token'] = csrf === true ? this.token : csrf;
    const cookies = [this.cookie, this.device].filter(Boolean);
    if (cookies.length > 0) headers['Cookie'] = cookies.join('; ');
    const response = await fetch(this.server.rest + endpoint, {
      method,
      headers,
      ...(body === undefined
        ? {}
        : { body: body instanceof FormData || typeof body === 'string' ? body : JSON.stringify(body) }),
    });
    for (const line of response.headers.getSetCookie()) {
      const pair = line.split(';')[0]!;
      if (pair.startsWith(`${DEVICE_COOKIE}=`)) this.device = pair;
      else this.cookie = pair;
    }
    const text = await response.text();
    const json = /json/.test(response.headers.get('content-type') ?? '');
    const decoded: unknown = text === '' ? undefined : json ? JSON.parse(text) : text;
    if (response.ok && isTokenRecord(decoded)) this.token = decoded.token;
    return { status: response.status, statusText: response.statusText, headers: response.headers, body: decoded as T };
  }

  get<T = unknown>(endpoint: string) {
    return this.request<T>('GET', endpoint);
  }

  post<T = unknown>(endpoint: string, body: Body = '', csrf: boolean | string = true) {
    return this.request<T>('POST', endpoint, body, csrf);
  }

  put<T = unknown>(endpoint: string, body: Body, csrf: boolean | string = true) {
    return this.request<T>('PUT', endpoint, body, csrf);
  }

  async fetchToken(): Promise<string> {
    await this.post('user/token', '', false);
    return this.token;
  }
}

function isTokenRecord(value: unknown): value is { token: string } {
  return typeof value === 'object' && value !== null && typeof (value as { token?: unknown }).token === 'string';
}

let serial = 0;

export interface Member {
  readonly client: Client;
  readonly uid: number;
  readonly name: string;
  readonly pass: string;
  readonly mail: string;
}

/** Registers a member with a unique name; the member's client is signed in. */
export async function registerMember(server: TestServer, prefix = 'member'): Promise<Member> {
  const client = new Client(server);
  await client.fetchToken();
  serial += 1;
  const name = `${prefix}-${process.pid}-${serial}`;
  const pass = `password-${serial}`;
  const mail = `${name}@example.org`;
  const reply = await client.post<{ uid: number }>('user/register', {
    name,
    mail,
    pass,
    first_name: { und: [{ value: 'Alex' }] },
    last_name: { und: [{ value: 'Tester' }] },
    speciality_id: { und: '3' },
  });
  if (reply.status !== 200) throw new Error(`Registering ${name} failed: ${reply.status} ${reply.statusText}`);
  return { client, uid: reply.body.uid, name, pass, mail };
}

export interface Route {
  readonly method: string;
  /** As registered, with its parameters: "/rest/node/:nid". */
  readonly url: string;
}

/** Every route the server answers (HEAD, which Fastify adds to each GET, left out), read from its route tree. */
export function routesOf(app: FastifyInstance): Route[] {
  const routes: Route[] = [];
  const prefixes: string[] = [];
  for (const line of app.printRoutes({ commonPrefix: false }).split('\n')) {
    const match = /^([│ ]*)[├└]── (\S+)(?: \(([A-Z, ]+)\))?$/.exec(line);
    if (!match) continue;
    const depth = match[1]!.length / 4;
    prefixes.length = depth;
    const url = (prefixes[depth - 1] ?? '') + match[2]!;
    prefixes[depth] = url;
    for (const method of (match[3] ?? '').split(', ').filter((name) => name && name !== 'HEAD')) {
      routes.push({ method, url });
    }
  }
  return routes;
}

/**
 * Every row of every table but the throttles' counts, read through a connection of its own, and the names in the upload folder and
 * the outbox: two snapshots are equal when a request changed nothing. When a session was last seen is left
 * out: reading counts as a visit.
 */
export async function snapshot(server: TestServer): Promise<string> {
  const db = await connectDatabase(server);
  try {
    const tables = await db.all<{ name: string }>(
      db.kind === 'sqlite'
        ? "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_stat%' ORDER BY name"
        : "SELECT table_name AS name FROM information_schema.tables WHERE table_schema = 'public' ORDER BY 1",
    );
    const rows: Record<string, unknown[]> = {};
    // The throttles' counts are not data: a refused request is counted too.
    for (const { name } of tables.filter((table) => table.name !== 'throttle_counts')) {
      rows[name] = (await db.all<Record<string, unknown>>(`SELECT * FROM "${name}" ORDER BY 1`)).map((row) => {
        const { last_seen: _seen, ...rest } = row;
        return rest;
      });
    }
    // Sequences live outside the tables in PostgreSQL; a node id drawn and thrown away is a change too.
    if (db.kind === 'postgres') rows['node_ids'] = await db.all('SELECT last_value FROM node_ids');
    const listing = (folder: string) => (existsSync(folder) ? readdirSync(folder).sort() : []);
    return JSON.stringify({
      rows,
      files: listing(join(server.dataDir, 'files')),
      outbox: listing(join(server.dataDir, 'outbox')),
    });
  } finally {
    await db.close();
  }
}
