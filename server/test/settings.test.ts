import assert from 'node:assert/strict';
import { resolve } from 'node:path';
import { describe, it } from 'node:test';
import {
  defaultHashThreads,
  defaultMaxConnections,
  readSettings,
  SettingsError,
  trustProxy,
  type MachineFacts,
} from '../src/settings.ts';

const MACHINE: MachineFacts = { openFiles: 1_048_576, cpus: 8, hasDefaultBuild: false };

describe('server settings', () => {
  it('has a default for every setting', () => {
    const { port, host, options } = readSettings({}, MACHINE);
    assert.equal(port, 8100);
    assert.equal(host, 'localhost');
    assert.equal(options.dataDir, resolve('data'));
    assert.equal(options.publicUrl, 'http://localhost:8100/');
    assert.equal(options.trustProxy, false);
    assert.deepEqual(options.connectionLimits, {
      requestTimeoutMs: 60_000,
      headersTimeoutMs: 10_000,
      idleTimeoutMs: 90_000,
      keepAliveTimeoutMs: 72_000,
      maxConnections: 1000,
      maxConnectionsPerAddress: 500,
    });
    assert.equal(options.hashThreads, 4);
    assert.deepEqual(options.throttleLimits, {
      loginFailuresPerName: { max: 10, windowMs: 15 * 60_000 },
      loginFailuresPerAddress: { max: 200, windowMs: 15 * 60_000 },
      loginFailuresPerDevice: { max: 10, windowMs: 15 * 60_000 },
      accountRequestsPerAddress: { max: 60, windowMs: 10 * 60_000 },
      resetMailsPerMember: { max: 3, windowMs: 60 * 60_000 },
      newSessionsPerAddress: { max: 3000, windowMs: 10 * 60_000 },
    });
  });

  it('reads timeouts in seconds and limits as counts', () => {
    const { options } = readSettings(
      {
        OXLIN_REQUEST_TIMEOUT: '120',
        OXLIN_HEADERS_TIMEOUT: '5',
        OXLIN_IDLE_TIMEOUT: '30',
        OXLIN_KEEP_ALIVE_TIMEOUT: '65',
        OXLIN_MAX_CONNECTIONS: '200',
        OXLIN_HASH_THREADS: '1',
        OXLIN_LOGIN_FAILURES_PER_NAME: '3',
        OXLIN_ACCOUNT_REQUESTS_PER_ADDRESS: '500',
      },
      MACHINE,
    );
    assert.deepEqual(options.connectionLimits, {
      requestTimeoutMs: 120_000,
      headersTimeoutMs: 5_000,
      idleTimeoutMs: 30_000,
      keepAliveTimeoutMs: 65_000,
      maxConnections: 200,
      maxConnectionsPerAddress: 100,
    });
    assert.equal(options.hashThreads, 1);
    assert.deepEqual(options.throttleLimits?.loginFailuresPerName, { max: 3, windowMs: 15 * 60_000 });
    assert.deepEqual(options.throttleLimits?.accountRequestsPerAddress, { max: 500, windowMs: 10 * 60_000 });
  });

  it('keeps the data in the SQLite file and the uploads in the data folder unless told otherwise', () => {
    const { options } = readSettings({}, MACHINE);
    assert.equal(options.databaseUrl, undefined);
    assert.equal(options.filesDir, undefined);
  });

  it('reads a PostgreSQL address and a shared folder for the uploads', () => {
    const { options } = readSettings(
      {
        OXLIN_DATABASE_URL: ' postgresql://cpd:pw@db.internal:5432/cpd ',
        OXLIN_SECRET: 'shared',
        OXLIN_FILES_DIR: 'shared/files',
      },
      MACHINE,
    );
    assert.equal(options.databaseUrl, 'postgresql://cpd:pw@db.internal:5432/cpd');
    assert.equal(options.filesDir, resolve('shared/files'));
  });

  const refused: [string, Record<string, string>, string][] = [
    ['a port that is no number', { PORT: 'eighty' }, 'PORT must be a positive whole number; got "eighty".'],
    [
      'a timeout of zero',
      { OXLIN_REQUEST_TIMEOUT: '0' },
      'OXLIN_REQUEST_TIMEOUT must be a positive whole number; got "0".',
    ],
    [
      'a fraction of a connection',
      { OXLIN_MAX_CONNECTIONS: '1.5' },
      'OXLIN_MAX_CONNECTIONS must be a positive whole number; got "1.5".',
    ],
    [
      'headers allowed longer than the whole request',
      { OXLIN_REQUEST_TIMEOUT: '5', OXLIN_HEADERS_TIMEOUT: '10' },
      'OXLIN_HEADERS_TIMEOUT cannot be longer than OXLIN_REQUEST_TIMEOUT.',
    ],
    [
      'a public address without its slash',
      { OXLIN_PUBLIC_URL: 'https://cpd.example.org' },
      'OXLIN_PUBLIC_URL must be an http(s) address ending in "/"; got "https://cpd.example.org".',
    ],
    [
      'a database address of another kind, without echoing it',
      { OXLIN_DATABASE_URL: 'mysql://cpd:secret@db/cpd', OXLIN_SECRET: 'shared' },
      'OXLIN_DATABASE_URL must be a postgres:// address.',
    ],
    [
      'a shared database without a shared secret',
      { OXLIN_DATABASE_URL: 'postgres://cpd@db/cpd' },
      'OXLIN_SECRET must be set when OXLIN_DATABASE_URL is, the same for every server process.',
    ],
  ];
  for (const [what, env, message] of refused) {
    it(`refuses ${what}`, () => {
      assert.throws(
        () => readSettings(env, MACHINE),
        (error) => error instanceof SettingsError && error.message === message,
      );
    });
  }

  const proxies: [string | undefined, boolean | string[]][] = [
    [undefined, false],
    ['', false],
    ['false', false],
    ['true', true],
    ['127.0.0.1', ['127.0.0.1']],
    ['loopback, 10.0.0.0/8', ['loopback', '10.0.0.0/8']],
  ];
  for (const [text, trusted] of proxies) {
    it(`trusts ${JSON.stringify(trusted)} for OXLIN_TRUST_PROXY=${JSON.stringify(text)}`, () => {
      assert.deepEqual(trustProxy(text), trusted);
    });
  }

  const caps: [number | undefined, number][] = [
    [undefined, 1000],
    [400, 200],
    [1024, 512],
    [1_048_576, 1000],
    [1, 1],
  ];
  for (const [openFiles, cap] of caps) {
    it(`caps connections at ${cap} when ${openFiles ?? 'an unknown number of'} files may be open`, () => {
      assert.equal(defaultMaxConnections(openFiles), cap);
    });
  }

  const threads: [number, number][] = [
    [1, 1],
    [2, 1],
    [4, 2],
    [16, 4],
  ];
  for (const [cpus, count] of threads) {
    it(`hashes on ${count} threads of ${cpus} processors`, () => assert.equal(defaultHashThreads(cpus), count));
  }
});
