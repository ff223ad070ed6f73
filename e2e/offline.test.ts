/*
 * Checks the offline cache kept by the app's service worker: starting without a network, keeping
 * server answers, moving to a new build and forgetting answers at logout. Each test goes through
 * `visitOnce` before relying on the cache, because only a controlled page has its requests pass
 * through the worker. Two tests serve a build folder themselves with `serveFolder`, one to swap
 * the files under a running app and one to count requests. The cache is inspected from inside the
 * page, under the name 'offline-cache'.
 */
import type { Page } from '@playwright/test';
import { cp, mkdtemp, readFile, readdir, rm, writeFile } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { extname, join } from 'node:path';
import { stampWorker } from '../scripts/build.ts';
import { expect, test } from './support/fixtures.ts';
import { builds } from './support/server.ts';
import { signIn } from './support/app.ts';
import { activeScreen, chooseMenuEntry } from './support/screens.ts';

/** Opens the app and waits until the offline cache's worker is active and controls the page. */
async function visitOnce(page: Page): Promise<void> {
  await page.goto('/');
  await expect(page.getByRole('button', { name: 'Login' })).toBeVisible();
  // A worker registration cannot be passed out of the page usefully, so the promise is reduced to
  // undefined and serves only as a wait.
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  // An active worker does not necessarily control the page that registered it. Until it does, the
  // page's requests go past it and would not be answered from the cache.
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
}

test('after one visit the app starts offline from the cache, manifest included', async ({ page, context }) => {
  await visitOnce(page);
  await context.setOffline(true);

  const entry = await page.reload();
  // Shows that the worker answered the navigation itself, not the browser's own HTTP cache.
  expect(entry?.fromServiceWorker()).toBe(true);
  await expect(page.getByRole('button', { name: 'Login' })).toBeVisible();
  await expect(page.getByLabel('Username')).toBeVisible();
  // The styles came along: Ionic's primary colour is on the login button.
  await expect(page.getByRole('button', { name: 'Login' })).toHaveCSS('background-color', /rgb/);
  await expect(page.locator('ion-loading')).toHaveCount(0);
  // `complete` is also true for an image that failed to load, so the natural width is checked too:
  // it is 0 for a broken image.
  await expect(page.getByRole('img', { name: 'Oxlin' })).toHaveJSProperty('complete', true);
  expect(
    await page.getByRole('img', { name: 'Oxlin' }).evaluate((img: HTMLImageElement) => img.naturalWidth),
  ).toBeGreaterThan(0);
  await page.screenshot({ path: test.info().outputPath('offline-login.png') });

  // A screen never opened before is there too: its module was stored when the worker was installed.
  await page.getByRole('button', { name: 'Create New Account' }).click();
  await expect(page.getByRole('button', { name: 'Register' })).toBeVisible();

  // Fetched from within the page so that the request passes through the worker while offline.
  const manifest = await page.evaluate(() => fetch('manifest.json').then((reply) => reply.json()));
  // Extra properties are allowed, but the `icons` array must match in length and order.
  expect(manifest).toMatchObject({
    start_url: 'index.html',
    display: 'standalone',
    icons: [
      { src: 'assets/imgs/logo.png', sizes: '512x512', type: 'image/png' },
      { src: 'assets/icons/icon-192.png', sizes: '192x192', type: 'image/png' },
      { src: 'assets/icons/maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
    ],
    background_color: '#1f5a96',
    theme_color: '#1f5a96',
  });
});

test('server answers stay live online and the last one is readable offline', async ({ page, context }) => {
  await visitOnce(page);
  // The fetch runs in the page, where the worker can see it. The Date header marks when the server
  // produced the answer.
  const read = () =>
    page.evaluate(async () => {
      const reply = await fetch('rest/t?parameters[vid]=1');
      return { date: reply.headers.get('date'), body: await reply.text() };
    });
  const first = await read();
  // The Date header has a resolution of one second.
  await page.waitForTimeout(1100);
  const second = await read();
  // A copy from the cache would carry the first date again, so a new date proves that the server
  // was asked.
  expect(second.date).not.toBe(first.date);

  await context.setOffline(true);
  const offline = await read();
  // The match is with the second answer, not the first: each online read must replace the stored
  // copy, headers included.
  expect(offline).toEqual(second);
});

/**
 * Browsers refuse module scripts without a JavaScript type, so `.js` has to be listed. Extensions
 * not found here are sent as plain binary data.
 */
const TYPES: Record<string, string> = {
  '.html': 'text/html',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.json': 'application/json',
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
};

/**
 * Serves a folder as the web build; the server interface is absent, so the app lands on the login screen.
 * `hits` counts the requests for each path.
 */
async function serveFolder(dir: string, hits = new Map<string, number>()): Promise<{ url: string; server: Server }> {
  const server = createServer((request, reply) => {
    // The request holds only a path, and the made-up host just makes it parseable. Taking
    // `pathname` drops the query, so `/a.js?x=1` counts as `/a.js`.
    const path = new URL(request.url ?? '/', 'http://x').pathname;
    // Counted before the file is read, so requests that end in 404 are included.
    hits.set(path, (hits.get(path) ?? 0) + 1);
    const file = path === '/' ? 'index.html' : decodeURIComponent(path.slice(1));
    readFile(join(dir, file)).then(
      (body) => {
        // These two keep their names from build to build. 'no-cache' makes the browser ask again
        // before using a stored copy, so a newly written version is noticed.
        const noCache = file === 'index.html' || file === 'sw.js' ? { 'Cache-Control': 'no-cache' } : {};
        reply.writeHead(200, { 'Content-Type': TYPES[extname(file)] ?? 'application/octet-stream', ...noCache });
        reply.end(body);
      },
      () => reply.writeHead(404).end(),
    );
  });
  // Port 0 lets the system pick a free port, which is known only once listening has begun.
  // Browsers allow service workers over plain HTTP on a loopback address.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return { url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/`, server };
}

/**
 * Returns the paths without host or query. `caches.open` creates a missing cache, so the result is
 * then an empty list, not an error.
 */
function cachedFiles(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const cache = await caches.open('offline-cache');
    return (await cache.keys()).map((request) => new URL(request.url).pathname);
  });
}

test('a new build replaces the cached one, dropping the files it no longer names', async ({ browser }) => {
  const dir = await mkdtemp(join(tmpdir(), 'oxlin-build-'));
  // The test rewrites and removes files, so it works on a copy and leaves the shared build as it
  // was.
  await cp(builds.browser, dir, { recursive: true });
  const { url, server } = await serveFolder(dir);
  // The context gets this server's address as its base, so the '/' opened by `visitOnce` leads
  // here.
  const context = await browser.newContext({ baseURL: url });
  try {
    const page = await context.newPage();
    await visitOnce(page);
    const oldStyles = (await readdir(dir)).find((name) => /^styles-.*\.css$/.test(name))!;
    expect(await cachedFiles(page)).toContain(`/${oldStyles}`);

    // The next build: new styles under a new hashed name, so a new entry page and a newly stamped worker.
    const newStyles = 'styles-NEXTBUILD.css';
    await writeFile(join(dir, newStyles), `${await readFile(join(dir, oldStyles), 'utf8')}\n/* next */\n`);
    // The old name is replaced wherever it occurs, so no reference remains to the file removed
    // below.
    const entryPage = (await readFile(join(dir, 'index.html'), 'utf8')).replaceAll(oldStyles, newStyles);
    await writeFile(join(dir, 'index.html'), entryPage);
    // The stamp is put on the source worker, not on the one already stamped in the folder. A
    // browser installs a new worker only when its content differs from the current one.
    const worker = await readFile(join(import.meta.dirname, '..', 'src', 'sw.js'), 'utf8');
    await writeFile(join(dir, 'sw.js'), stampWorker(worker, entryPage));
    await rm(join(dir, oldStyles));

    // Asks for the new worker at once; otherwise the browser would check at a time of its own,
    // such as the next navigation.
    await page.evaluate(() => navigator.serviceWorker.getRegistration().then((registration) => registration?.update()));
    // New files arriving and old ones leaving are separate steps of the change, so each is polled
    // for on its own.
    await expect.poll(() => cachedFiles(page)).toContain(`/${newStyles}`);
    await expect.poll(() => cachedFiles(page)).not.toContain(`/${oldStyles}`);

    await context.setOffline(true);
    await page.reload();
    await expect(page.getByRole('button', { name: 'Login' })).toBeVisible();
    // The link with the new name shows that the offline page is the new entry page, not the old
    // one kept back.
    await expect(page.locator(`link[rel="stylesheet"][href="${newStyles}"]`)).toHaveCount(1);
  } finally {
    // The context closes first so that its open connections do not keep the server from ending,
    // and the folder is removed last.
    await context.close();
    server.close();
    await rm(dir, { recursive: true, force: true });
  }
});

test('installing the offline cache fetches no script or style the page has fetched already', async ({ browser }) => {
  const hits = new Map<string, number>();
  const { url, server } = await serveFolder(builds.browser, hits);
  const context = await browser.newContext({ baseURL: url });
  try {
    const page = await context.newPage();
    await visitOnce(page);
    // Picks names with an eight-character part before the extension: `main-ABCD1234.js` matches
    // and `sw.js` does not. Files with fixed names may be asked for again, so they are left out of
    // the count.
    const named = /-[\w-]{8}\.(?:js|css)$/;
    // Every module of the build is stored, the screens not yet opened too.
    await expect
      .poll(async () => (await cachedFiles(page)).filter((path) => named.test(path)).length)
      .toBe((await readdir(builds.browser)).filter((name) => named.test(name)).length);
    // The map counts requests from the page and from the worker together, so one file fetched by
    // both shows as 2. The poll above has to finish first, or later downloads would be missed.
    const fetchedTwice = [...hits].filter(([path, count]) => named.test(path) && count > 1);
    expect(fetchedTwice).toEqual([]);
  } finally {
    await context.close();
    server.close();
  }
});

test('a logout forgets the server answers kept for offline reading, but not the app itself', async ({
  page,
  member,
}) => {
  await visitOnce(page);
  await signIn(page, member);
  // Opening News puts a server answer in the cache. Seeing it there first gives the empty list
  // after logout its meaning.
  await chooseMenuEntry(page, 'News');
  await expect(activeScreen(page).locator('ion-card').first()).toBeVisible();
  const cached = () =>
    page.evaluate(async () => {
      const cache = await caches.open('offline-cache');
      return (await cache.keys()).map((request) => new URL(request.url).pathname);
    });
  await expect.poll(async () => (await cached()).filter((path) => path.startsWith('/rest/'))).toContain('/rest/news');

  await chooseMenuEntry(page, 'Logout');
  await page.locator('ion-alert').getByRole('button', { name: 'Logout' }).click();
  await expect(page.getByRole('button', { name: 'Login' })).toBeVisible();
  // Polled, since the login screen may appear before the answers have been removed.
  await expect.poll(async () => (await cached()).filter((path) => path.startsWith('/rest/'))).toEqual([]);
  // Clearing the whole cache would pass the check above too, but would leave the app unable to
  // start offline.
  expect((await cached()).some((path) => path.endsWith('.js'))).toBe(true);
});
