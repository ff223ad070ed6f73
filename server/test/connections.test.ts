import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { connect, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import { buildApp } from '../src/app.ts';
import { startServer, type TestServer } from './helpers.ts';

interface Ended {
  /** Seconds from the connection to its close. */
  readonly after: number;
  /** The status line the server sent, if any. */
  readonly status: string;
}

/** Opens a connection, lets `talk` send on it, and resolves when the server closes it (or after `waitMs`). */
function connection(server: TestServer, talk: (socket: Socket) => void, waitMs: number): Promise<Ended | 'open'> {
  const { port } = new URL(server.rest);
  return new Promise((resolve) => {
    const started = performance.now();
    const socket = connect(Number(port), '127.0.0.1');
    let received = '';
    const timer = setTimeout(() => {
      socket.destroy();
      resolve('open');
    }, waitMs);
    socket.on('data', (chunk) => (received += chunk.toString()));
    socket.on('error', () => undefined);
    socket.on('close', () => {
      clearTimeout(timer);
      resolve({ after: (performance.now() - started) / 1000, status: received.split('\r\n')[0] ?? '' });
    });
    socket.on('connect', () => talk(socket));
  });
}

const trickle = (socket: Socket) => {
  socket.write(
    'POST /rest/node HTTP/1.1\r\nHost: test\r\nContent-Type: application/json\r\nContent-Length: 1000000\r\n\r\n{',
  );
  const drip = setInterval(() => (socket.destroyed ? clearInterval(drip) : socket.write(' ')), 200);
};

describe('slow and idle clients', () => {
  let server: TestServer;
  before(async () => {
    server = await startServer({
      connectionLimits: { requestTimeoutMs: 1500, headersTimeoutMs: 1000, idleTimeoutMs: 5000, maxConnections: 50 },
    });
  });
  after(() => server.close());

  it('cuts off a request whose body trickles in, with 408', async () => {
    const ended = await connection(server, trickle, 6000);
    assert.notEqual(ended, 'open', 'the connection was never closed');
    if (ended === 'open') return;
    assert.equal(ended.status, 'HTTP/1.1 408 Request Timeout');
  });

  const silent: [string, (socket: Socket) => void][] = [
    ['sends nothing', () => undefined],
    ['never finishes its headers', (socket) => socket.write('GET /rest/news HTTP/1.1\r\nHost: test\r\n')],
  ];
  for (const [what, talk] of silent) {
    it(`closes a connection that ${what}, with 408`, async () => {
      const ended = await connection(server, talk, 6000);
      assert.notEqual(ended, 'open', 'the connection was never closed');
      if (ended === 'open') return;
      assert.equal(ended.status, 'HTTP/1.1 408 Request Timeout');
    });
  }
});

describe('the connection cap', () => {
  let server: TestServer;
  before(async () => {
    server = await startServer({ connectionLimits: { maxConnections: 3 } });
  });
  after(() => server.close());

  it('closes connections beyond it at once, and serves again once others have gone', async () => {
    const { port } = new URL(server.rest);
    const held = await Promise.all(
      [1, 2, 3].map(
        () =>
          new Promise<Socket>((resolve) => {
            const socket = connect(Number(port), '127.0.0.1', () => resolve(socket));
          }),
      ),
    );
    // The server counts a connection once it has taken it up, a moment after the client is connected.
    await new Promise((resolve) => setTimeout(resolve, 100));
    const beyond = await connection(
      server,
      (socket) => socket.write('GET /rest/news HTTP/1.1\r\nHost: t\r\n\r\n'),
      3000,
    );
    assert.notEqual(beyond, 'open');
    if (beyond !== 'open') assert.equal(beyond.status, '', 'it is closed without an answer');

    for (const socket of held) socket.destroy();
    await new Promise((resolve) => setTimeout(resolve, 100));
    assert.equal((await fetch(`${server.rest}news`)).status, 200);
  });
});

describe('the connection cap per address', () => {
  let server: TestServer;
  before(async () => {
    server = await startServer({
      connectionLimits: { requestTimeoutMs: 20_000, maxConnections: 30, maxConnectionsPerAddress: 10 },
    });
  });
  after(() => server.close());

  it('leaves connections for others while one address trickles bodies on more than its share', async () => {
    const { port } = new URL(server.rest);
    const attack = Array.from(
      { length: 25 },
      () =>
        new Promise<Socket>((resolve) => {
          // Another loopback address than the visitor's, as another client is.
          const socket = connect({ port: Number(port), host: '127.0.0.1', localAddress: '127.0.0.2' }, () => {
            trickle(socket);
            resolve(socket);
          });
          socket.on('error', () => undefined);
        }),
    );
    const sockets = await Promise.all(attack);
    try {
      await new Promise((resolve) => setTimeout(resolve, 300));
      assert.equal(sockets.filter((socket) => !socket.destroyed).length, 10, 'the address keeps its share only');
      const started = performance.now();
      const visit = await fetch(`${server.rest}news`);
      assert.equal(visit.status, 200);
      assert.ok(performance.now() - started < 2000, 'a visitor from elsewhere is served at once');
    } finally {
      for (const socket of sockets) socket.destroy();
    }
  });
});

describe('the defaults', () => {
  it('limits every kind of wait and the number of connections', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'oxlin-server-'));
    const app = await buildApp({ dataDir, publicUrl: 'http://app.test/' });
    try {
      assert.equal(app.server.requestTimeout, 60_000);
      assert.equal(app.server.headersTimeout, 10_000);
      assert.equal(app.server.timeout, 90_000);
      assert.equal(app.server.keepAliveTimeout, 72_000);
      assert.equal(app.server.maxConnections, 1000);
    } finally {
      await app.close();
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
