// `npm test`, through scripts/preflight.mjs: every check CI makes, in order, stopping at the first
// that fails with its exit code.
import { build, buildSimulatedDevice, buildWithSafeguards } from './build.ts';
import { findChromium, INSTALL_HINT } from './chromium.ts';
import { checkNativeSync } from './native-sync-check.ts';
import { npmInvocation } from './node-runtime.mjs';
import { run } from './run.ts';

/** The PostgreSQL server the server tests run on a second time, when it is set. */
const TEST_DATABASE = 'OXLIN_TEST_DATABASE_URL';

function npmRun(script: string, env: NodeJS.ProcessEnv = process.env): Promise<number> {
  const npm = npmInvocation(['run', '--silent', script], env, process.execPath, process.platform);
  return run(npm.command, npm.args, { shell: npm.shell, env });
}

/** The environment without the test database, so that the first server run is the embedded SQLite's. */
function onSqlite(): NodeJS.ProcessEnv {
  const { [TEST_DATABASE]: _url, ...env } = process.env;
  return env;
}

async function endToEnd(): Promise<number> {
  let chromium: string | undefined;
  try {
    chromium = findChromium();
  } catch (error) {
    console.error(error instanceof Error ? error.message : String(error));
    return 1;
  }
  if (chromium === undefined) {
    console.error(INSTALL_HINT);
    return 1;
  }
  console.log(`Chromium: ${chromium}`);
  return npmRun('test:e2e');
}

const steps: [string, () => Promise<number>][] = [
  ['Type check', () => npmRun('typecheck')],
  ['Lint (eslint, prettier --check)', () => npmRun('lint')],
  ['Unit tests (ng test)', () => npmRun('test:unit')],
  ['Script tests', () => npmRun('test:scripts')],
  ['Server tests', () => npmRun('test:server', onSqlite())],
  ...(process.env[TEST_DATABASE]
    ? [['Server tests on PostgreSQL', () => npmRun('test:server:pg')] satisfies [string, () => Promise<number>]]
    : []),
  ['Production build', () => build()],
  ['Native projects in step (npx cap sync on a copy)', checkNativeSync],
  ['Simulated-device build (native-mode flows in a browser)', () => buildSimulatedDevice()],
  ['Build with the safeguards on (OXLIN_SAFEGUARDS=1)', () => buildWithSafeguards()],
  ['End-to-end tests (Playwright, headless Chromium)', endToEnd],
];

/** Resolves to 0 when every step passed, else to the exit code of the first that failed. */
export async function main(): Promise<number> {
  const started = Date.now();
  for (const [index, [name, step]] of steps.entries()) {
    console.log(`\n=== [${index + 1}/${steps.length}] ${name} ===\n`);
    const stepStarted = Date.now();
    const code = await step();
    const seconds = ((Date.now() - stepStarted) / 1000).toFixed(1);
    if (code !== 0) {
      console.error(`\n=== ${name} failed (exit ${code}, ${seconds} s); later steps were not run ===`);
      return code;
    }
    console.log(`\n--- ${name}: ok (${seconds} s)`);
  }
  console.log(`\n=== All ${steps.length} steps passed in ${((Date.now() - started) / 1000).toFixed(0)} s ===`);
  return 0;
}
