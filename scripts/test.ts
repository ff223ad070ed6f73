// `npm test`: every check CI makes, in order, stopping at the first that fails with its exit code.
import { build, buildSimulatedDevice } from './build.ts';
import { findChromium, INSTALL_HINT } from './chromium.ts';
import { run } from './run.ts';

function npmRun(script: string): Promise<number> {
  // Under `npm test` this is the npm that started us; run directly, whichever npm is on PATH.
  const npmCli = process.env['npm_execpath'];
  return npmCli && npmCli.endsWith('.js')
    ? run(process.execPath, [npmCli, 'run', '--silent', script])
    : run('npm', ['run', '--silent', script]);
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
  ['Build script tests', () => npmRun('test:scripts')],
  ['Server tests', () => npmRun('test:server')],
  ['Production build', () => build()],
  ['Simulated-device build (native-mode flows in a browser)', () => buildSimulatedDevice()],
  ['End-to-end tests (Playwright, headless Chromium)', endToEnd],
];

const started = Date.now();
for (const [index, [name, step]] of steps.entries()) {
  console.log(`\n=== [${index + 1}/${steps.length}] ${name} ===\n`);
  const stepStarted = Date.now();
  const code = await step();
  const seconds = ((Date.now() - stepStarted) / 1000).toFixed(1);
  if (code !== 0) {
    console.error(`\n=== ${name} failed (exit ${code}, ${seconds} s); later steps were not run ===`);
    process.exit(code);
  }
  console.log(`\n--- ${name}: ok (${seconds} s)`);
}
console.log(`\n=== All ${steps.length} steps passed in ${((Date.now() - started) / 1000).toFixed(0)} s ===`);
