// Initial JavaScript of the production build next to a blank app of the same stack, so that
// the app's own weight stands apart from what Angular and Ionic cost anyway; then the app's lazy
// chunks, which its screens and device facilities fetch on first use.
// Run: node bench/bundle-size.ts
import { readdir, readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import { buildAppCopy, buildBlankApp } from './builds.ts';

/** The scripts the entry page loads at once: its module scripts and their preloads. */
function entryScripts(indexHtml: string): string[] {
  const files = new Set<string>();
  for (const tag of indexHtml.match(/<(script|link)\b[^>]*>/gi) ?? []) {
    const isScript = /^<script/i.test(tag);
    if (!isScript && !/rel=["']?modulepreload/i.test(tag)) continue;
    const address = /\b(?:src|href)=["']?([^"' >]+)/i.exec(tag)?.[1];
    if (address && !/^[a-z]+:|^\/\//i.test(address)) files.add(address.replace(/^\.?\//, ''));
  }
  return [...files];
}

export interface Script {
  readonly file: string;
  readonly raw: number;
  readonly gzip: number;
  readonly brotli: number;
  readonly imports: readonly string[];
  readonly loads: readonly string[];
  readonly exports: readonly string[];
}

export interface Size {
  files: number;
  raw: number;
  gzip: number;
  brotli: number;
}

export interface Measure {
  readonly initial: Size;
  readonly lazy: Size;
  readonly largest: readonly (Script & { readonly neededBy: readonly string[] })[];
}

const STATIC_IMPORT = /\b(?:from|import)\s*["'`]\.\/([^"'`]+\.js)["'`]/g;
const DYNAMIC_IMPORT = /\bimport\(\s*["'`]\.\/([^"'`]+\.js)["'`]\s*\)/g;

/** Every script of the build with its sizes, what it imports, and the names it exports. */
export async function readScripts(dir: string): Promise<Map<string, Script>> {
  const scripts = new Map<string, Script>();
  for (const file of (await readdir(dir)).filter((name) => name.endsWith('.js'))) {
    const content = await readFile(join(dir, file));
    const code = content.toString('utf8');
    scripts.set(file, {
      file,
      raw: content.length,
      gzip: gzipSync(content, { level: 9 }).length,
      brotli: brotliCompressSync(content, { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } }).length,
      imports: [...code.matchAll(STATIC_IMPORT)].map((match) => match[1] ?? ''),
      loads: [...code.matchAll(DYNAMIC_IMPORT)].map((match) => match[1] ?? ''),
      exports: [...code.matchAll(/\bexport\s*\{([^}]*)\}/g)].flatMap((match) =>
        (match[1] ?? '').split(',').map(
          (item) =>
            item
              .trim()
              .split(/\s+as\s+/)
              .pop() ?? '',
        ),
      ),
    });
  }
  return scripts;
}

/** The files and their static imports, all of which a browser fetches before running the first. */
function closure(scripts: Map<string, Script>, files: Iterable<string>): Set<string> {
  const seen = new Set<string>();
  const visit = (file: string): void => {
    const script = scripts.get(file);
    if (seen.has(file) || script === undefined) return;
    seen.add(file);
    script.imports.forEach(visit);
  };
  for (const file of files) visit(file);
  return seen;
}

function total(scripts: Map<string, Script>, files: Iterable<string>): Size {
  const sum = { files: 0, raw: 0, gzip: 0, brotli: 0 };
  for (const file of files) {
    const script = scripts.get(file);
    if (script === undefined) continue;
    sum.files += 1;
    sum.raw += script.raw;
    sum.gzip += script.gzip;
    sum.brotli += script.brotli;
  }
  return sum;
}

export async function measure(dir: string): Promise<Measure> {
  const scripts = await readScripts(dir);
  const initial = closure(scripts, entryScripts(await readFile(join(dir, 'index.html'), 'utf8')));
  const lazy = [...scripts.keys()].filter((file) => !initial.has(file));
  // Each lazily loaded module (a screen, a plugin's web code, an Ionic helper) with what its first use fetches.
  const lazyEntries = [...new Set([...scripts.values()].flatMap((script) => script.loads))]
    .flatMap((file) => {
      const script = scripts.get(file);
      return script === undefined ? [] : [{ file, script }];
    })
    .map(({ file, script }) => ({
      name: script.exports.join(', ') || file,
      needs: [...closure(scripts, [file])].filter((needed) => !initial.has(needed)),
    }));
  const largest = lazy
    .flatMap((file) => scripts.get(file) ?? [])
    .sort((a, b) => b.raw - a.raw)
    .slice(0, 5)
    .map((script) => ({
      ...script,
      neededBy: lazyEntries.filter((entry) => entry.needs.includes(script.file)).map((entry) => entry.name),
    }));
  return { initial: total(scripts, initial), lazy: total(scripts, lazy), largest };
}

// Same unit as the Angular build summary.
const kB = (bytes: number): string => `${(bytes / 1000).toFixed(1)} kB`;
const row = (cells: readonly (string | number)[]): string => cells.map((cell) => String(cell).padStart(12)).join('');

function neededBy(names: readonly string[]): string {
  return names.length <= 3 ? names.join('; ') : `${names.slice(0, 3).join('; ')} and ${names.length - 3} more`;
}

function report(app: Measure, blank: Measure): void {
  console.log('\nInitial JavaScript (files the entry page loads at once)');
  console.log(row(['', 'files', 'raw', 'gzip -9', 'brotli -11']));
  const difference: Size = {
    files: app.initial.files - blank.initial.files,
    raw: app.initial.raw - blank.initial.raw,
    gzip: app.initial.gzip - blank.initial.gzip,
    brotli: app.initial.brotli - blank.initial.brotli,
  };
  const sizes: [string, Size][] = [
    ['app', app.initial],
    ['blank', blank.initial],
    ['app - blank', difference],
  ];
  for (const [name, size] of sizes) {
    console.log(row([name, size.files, kB(size.raw), kB(size.gzip), kB(size.brotli)]));
  }

  console.log("\nThe app's lazy JavaScript (loaded on first use of a screen or facility)");
  console.log(row(['', 'files', 'raw', 'gzip -9', 'brotli -11']));
  console.log(row(['all lazy', app.lazy.files, kB(app.lazy.raw), kB(app.lazy.gzip), kB(app.lazy.brotli)]));
  console.log('\nThe five largest lazy chunks, with the modules whose first use loads them');
  console.log(`${row(['raw', 'gzip -9', 'brotli -11'])}  file: loaded with`);
  for (const chunk of app.largest) {
    console.log(
      `${row([kB(chunk.raw), kB(chunk.gzip), kB(chunk.brotli)])}  ${chunk.file}: ${neededBy(chunk.neededBy)}`,
    );
  }
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const app = await buildAppCopy();
  try {
    const blank = await buildBlankApp();
    try {
      report(await measure(app.dir), await measure(blank.dir));
    } finally {
      await blank.remove();
    }
  } finally {
    await app.remove();
  }
}
