import { createHash } from 'node:crypto';
import fastifyHelmet from '@fastify/helmet';
import Fastify, { type FastifyInstance } from 'fastify';

/** Where the web analytics tag of browser mode loads from and reports to (Google's own list for GA4). */
const ANALYTICS_SCRIPTS = 'https://www.googletagmanager.com';
const ANALYTICS_REPORTS = [
  'https://*.google-analytics.com',
  'https://*.analytics.google.com',
  'https://*.googletagmanager.com',
];

/** The CSP source of each inline script of an entry page: the build's own scripts, and nothing injected. */
export function inlineScriptHashes(entryPage: string): string[] {
  const hashes = new Set<string>();
  for (const [, attributes, body] of entryPage.matchAll(/<script\b([^>]*)>([\s\S]*?)<\/script>/gi)) {
    if (/\bsrc\s*=/i.test(attributes!)) continue;
    hashes.add(`'sha256-${createHash('sha256').update(body!).digest('base64')}'`);
  }
  return [...hashes];
}

/**
 * The policy of the app's pages. Scripts: the app's own files and the entry page's inline scripts by hash, and
 * the compiling of WebAssembly ('wasm-unsafe-eval', which allows no eval of script text), without which the
 * certificate reader's engine cannot run in its worker.
 * Styles need 'unsafe-inline': Ionic's components write inline styles and style elements, and the server's
 * content pages carry style attributes; scripts are what the policy must hold, and it does. Images may come
 * from any https address, as the college's content pages may show them; fetches (ionicons loads its SVGs,
 * the service worker fetches for the page) only from here and from analytics.
 */
export function appDirectives(scriptHashes: readonly string[]): Record<string, string[]> {
  return {
    'default-src': ["'self'"],
    'script-src': ["'self'", ...scriptHashes, ANALYTICS_SCRIPTS, "'wasm-unsafe-eval'"],
    'style-src': ["'self'", "'unsafe-inline'"],
    'img-src': ["'self'", 'data:', 'blob:', 'https:'],
    'connect-src': ["'self'", ...ANALYTICS_REPORTS],
    'font-src': ["'self'", 'data:'],
    'object-src': ["'none'"],
    'base-uri': ["'self'"],
    'form-action': ["'self'"],
    'frame-ancestors': ["'none'"],
  };
}

/**
 * The policy of the REST interface's replies: JSON and files, which a browser never runs as a page. Short as
 * well as strict, since it travels with every one of them.
 */
export const API_DIRECTIVES: Record<string, string[]> = {
  'default-src': ["'none'"],
  'frame-ancestors': ["'none'"],
};

const HSTS = 'strict-transport-security';

/** What a reply always carries anyway, and so is not taken from the probe. */
const REPLY_OWN = new Set(['content-type', 'content-length', 'date', 'connection', 'keep-alive']);

/**
 * The headers @fastify/helmet sends with a policy of these directives. It rebuilds helmet's middleware for every
 * request, which took a fifth of the time of a plain GET; the headers never vary here, so they are taken once
 * from a reply of a server of its own and sent as they are.
 */
async function helmetHeaders(directives: Record<string, string[]>): Promise<Record<string, string>> {
  const probe = Fastify();
  await probe.register(fastifyHelmet, {
    contentSecurityPolicy: { useDefaults: false, directives },
    // Only browsers that reached the server over https heed it; 180 days, for this host alone.
    strictTransportSecurity: { maxAge: 180 * 24 * 60 * 60, includeSubDomains: false },
    xFrameOptions: { action: 'deny' },
    referrerPolicy: { policy: 'no-referrer' },
  });
  probe.get('/', async () => '');
  try {
    const reply = await probe.inject('/');
    return Object.fromEntries(
      Object.entries(reply.headers)
        .filter(([name]) => !REPLY_OWN.has(name))
        .map(([name, value]) => [name, String(value)]),
    );
  } finally {
    await probe.close();
  }
}

/**
 * Security headers on every reply: the app's pages and files, the REST interface's JSON and evidence files, the
 * app-link files of /.well-known/, and the reset pages, which replace the policy with a stricter one of their own.
 */
export async function installSecurityHeaders(app: FastifyInstance, entryPage: string | undefined): Promise<void> {
  const { [HSTS]: hsts, ...page } = await helmetHeaders(
    appDirectives(entryPage === undefined ? [] : inlineScriptHashes(entryPage)),
  );
  const { [HSTS]: _same, ...api } = await helmetHeaders(API_DIRECTIVES);
  app.addHook('onRequest', (request, reply, done) => {
    reply.headers(request.url.startsWith('/rest/') || request.url.startsWith('/.well-known/') ? api : page);
    // A browser must ignore it on plain http (RFC 6797, 7.2); over TLS, or a trusted proxy's https, it holds.
    if (hsts !== undefined && request.protocol === 'https') reply.header(HSTS, hsts);
    done();
  });
}
