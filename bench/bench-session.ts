import { chromium, type Browser } from '@playwright/test';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { RunningServer } from '../e2e/support/server.ts';
import { chromiumArgs, findChromium, INSTALL_HINT } from '../scripts/chromium.ts';
import { buildAppCopy } from './builds.ts';
import { serveApp } from './servers.ts';

/** The machine's Chromium, or an exit with the hint how to install one. */
export function chromiumPath(): string {
  const executablePath = findChromium();
  if (executablePath === undefined) {
    console.error(INSTALL_HINT);
    process.exit(1);
  }
  return executablePath;
}

export function launchChromium(): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    // Playwright chooses the headless mode itself.
    args: chromiumArgs().filter((arg) => arg !== '--headless'),
  });
}

/**
 * Builds the app into a folder of its own, serves it with the reference server and launches the machine's
 * Chromium; runs `measure` with both, then stops them. The server's log is kept when the benchmark fails.
 */
export async function withBenchSession(
  measure: (browser: Browser, server: RunningServer) => Promise<void>,
): Promise<void> {
  chromiumPath();
  const build = await buildAppCopy();
  const logDir = await mkdtemp(join(tmpdir(), 'oxlin-bench-'));
  try {
    const { server, close } = await serveApp(build.dir, logDir);
    const browser = await launchChromium();
    try {
      await measure(browser, server);
    } catch (error) {
      console.error(`The benchmark failed; the server's log is in ${logDir}.`);
      throw error;
    } finally {
      await browser.close();
      await close();
    }
  } finally {
    await build.remove();
  }
  await rm(logDir, { recursive: true, force: true });
}

export { median } from './report.ts';
