import { test as base, expect } from '@playwright/test';
import { mkdir } from 'node:fs/promises';
import { join } from 'node:path';
import { createMember, type Member } from './members.ts';
import { startServer, type RunningServer } from './server.ts';

export interface Fixtures {
  /** A member registered for this test alone. */
  member: Member;
}

export interface WorkerFixtures {
  /** One reference server per worker, with its own fresh database. */
  server: RunningServer;
}

export const test = base.extend<Fixtures, WorkerFixtures>({
  server: [
    // Playwright reads a fixture's dependencies from the destructuring pattern; this one has none.
    // eslint-disable-next-line no-empty-pattern
    async ({}, use, workerInfo) => {
      await mkdir(workerInfo.project.outputDir, { recursive: true });
      const logFile = join(workerInfo.project.outputDir, `server-worker-${workerInfo.workerIndex}.log`);
      const { server, close } = await startServer(logFile);
      try {
        await use(server);
      } finally {
        await close();
      }
    },
    { scope: 'worker' },
  ],
  baseURL: async ({ server }, use) => use(server.url),
  member: async ({ playwright, server }, use) => use(await createMember(playwright.request, server)),
});

export { expect };
