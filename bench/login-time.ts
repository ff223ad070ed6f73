// Time from navigation start to the login screen's "Login" button, in fresh browser contexts
// (no cache, no service worker), against the production build served by the reference server.
// Run: node bench/login-time.ts
import { performance } from 'node:perf_hooks';
import { median, withBenchSession } from './bench-session.ts';

const RUNS = 5;

await withBenchSession(async (browser, server) => {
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
  console.log(`median of ${RUNS}: ${median(times).toFixed(0)} ms`);
});
