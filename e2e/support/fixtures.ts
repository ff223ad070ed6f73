import { test as base, expect } from '@playwright/test';
import { mkdir } from 'node:fs/promises';
import { join } from 'node:path';
import { memberApi, type MemberApi } from './api.ts';
import { createMember, type Member } from './members.ts';
import { startServer, type AppBuild, type RunningServer } from './server.ts';

export interface Fixtures {
  /** A member registered for this test alone. */
  member: Member;
  /** The member's own REST session beside the browser's, signed in before the test and closed after it. */
  api: MemberApi;
}

export interface WorkerFixtures {
  /** Which web build the worker's server serves; native-mode tests choose 'simulated-device', the safeguards' 'safeguards'. */
  appBuild: AppBuild;
  /** One reference server per worker, with its own fresh database. */
  server: RunningServer;
}

export const test = base.extend<Fixtures, WorkerFixtures>({
  appBuild: ['browser', { scope: 'worker', option: true }],
  server: [
    async ({ appBuild }, use, workerInfo) => {
      await mkdir(workerInfo.project.outputDir, { recursive: true });
      const logFile = join(workerInfo.project.outputDir, `server-${appBuild}-worker-${workerInfo.workerIndex}.log`);
      const { server, close } = await startServer(logFile, appBuild);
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
  api: async ({ playwright, server, member }, use) => {
    const api = await memberApi(playwright.request, server, member);
    try {
      await use(api);
    } finally {
      await api.dispose();
    }
  },
});

export { expect };
