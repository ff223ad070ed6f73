// Keeps the web build's own files, so the app starts and shows its screens without a network.
// A plain script, served as it stands: the build only stamps VERSION.

// Stamped by the build with a digest of the entry page: a new build changes this file, so the browser
// installs the new worker, which refreshes the cache.
const VERSION = 'dev';
const CACHE = 'offline-cache';
const SCOPE = self.registration.scope;
const ENTRY = new URL('./', SCOPE).href;
const ENTRY_BY_NAME = new URL('index.html', SCOPE).href;
const MANIFEST = new URL('manifest.json', SCOPE).href;
// The server's interface usually shares the app's origin; its answers must stay live, not frozen in the cache.
const REST_PATH = new URL('rest/', SCOPE).pathname;
// Reset links open the server's own page, whose address holds a one-time secret: neither from nor into the cache.
const RESET_PATH = new URL('user/reset/', SCOPE).pathname;

const TAG = /<(script|link)\b([^>]*)>/gi;
const ATTRIBUTE = /([\w-]+)\s*=\s*(?:"([^"]*)"|'([^']*)'|([^\s"'>]+))/g;
// Relative module addresses inside a bundle: the lazily loaded screens and the code they share.
const IMPORT = /["'`](\.\.?\/[\w./-]+\.(?:js|css))["'`]/g;

/** The same-origin scripts and style sheets that the entry page names. */
function namedFiles(html) {
  const files = new Set();
  for (const [, tag, attributeText] of html.matchAll(TAG)) {
    const attributes = {};
    for (const [, name, double, single, bare] of attributeText.matchAll(ATTRIBUTE)) {
      attributes[name.toLowerCase()] = double ?? single ?? bare;
    }
    const rel = (attributes.rel ?? '').toLowerCase().split(/\s+/);
    const address =
      tag.toLowerCase() === 'script'
        ? attributes.src
        : rel.includes('stylesheet') || rel.includes('modulepreload')
          ? attributes.href
          : undefined;
    if (address) addOwn(files, new URL(address, ENTRY));
  }
  return files;
}

function addOwn(files, url) {
  if (url.origin === self.location.origin) files.add(url.href);
}

/** The icons the manifest names: the login screen shows the app's logo, which is one of them. */
async function manifestIcons(manifest) {
  const icons = new Set();
  try {
    const { icons: listed = [] } = await manifest.clone().json();
    for (const icon of listed) if (typeof icon?.src === 'string') addOwn(icons, new URL(icon.src, MANIFEST));
  } catch {
    // A manifest that does not parse names no icons; the app's own files still get stored.
  }
  return icons;
}

/** A response fit for the cache: complete, and from this origin when `ownOnly`. */
function storable(response, ownOnly) {
  return response.status === 200 && (!ownOnly || response.type === 'basic');
}

/**
 * The app's files as one build names them: its entry page, the scripts and styles that page names, every
 * module those scripts import (so screens opened later work offline too), the manifest and its icons. `load` gives a
 * file's response, or undefined when it has none.
 */
async function buildFiles(load) {
  const entry = await load(ENTRY);
  if (!entry) throw new Error(`The entry page ${ENTRY} could not be loaded.`);
  const named = namedFiles(await entry.clone().text());
  const manifest = await load(MANIFEST);
  if (!manifest) throw new Error(`The manifest ${MANIFEST} could not be loaded.`);
  const files = new Map([
    [ENTRY, entry],
    [ENTRY_BY_NAME, entry],
    [MANIFEST, manifest],
  ]);
  const tried = new Set();
  let next = new Set([...named, ...(await manifestIcons(manifest))]);
  while (next.size > 0) {
    for (const address of next) tried.add(address);
    const found = new Set();
    await Promise.all(
      [...next].map(async (address) => {
        const response = await load(address);
        if (!response) {
          // The entry page's own files are required; an address merely spotted in a bundle may be no file at all.
          if (named.has(address)) throw new Error(`${address} could not be loaded.`);
          return;
        }
        files.set(address, response);
        if (!address.endsWith('.js')) return;
        for (const [, specifier] of (await response.clone().text()).matchAll(IMPORT)) {
          addOwn(found, new URL(specifier, address));
        }
      }),
    );
    next = new Set([...found].filter((address) => !tried.has(address)));
  }
  return files;
}

// The build names its scripts and styles by a digest of their content ("chunk-0e4Bb56a.js", "styles-HWMCHOJY.css"):
// a copy under such a name is the right one, however old.
const CONTENT_NAMED = /-[\w-]{8}\.(?:js|css)$/;

/**
 * The way to fetch one of the build's files: content-named files from the browser's HTTP cache when it has them
 * (the page has usually just fetched them), with no request at all; the rest (entry page, manifest, pictures)
 * checked with the server, which answers "not modified" without a body when the browser's copy is current.
 */
function fetchMode(address) {
  return CONTENT_NAMED.test(new URL(address).pathname) ? 'force-cache' : 'no-cache';
}

/** Fetches the whole build, then stores it at once, so a failed fetch changes nothing. */
async function refreshCache() {
  const files = await buildFiles(async (address) => {
    const response = await fetch(address, { cache: fetchMode(address) }).catch(() => undefined);
    return response && storable(response, true) ? response : undefined;
  });
  const cache = await caches.open(CACHE);
  await Promise.all([...files].map(([address, response]) => cache.put(address, response.clone())));
}

/** Drops the scripts and styles of earlier builds; pictures, fonts and server answers stay. */
async function dropEarlierBuilds() {
  const cache = await caches.open(CACHE);
  const current = await buildFiles((address) => cache.match(address));
  const requests = await cache.keys();
  await Promise.all(
    requests
      .filter((request) => {
        const url = new URL(request.url);
        return (
          url.origin === self.location.origin &&
          !url.pathname.startsWith(REST_PATH) &&
          /\.(js|css)$/.test(url.pathname) &&
          !current.has(url.href)
        );
      })
      .map((request) => cache.delete(request)),
  );
}

self.addEventListener('install', (event) => {
  event.waitUntil(refreshCache().then(() => self.skipWaiting()));
});

self.addEventListener('activate', (event) => {
  event.waitUntil(
    dropEarlierBuilds()
      // Stale files only waste space; the new build must take over regardless.
      .catch((error) => console.error(error))
      .then(() => self.clients.claim())
      .then(() => console.info(`Offline cache holds build ${VERSION}.`)),
  );
});

async function cacheFirst(event) {
  const { request } = event;
  const cache = await caches.open(CACHE);
  // The app's files do not vary by request headers; the browser's own headers must not cause a miss.
  const cached = await cache.match(request, { ignoreVary: true });
  if (cached) return cached;
  try {
    const response = await fetch(request);
    if (storable(response, true)) event.waitUntil(cache.put(request, response.clone()));
    return response;
  } catch (error) {
    // An address of the app that was never visited still opens the app when offline.
    const entry = request.mode === 'navigate' ? await cache.match(ENTRY, { ignoreVary: true }) : undefined;
    if (entry) return entry;
    throw error;
  }
}

async function networkFirst(event) {
  const { request } = event;
  const cache = await caches.open(CACHE);
  try {
    const response = await fetch(request);
    if (storable(response, false)) event.waitUntil(cache.put(request, response.clone()));
    return response;
  } catch (error) {
    const cached = await cache.match(request);
    if (cached) return cached;
    throw error;
  }
}

self.addEventListener('fetch', (event) => {
  const { request } = event;
  // The Cache API stores only GET answers: saves and other writes go to the network untouched.
  if (request.method !== 'GET') return;
  const url = new URL(request.url);
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return;
  if (url.origin === self.location.origin && url.pathname.startsWith(RESET_PATH)) return;
  const ownFile = url.origin === self.location.origin && !url.pathname.startsWith(REST_PATH);
  event.respondWith(ownFile ? cacheFirst(event) : networkFirst(event));
});
