// Time from navigation start to the login screen's "Login" button, in fresh browser contexts
// (no cache, no service worker), against the production build served by the reference server.
// Run: node bench/login-time.ts
import { chromium } from '@playwright/test';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { startServer } from '../e2e/support/server.ts';
import { build } from '../scripts/build.mjs';
import { chromiumArgs, findChromium, INSTALL_HINT } from '../scripts/chromium.mjs';

const RUNS = 5;

const executablePath = findChromium();
if (executablePath === undefined) {
  console.error(INSTALL_HINT);
  process.exit(1);
}
const code = await build();
if (code !== 0) process.exit(code);

const logDir = await mkdtemp(join(tmpdir(), 'oxlin-bench-'));
const { server, close } = await startServer(join(logDir, 'server.log'));
const browser = await chromium.launch({
  executablePath,
  args: chromiumArgs().filter((arg) => arg !== '--headless'),
});
try {
  const times: number[] = [];
  for (let run = 1; run <= RUNS; run++) {
    const context = await browser.newContext();
    const page = await context.newPage();
    const started = performance.now();
    await page.goto(server.url, { waitUntil: 'commit' });
    await page.getByRole('button', { name: 'Login', exact: true }).waitFor({ state: 'visible' });
    const ms = performance.now() - started;
    times.push(ms);
    console.log(`run ${run}: ${ms.toFixed(0)} ms`);
    await context.close();
  }
  const sorted = [...times].sort((a, b) => a - b);
  console.log(`median of ${RUNS}: ${sorted[Math.floor(RUNS / 2)]!.toFixed(0)} ms`);
} finally {
  await browser.close();
  await close();
  await rm(logDir, { recursive: true, force: true });
}
