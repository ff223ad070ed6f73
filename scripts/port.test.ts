import assert from 'node:assert/strict';
import { createServer, type Server } from 'node:net';
import { describe, it } from 'node:test';
import { DEFAULT_PORT, parsePort, PortError, portProblem } from './port.ts';

describe('parsePort', () => {
  const accepted: [string | undefined, number][] = [
    [undefined, DEFAULT_PORT],
    ['', DEFAULT_PORT],
    ['8101', 8101],
    ['1', 1],
    ['65535', 65535],
  ];
  for (const [value, expected] of accepted) {
    it(`takes PORT=${JSON.stringify(value)} as ${expected}`, () => {
      assert.equal(parsePort(value), expected);
    });
  }

  for (const value of ['0', '65536', 'abc', '81.5', '-1', ' 8100', '8100x', '1e3']) {
    it(`refuses PORT=${JSON.stringify(value)} with a message naming PORT`, () => {
      assert.throws(
        () => parsePort(value),
        (error: unknown) =>
          error instanceof PortError && error.message.includes('PORT') && error.message.includes(value),
      );
    });
  }
});

function listening(host: string): Promise<Server> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen({ port: 0, host }, () => resolve(server));
  });
}

function portOf(server: Server): number {
  const address = server.address();
  assert.ok(address !== null && typeof address === 'object');
  return address.port;
}

describe('portProblem', () => {
  it('names the busy port and PORT in one line, on whichever loopback address holds it', async () => {
    const holder = await listening('127.0.0.1');
    try {
      const port = portOf(holder);
      for (const host of ['127.0.0.1', 'localhost']) {
        const problem = await portProblem(port, host);
        assert.match(problem ?? '', new RegExp(`^Port ${port} is already in use.*PORT=${port + 1} npm start$`));
        assert.ok(!problem?.includes('\n'));
      }
    } finally {
      await new Promise((done) => holder.close(done));
    }
  });

  it('finds nothing wrong with a free port, and leaves it free', async () => {
    const holder = await listening('127.0.0.1');
    const port = portOf(holder);
    await new Promise((done) => holder.close(done));
    assert.equal(await portProblem(port, 'localhost'), undefined);
    const again = await listening('127.0.0.1');
    await new Promise((done) => again.close(done));
  });
});
