// `npm start`, through scripts/preflight.mjs: make sure the port is free, build the web app when its
// sources or settings changed, then serve it with the reference server and its demo data.
import { spawn } from 'node:child_process';
import { join, resolve } from 'node:path';
import { createInterface } from 'node:readline';
import { browserDir, buildIfChanged } from './build.ts';
import { parsePort, PortError, portProblem } from './port.ts';
import { root } from './run.ts';

/** Resolves to the exit code once the server has stopped. */
export async function main(): Promise<number> {
  let port: number;
  try {
    port = parsePort(process.env['PORT']);
  } catch (error) {
    if (!(error instanceof PortError)) throw error;
    console.error(error.message);
    return 2;
  }
  const problem = await portProblem(port, process.env['HOST'] || 'localhost');
  if (problem !== undefined) {
    console.error(problem);
    return 1;
  }

  const code = await buildIfChanged();
  if (code !== 0) return code;

  const appURL = `http://localhost:${port}/`;
  const dataDir = resolve(root, process.env['OXLIN_DATA_DIR'] || 'data');
  const env = {
    ...process.env,
    PORT: String(port),
    OXLIN_DATA_DIR: dataDir,
    OXLIN_STATIC_DIR: browserDir,
    OXLIN_SEED: process.env['OXLIN_SEED'] || 'demo',
    OXLIN_PUBLIC_URL: process.env['OXLIN_PUBLIC_URL'] || appURL,
  };

  // With demo data the server itself prints the demo login and where mails land, after it listens;
  // the address goes below its last line, where it is easy to find.
  const lastServerLine = env.OXLIN_SEED === 'demo' ? /^Mails / : /listening on/i;
  const banner = `The app: ${appURL}  (REST interface: ${appURL}rest/)\nPress Ctrl-C to stop.`;

  const server = spawn(process.execPath, [join(root, 'server', 'src', 'server.ts')], {
    cwd: root,
    env,
    stdio: ['inherit', 'pipe', 'inherit'],
  });
  createInterface({ input: server.stdout }).on('line', (line) => {
    console.log(line);
    if (lastServerLine.test(line)) console.log(banner);
  });
  // Pass a stop request on; when Ctrl-C already reached the server through the terminal's
  // process group, the server sees it twice, which its shutdown handles.
  for (const signal of ['SIGINT', 'SIGTERM'] as const) process.on(signal, () => server.kill(signal));

  return new Promise((done) => {
    server.on('error', (error) => {
      console.error(`Could not start the server: ${error.message}`);
      done(1);
    });
    server.on('exit', (exitCode, signal) => done(exitCode ?? (signal === 'SIGINT' || signal === 'SIGTERM' ? 0 : 1)));
  });
}
