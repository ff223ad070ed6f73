// Initial JavaScript of the production build next to a blank app of the same stack, so that
// the app's own weight stands apart from what Angular and Ionic cost anyway.
// Run: node bench/bundle-size.mjs
import { mkdir, mkdtemp, readFile, rm, stat, symlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import { browserDir, build } from '../scripts/build.mjs';
import { root, runNodeTool } from '../scripts/run.mjs';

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

/**
 * No script tag is needed here: the Angular build adds the tags to its output page, and those are
 * what gets measured.
 */
const BLANK_INDEX = `<!doctype html>
<html lang="en">
  <head><meta charset="utf-8" /><title>Blank</title><base href="/" /></head>
  <body><app-root></app-root></body>
</html>
`;

/**
 * Writes the smallest project that Angular can build into a temporary folder and returns its path.
 * The caller builds it and deletes it.
 */
async function blankApp() {
  const dir = await mkdtemp(join(tmpdir(), 'oxlin-blank-'));
  await mkdir(join(dir, 'src'));
  // Linking the repository's node_modules gives the blank app the same Angular and Ionic versions
  // as the app, without an install.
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
  const tsconfig = JSON.parse(await readFile(join(root, 'tsconfig.json'), 'utf8'));
  // The references are paths relative to the repository and would lead nowhere from the temporary
  // folder. The other compiler settings stay the same as the app's.
  delete tsconfig.references;
  tsconfig.files = ['src/main.ts'];
  await writeFile(join(dir, 'angular.json'), JSON.stringify(angularJson, null, 2));
  await writeFile(join(dir, 'tsconfig.json'), JSON.stringify(tsconfig, null, 2));
  await writeFile(join(dir, 'package.json'), JSON.stringify({ name: 'blank', private: true, type: 'module' }));
  await writeFile(join(dir, 'src', 'main.ts'), BLANK_MAIN);
  await writeFile(join(dir, 'src', 'index.html'), BLANK_INDEX);
  return dir;
}

/** The scripts the entry page loads at once: its module scripts and their preloads. */
function initialFiles(indexHtml) {
  // A set, so that a file both preloaded and named by a script tag counts once.
  const files = new Set();
  for (const tag of indexHtml.match(/<(script|link)\b[^>]*>/gi) ?? []) {
    const isScript = /^<script/i.test(tag);
    // Other links, such as stylesheets and icons, are dropped; only scripts and module preloads go
    // on.
    if (!isScript && !/rel=["']?modulepreload/i.test(tag)) continue;
    const address = /\b(?:src|href)=["']?([^"' >]+)/i.exec(tag)?.[1];
    // Inline scripts have no address, and addresses with a scheme or a leading // are not files of
    // the build. Stripping the leading ./ or / makes "/main.js" and "main.js" one entry, relative
    // to the build folder.
    if (address && !/^[a-z]+:|^\/\//i.test(address)) files.add(address.replace(/^\.?\//, ''));
  }
  return [...files];
}

async function measure(dir) {
  const files = initialFiles(await readFile(join(dir, 'index.html'), 'utf8'));
  const total = { files: files.length, raw: 0, gzip: 0, brotli: 0 };
  for (const file of files) {
    const content = await readFile(join(dir, file));
    total.raw += (await stat(join(dir, file))).size;
    // Each file is compressed on its own and the sizes added up, since the browser fetches them
    // separately. 9 and 11 are the highest levels of gzip and brotli.
    total.gzip += gzipSync(content, { level: 9 }).length;
    total.brotli += brotliCompressSync(content, { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } }).length;
  }
  return total;
}

// Same unit as the Angular build summary.
const kB = (bytes) => `${(bytes / 1000).toFixed(1)} kB`;

/**
 * The app is built first, so a failure ends the run with the build's exit code before the blank
 * project exists.
 */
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
  // Angular's application builder puts the browser files in a browser folder below the configured
  // dist.
  const blank = await measure(join(blankDir, 'dist', 'browser'));

  console.log('\nInitial JavaScript (files the entry page loads at once)');
  console.log(['', 'files', 'raw', 'gzip -9', 'brotli -11'].map((h) => h.padStart(12)).join(''));
  // The last row subtracts the blank app's totals column by column: 900 kB against 600 kB would
  // show 300.0 kB as the app's own weight. A negative figure would mean the app is the smaller
  // one.
  for (const [name, size] of [
    ['app', app],
    ['blank', blank],
    [
      'app - blank',
      {
        files: app.files - blank.files,
        raw: app.raw - blank.raw,
        gzip: app.gzip - blank.gzip,
        brotli: app.brotli - blank.brotli,
      },
    ],
  ]) {
    console.log(
      [name, String(size.files), kB(size.raw), kB(size.gzip), kB(size.brotli)].map((c) => c.padStart(12)).join(''),
    );
  }
} finally {
  // Removing the folder deletes the node_modules link itself, not the packages it points to.
  await rm(blankDir, { recursive: true, force: true });
}
