import { defineConfig } from '@playwright/test';
import { chromiumArgs, findChromium, INSTALL_HINT } from './scripts/chromium.ts';

const executablePath = findChromium();
if (executablePath === undefined) throw new Error(INSTALL_HINT);

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.test.ts',
  outputDir: 'test-results',
  workers: 4,
  fullyParallel: true,
  forbidOnly: !!process.env['CI'],
  retries: process.env['CI'] ? 1 : 0,
  reporter: [['list'], ['html', { outputFolder: 'playwright-report', open: 'never' }]],
  use: {
    headless: true,
    trace: 'retain-on-failure',
    screenshot: 'only-on-failure',
    launchOptions: {
      executablePath,
      // Playwright chooses the headless mode itself.
      args: chromiumArgs().filter((arg) => arg !== '--headless'),
    },
  },
  projects: [{ name: 'chromium' }],
});
