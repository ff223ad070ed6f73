// Initial JavaScript of the production build next to a blank app of the same stack, so that
// the app's own weight stands apart from what Angular and Ionic cost anyway; then the app's lazy
// chunks, which its screens and device facilities fetch on first use.
// Run: node bench/bundle-size.ts
import { mkdir, mkdtemp, readdir, readFile, rm, symlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import { browserDir, build } from '../scripts/build.ts';
import { root, runNodeTool } from '../scripts/run.ts';

const BLANK_MAIN = `import { Component, provideZonelessChangeDetection } from '@angular/core';
import { bootstrapApplication } from '@angular/platform-browser';
import { IonApp, IonNav, provideIonicAngular } from '@ionic/angular';

@Component({
  selector: 'app-root',
  imports: [IonApp, IonNav],
  template: '<ion-app><ion-nav></ion-nav></ion-app>',
})
class Blank {}

bootstrapApplication(Blank, { providers: [provideZonelessChangeDetection(), provideIonicAngular()] }).catch(
  (error: unknown) => console.error(error),
);
`;

const BLANK_INDEX = `<!doctype html>
<html lang="en">
  <head><meta charset="utf-8" /><title>Blank</title><base href="/" /></head>
  <body><app-root></app-root></body>
</html>
`;

async function blankApp(): Promise<string> {
  const dir = await mkdtemp(join(tmpdir(), 'oxlin-blank-'));
  await mkdir(join(dir, 'src'));
  await symlink(join(root, 'node_modules'), join(dir, 'node_modules'), 'dir');
  const angularJson = {
    version: 1,
    cli: { analytics: false },
    projects: {
      blank: {
        projectType: 'application',
        root: '',
        sourceRoot: 'src',
        architect: {
          build: {
            builder: '@angular/build:application',
            options: { outputPath: 'dist', index: 'src/index.html', browser: 'src/main.ts', tsConfig: 'tsconfig.json' },
            configurations: { production: { outputHashing: 'all' } },
            defaultConfiguration: 'production',
          },
        },
      },
    },
  };
  const tsconfig = JSON.parse(await readFile(join(root, 'tsconfig.json'), 'utf8')) as Record<string, unknown>;
  delete tsconfig['references'];
  tsconfig['files'] = ['src/main.ts'];
  await writeFile(join(dir, 'angular.json'), JSON.stringify(angularJson, null, 2));
  await writeFile(join(dir, 'tsconfig.json'), JSON.stringify(tsconfig, null, 2));
  await writeFile(join(dir, 'package.json'), JSON.stringify({ name: 'blank', private: true, type: 'module' }));
  await writeFile(join(dir, 'src', 'main.ts'), BLANK_MAIN);
  await writeFile(join(dir, 'src', 'index.html'), BLANK_INDEX);
  return dir;
}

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

interface Script {
  readonly file: string;
  readonly raw: number;
  readonly gzip: number;
  readonly brotli: number;
  readonly imports: readonly string[];
  readonly loads: readonly string[];
  readonly exports: readonly string[];
}

interface Size {
  files: number;
  raw: number;
  gzip: number;
  brotli: number;
}

interface Measure {
  readonly initial: Size;
  readonly lazy: Size;
  readonly largest: readonly (Script & { readonly neededBy: readonly string[] })[];
}

const STATIC_IMPORT = /\b(?:from|import)\s*["'`]\.\/([^"'`]+\.js)["'`]/g;
const DYNAMIC_IMPORT = /\bimport\(\s*["'`]\.\/([^"'`]+\.js)["'`]\s*\)/g;

/** Every script of the build with its sizes, what it imports, and the names it exports. */
async function readScripts(dir: string): Promise<Map<string, Script>> {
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

async function measure(dir: string): Promise<Measure> {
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

const appCode = await build();
if (appCode !== 0) process.exit(appCode);
const app = await measure(browserDir);

const blankDir = await blankApp();
try {
  console.log(`\nBuilding the blank app in ${blankDir}`);
  const blankCode = await runNodeTool('@angular/cli/bin/ng.js', ['build'], {
    cwd: blankDir,
    env: { ...process.env, NG_CLI_ANALYTICS: 'false' },
  });
  if (blankCode !== 0) process.exit(blankCode);
  const blank = await measure(join(blankDir, 'dist', 'browser'));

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
} finally {
  await rm(blankDir, { recursive: true, force: true });
}
