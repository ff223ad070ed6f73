// The port `npm start` serves on, checked before anything is built, so that a second `npm start`
// neither builds over the files the first one serves nor ends in the server's own stack trace.
import { lookup } from 'node:dns/promises';
import { createServer } from 'node:net';

export const DEFAULT_PORT = 8100;

export class PortError extends Error {}

/** PORT as a number: the default when unset or empty, else a whole number from 1 to 65535. */
export function parsePort(value: string | undefined): number {
  if (value === undefined || value === '') return DEFAULT_PORT;
  const port = Number(value);
  if (!/^\d+$/.test(value) || port < 1 || port > 65535) {
    throw new PortError(`PORT must be a port number from 1 to 65535; got "${value}".`);
  }
  return port;
}

/** Listens on the address for a moment; resolves to the error code when it cannot. */
function tryListen(port: number, address: string): Promise<string | undefined> {
  return new Promise((resolve) => {
    const server = createServer();
    server.once('error', (error: NodeJS.ErrnoException) => resolve(error.code ?? 'EUNKNOWN'));
    server.listen({ port, host: address }, () => server.close(() => resolve(undefined)));
  });
}

/**
 * Why the server could not listen on `port` of `host`, in one line that names PORT; undefined when it can.
 * The server listens on every address the host name resolves to (both loopbacks for localhost),
 * so each is tried. A host that does not resolve is left for the server to report.
 */
export async function portProblem(port: number, host: string): Promise<string | undefined> {
  let addresses: string[];
  try {
    addresses = (await lookup(host, { all: true })).map((entry) => entry.address);
  } catch {
    return undefined;
  }
  for (const address of addresses) {
    const code = await tryListen(port, address);
    if (code === 'EADDRINUSE') {
      const other = port === 65535 ? DEFAULT_PORT : port + 1;
      return `Port ${port} is already in use, perhaps by another npm start: stop that one, or choose a free port with PORT, e.g. PORT=${other} npm start`;
    }
    if (code === 'EACCES') {
      return `Port ${port} needs privileges this user does not have: choose a port from 1024 up with PORT, e.g. PORT=${DEFAULT_PORT} npm start`;
    }
  }
  return undefined;
}
