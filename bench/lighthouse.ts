// Lighthouse's mobile performance audit (its default: a mid-range phone, simulated slow 4G and a CPU slowed
// four times), run on the machine's Chromium. The browser keeps one profile across runs, so a page audited
// "after sign-in" opens with the member's session cookie; Lighthouse clears the service worker and its cache
// before each run, so every run loads the app's files afresh.
import { chromium, type BrowserContext } from '@playwright/test';
import lighthouse, { type Result } from 'lighthouse';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { freePort } from '../e2e/support/server.ts';
import { chromiumArgs } from '../scripts/chromium.ts';
import { chromiumPath } from './bench-session.ts';

export interface Audit {
  /** Lighthouse's performance score, 0 to 100. */
  readonly score: number;
  readonly lcp: number;
  readonly tbt: number;
  readonly cls: number;
  /** What Lighthouse names as the largest contentful paint's element. */
  readonly lcpElement: string;
  /** The innermost screen (`PAGE-CONTENT`, `PAGE-LOGIN`, …) that holds that element, if any does. */
  readonly lcpScreen: string | undefined;
}

export interface AuditBrowser {
  /** The browser's one profile, for preparing what the audited page needs (a signed-in session). */
  readonly context: BrowserContext;
  audit(url: string): Promise<Audit>;
  close(): Promise<void>;
}

interface ElementNode {
  readonly snippet: string;
  /** Lighthouse's path to the element: child indices and tag names, alternately, from the document down. */
  readonly path?: string;
}

/** The first element node in an audit's details (nested lists and tables included). */
function firstNode(details: unknown): ElementNode | undefined {
  if (details === null || typeof details !== 'object') return undefined;
  const node = details as { type?: unknown; snippet?: unknown; path?: unknown; items?: unknown };
  if (node.type === 'node' && typeof node.snippet === 'string') {
    return { snippet: node.snippet, ...(typeof node.path === 'string' ? { path: node.path } : {}) };
  }
  return Array.isArray(node.items) ? node.items.map(firstNode).find((found) => found !== undefined) : undefined;
}

/** The element as Lighthouse quotes it, shortened. */
function lcpElement(node: ElementNode | undefined): string {
  // Angular's style-scoping attributes say nothing about the element.
  const snippet = (node?.snippet ?? '').replace(/\s_ng(?:content|host)-[\w-]+=""/g, '');
  return snippet.length > 60 ? `${snippet.slice(0, 57)}…` : snippet;
}

/** The innermost screen on the element's path. */
function lcpScreen(node: ElementNode | undefined): string | undefined {
  return (node?.path ?? '')
    .split(',')
    .filter((step) => step.startsWith('PAGE-'))
    .pop();
}

/** Lighthouse now and then misses the start of a trace (NO_NAVSTART); such a run is repeated, twice at most. */
async function run(port: number, url: string, attempts = 3): Promise<Result> {
  const result = await lighthouse(url, { port, output: 'json', logLevel: 'error', onlyCategories: ['performance'] });
  if (result === undefined) throw new Error(`Lighthouse gave no result for ${url}`);
  const { lhr } = result;
  if (lhr.runtimeError === undefined) return lhr;
  if (attempts > 1) return run(port, url, attempts - 1);
  throw new Error(`Lighthouse on ${url}: ${lhr.runtimeError.message}`);
}

export async function auditBrowser(): Promise<AuditBrowser> {
  const port = await freePort();
  const profile = await mkdtemp(join(tmpdir(), 'oxlin-lighthouse-'));
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: chromiumPath(),
    args: [...chromiumArgs().filter((arg) => arg !== '--headless'), `--remote-debugging-port=${port}`],
  });
  return {
    context,
    async audit(url) {
      const lhr = await run(port, url);
      const numeric = (id: string) => lhr.audits[id]?.numericValue ?? Number.NaN;
      const lcpNode = firstNode(lhr.audits['lcp-breakdown-insight']?.details);
      return {
        score: Math.round((lhr.categories['performance']?.score ?? 0) * 100),
        lcp: numeric('largest-contentful-paint'),
        tbt: numeric('total-blocking-time'),
        cls: numeric('cumulative-layout-shift'),
        lcpElement: lcpElement(lcpNode),
        lcpScreen: lcpScreen(lcpNode),
      };
    },
    async close() {
      await context.close();
      await rm(profile, { recursive: true, force: true });
    },
  };
}
