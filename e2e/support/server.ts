import { spawn, type ChildProcess } from 'node:child_process';
import { createWriteStream, existsSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';

export interface RunningServer {
  /** The app's address, ending in "/"; the REST interface is at `${url}rest/`. */
  readonly url: string;
  /** The server's data folder; mails land in its "outbox". */
  readonly dataDir: string;
}

const root = join(import.meta.dirname, '..', '..');
/**
 * The web builds a test run can serve: the production app; the app on a simulated native device, which carries
 * the safeguards; and the production app with the safeguards on.
 */
export const builds = {
  browser: join(root, 'dist', 'app', 'browser'),
  'simulated-device': join(root, 'dist', 'simulated-device', 'browser'),
  safeguards: join(root, 'dist', 'safeguards', 'browser'),
} as const;
export type AppBuild = keyof typeof builds;
const START_TIMEOUT_MS = 20_000;

/** A port nothing listens on now, for a server of a test or a benchmark. */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      const port = typeof address === 'object' && address !== null ? address.port : 0;
      probe.close(() => resolve(port));
    });
  });
}

function waitForListening(child: ChildProcess, log: string[]): Promise<void> {
  return new Promise((resolve, reject) => {
    const fail = (why: string) => {
      clearTimeout(timer);
      reject(new Error(`The reference server ${why}. Its output:\n${log.join('\n')}`));
    };
    const timer = setTimeout(() => fail(`did not listen within ${START_TIMEOUT_MS} ms`), START_TIMEOUT_MS);
    createInterface({ input: child.stdout! }).on('line', (line) => {
      if (/listening on/i.test(line)) {
        clearTimeout(timer);
        resolve();
      }
    });
    child.once('close', (code, signal) => fail(`exited (${signal ?? code}) before it listened`));
    child.once('error', (error) => fail(`could not start: ${error.message}`));
  });
}

/** Ends a child process, forcibly when it has not gone 5 s after being asked. */
export function stop(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    const kill = setTimeout(() => child.kill('SIGKILL'), 5_000);
    child.once('exit', () => {
      clearTimeout(kill);
      resolve();
    });
    child.kill('SIGTERM');
  });
}

/**
 * Starts the reference server with demo data and a fresh data folder, serving the production
 * build, and returns it with a function that stops it and removes the folder.
 * The server's output goes to `logFile`, kept with the test results.
 */
export async function startServer(
  logFile: string,
  build: AppBuild = 'browser',
): Promise<{ server: RunningServer; close: () => Promise<void> }> {
  const staticDir = builds[build];
  if (!existsSync(join(staticDir, 'index.html'))) {
    throw new Error(`No ${build} web build in ${staticDir}: run \`npm test\` (or \`npm run build\`) first.`);
  }
  const dataDir = await mkdtemp(join(tmpdir(), 'oxlin-e2e-'));
  const port = await freePort();
  const url = `http://127.0.0.1:${port}/`;
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    HOST: '127.0.0.1',
    PORT: String(port),
    OXLIN_DATA_DIR: dataDir,
    OXLIN_STATIC_DIR: staticDir,
    OXLIN_PUBLIC_URL: url,
    OXLIN_SEED: 'demo',
    // Every test of a worker comes from this one address, registering and signing in far more members in ten
    // minutes than one address would; the limits per name and per device still hold as they are.
    OXLIN_ACCOUNT_REQUESTS_PER_ADDRESS: '100000',
    OXLIN_LOGIN_FAILURES_PER_ADDRESS: '100000',
    OXLIN_NEW_SESSIONS_PER_ADDRESS: '100000',
  };
  // Mails must land in the outbox, where the tests read them.
  delete env['OXLIN_SMTP_URL'];
  const child = spawn(process.execPath, [join(root, 'server', 'src', 'server.ts')], {
    cwd: root,
    env,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const log: string[] = [];
  const logStream = createWriteStream(logFile);
  for (const stream of [child.stdout, child.stderr]) {
    stream.on('data', (chunk: Buffer) => {
      logStream.write(chunk);
      log.push(chunk.toString().trimEnd());
    });
  }
  const close = async () => {
    await stop(child);
    logStream.end();
    await rm(dataDir, { recursive: true, force: true });
  };
  try {
    await waitForListening(child, log);
  } catch (error) {
    await close();
    throw error;
  }
  return { server: { url, dataDir }, close };
}
