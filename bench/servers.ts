// The servers a benchmark drives, each in a process of its own so that its work does not share the
// benchmark's thread: the reference server with demo data, serving a build of the app, and a bare
// static server for the blank app.
import { spawn } from 'node:child_process';
import { createWriteStream } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { freePort, stop, type RunningServer } from '../e2e/support/server.ts';
import { root } from '../scripts/run.ts';

export interface BenchServer {
  readonly server: RunningServer;
  readonly close: () => Promise<void>;
}

const START_TIMEOUT_MS = 30_000;
/** Benchmarks open hundreds of sessions from one address; the throttles guard against strangers, not them. */
const GENEROUS_LIMITS = {
  OXLIN_NEW_SESSIONS_PER_ADDRESS: '1000000',
  OXLIN_ACCOUNT_REQUESTS_PER_ADDRESS: '1000000',
  OXLIN_LOGIN_FAILURES_PER_ADDRESS: '1000000',
};

/** Starts `args` with Node and resolves to the address it prints in its "listening on <address>" line. */
async function startListening(args: string[], env: NodeJS.ProcessEnv, logFile: string) {
  const child = spawn(process.execPath, args, { cwd: root, env, stdio: ['ignore', 'pipe', 'pipe'] });
  const log = createWriteStream(logFile);
  child.stdout.pipe(log, { end: false });
  child.stderr.pipe(log, { end: false });
  const close = async () => {
    await stop(child);
    log.end();
  };
  try {
    const address = await new Promise<string>((resolve, reject) => {
      const timer = setTimeout(
        () => reject(new Error(`${args[0]} did not listen within ${START_TIMEOUT_MS} ms`)),
        START_TIMEOUT_MS,
      );
      createInterface({ input: child.stdout }).on('line', (line) => {
        const match = /listening on (http:\/\/\S+)/i.exec(line);
        if (match) {
          clearTimeout(timer);
          resolve(match[1]!.replace(/\/?$/, '/'));
        }
      });
      child.once('exit', (code, signal) => {
        clearTimeout(timer);
        reject(new Error(`${args[0]} exited (${signal ?? code}) before it listened; see ${logFile}`));
      });
    });
    return { address, close };
  } catch (error) {
    await close();
    throw error;
  }
}

/** The reference server with demo data and a fresh data folder, serving the web build in `staticDir`. */
export async function serveApp(staticDir: string, logDir: string): Promise<BenchServer> {
  const dataDir = await mkdtemp(join(tmpdir(), 'oxlin-bench-data-'));
  const port = await freePort();
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    ...GENEROUS_LIMITS,
    HOST: '127.0.0.1',
    PORT: String(port),
    OXLIN_PUBLIC_URL: `http://127.0.0.1:${port}/`,
    OXLIN_DATA_DIR: dataDir,
    OXLIN_STATIC_DIR: staticDir,
    OXLIN_SEED: 'demo',
  };
  delete env['OXLIN_SMTP_URL'];
  try {
    const { address, close } = await startListening(
      [join(root, 'server', 'src', 'server.ts')],
      env,
      join(logDir, 'app-server.log'),
    );
    return {
      server: { url: address, dataDir },
      close: async () => {
        await close();
        await rm(dataDir, { recursive: true, force: true });
      },
    };
  } catch (error) {
    await rm(dataDir, { recursive: true, force: true });
    throw error;
  }
}

/** A bare static server for a build that talks to no server. */
export async function serveStatic(dir: string, logDir: string): Promise<BenchServer> {
  const { address, close } = await startListening(
    [join(root, 'bench', 'static-server.ts'), dir],
    process.env,
    join(logDir, 'static-server.log'),
  );
  return { server: { url: address, dataDir: '' }, close };
}
