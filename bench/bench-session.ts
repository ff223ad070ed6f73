import { chromium, type Browser } from '@playwright/test';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startServer, type RunningServer } from '../e2e/support/server.ts';
import { build } from '../scripts/build.ts';
import { chromiumArgs, findChromium, INSTALL_HINT } from '../scripts/chromium.ts';

/**
 * Builds the app, serves it with the reference server and launches the machine's Chromium; runs `measure`
 * with both, then stops them. The server's log is kept when the benchmark fails.
 */
export async function withBenchSession(
  measure: (browser: Browser, server: RunningServer) => Promise<void>,
): Promise<void> {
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
    // Playwright chooses the headless mode itself.
    args: chromiumArgs().filter((arg) => arg !== '--headless'),
  });
  try {
    await measure(browser, server);
  } catch (error) {
    console.error(`The benchmark failed; the server's log is in ${logDir}.`);
    throw error;
  } finally {
    await browser.close();
    await close();
  }
  await rm(logDir, { recursive: true, force: true });
}

export function median(values: number[]): number {
  return [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;
}
