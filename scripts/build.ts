// Production build of the web app with the college's settings (see README, "Build settings").
import { createHash } from 'node:crypto';
import { existsSync } from 'node:fs';
import { readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { defineArgs, readBuildSettings, SettingsError, type BuildSettings } from './build-settings.ts';
import { buildFingerprint, clearStamp, readStamp, writeStamp } from './build-stamp.ts';
import { precompressDir } from './precompress.ts';
import { preloadFirstScreens } from './preload-links.ts';
import { root, runNodeTool } from './run.ts';

export const browserDir = join(root, 'dist', 'app', 'browser');
// Beside the served folder, not in it.
const stampPath = join(root, 'dist', 'app', 'build-stamp');
/** Where `ng build --stats-json` writes its record of the output, beside the served folder too. */
export const STATS_FILE = 'browser-stats.json';

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

async function nameManifest(appName: string, dir = browserDir): Promise<boolean> {
  const path = join(dir, 'manifest.json');
  let manifest: Record<string, unknown>;
  try {
    manifest = JSON.parse(await readFile(path, 'utf8')) as Record<string, unknown>;
  } catch (error) {
    console.error(`Cannot name the web-app manifest ${path}: ${messageOf(error)}`);
    return false;
  }
  manifest['name'] = appName;
  manifest['short_name'] = appName;
  await writeFile(path, `${JSON.stringify(manifest, null, 2)}\n`);
  return true;
}

const VERSION_LINE = "const VERSION = 'dev';";

/**
 * The service worker with its version set to a digest of the entry page, which names every hashed bundle:
 * a build that changes any of them changes the worker, so browsers install it and refresh their cache.
 */
export function stampWorker(workerSource: string, entryPage: string): string {
  if (!workerSource.includes(VERSION_LINE)) throw new Error(`The service worker has no line ${VERSION_LINE}`);
  const version = createHash('sha256').update(entryPage).digest('hex').slice(0, 16);
  return workerSource.replace(VERSION_LINE, `const VERSION = '${version}';`);
}

const REST_BASE = /(<meta name="rest-base" content=")[^"]*(")/;

/**
 * The entry page with the REST address it asks the start's token of: the configured one, or, when none is
 * configured, the page's own origin's "rest/" as it stands, which is where the app looks then too.
 */
export function setRestBase(entryPage: string, baseURL: string): string {
  if (!REST_BASE.test(entryPage)) throw new Error('The entry page has no <meta name="rest-base">');
  if (baseURL === '') return entryPage;
  const attribute = baseURL.replace(/&/g, '&amp;').replace(/"/g, '&quot;');
  return entryPage.replace(REST_BASE, (_whole, before: string, after: string) => before + attribute + after);
}

/**
 * What follows `ng build` in the folder `dir` it built: the entry page names the REST address and preloads the
 * first screen's code, the worker is stamped with the final entry page, and every text file gets its compressed
 * copies, last.
 */
export async function finishWebBuild(dir: string, statsFile: string, baseURL: string): Promise<void> {
  const entry = join(dir, 'index.html');
  await writeFile(entry, setRestBase(await readFile(entry, 'utf8'), baseURL));
  await preloadFirstScreens(dir, statsFile);
  const worker = join(dir, 'sw.js');
  await writeFile(worker, stampWorker(await readFile(worker, 'utf8'), await readFile(join(dir, 'index.html'), 'utf8')));
  await precompressDir(dir);
}

async function finishBuiltApp(baseURL: string, dir = browserDir): Promise<boolean> {
  try {
    await finishWebBuild(dir, join(dir, '..', STATS_FILE), baseURL);
    return true;
  } catch (error) {
    console.error(`Cannot finish the build in ${dir}: ${messageOf(error)}`);
    return false;
  }
}

function settingsOrExit(env: NodeJS.ProcessEnv): BuildSettings | number {
  try {
    return readBuildSettings(env);
  } catch (error) {
    if (!(error instanceof SettingsError)) throw error;
    console.error(error.message);
    return 2;
  }
}

async function buildWith(settings: BuildSettings, fingerprint: string, env: NodeJS.ProcessEnv): Promise<number> {
  const base = settings.baseURL === '' ? '(serving origin)/rest/' : settings.baseURL;
  console.log(
    `Building with OXLIN_BASE_URL=${base} OXLIN_ANALYTICS_ID=${settings.analyticsId} OXLIN_APP_NAME=${JSON.stringify(settings.appName)}`,
  );
  await clearStamp(stampPath);
  const code = await runNodeTool(
    '@angular/cli/bin/ng.js',
    ['build', '--configuration', 'production', '--stats-json', ...defineArgs(settings)],
    {
      env: { ...env, NG_CLI_ANALYTICS: 'false' },
    },
  );
  if (code !== 0) return code;
  if (!(await nameManifest(settings.appName)) || !(await finishBuiltApp(settings.baseURL))) return 1;
  await writeStamp(stampPath, fingerprint);
  return 0;
}

/** Builds into dist/app/browser; resolves to the exit code. */
export async function build(env: NodeJS.ProcessEnv = process.env): Promise<number> {
  const settings = settingsOrExit(env);
  if (typeof settings === 'number') return settings;
  return buildWith(settings, await buildFingerprint(settings, root), env);
}

/** Builds as `build` does, unless dist/app/browser already holds the build of these sources and settings. */
export async function buildIfChanged(env: NodeJS.ProcessEnv = process.env): Promise<number> {
  const settings = settingsOrExit(env);
  if (typeof settings === 'number') return settings;
  const fingerprint = await buildFingerprint(settings, root);
  if (existsSync(join(browserDir, 'index.html')) && (await readStamp(stampPath)) === fingerprint) {
    console.log('The build in dist/app/browser is up to date with the sources and build settings: not rebuilding.');
    return 0;
  }
  return buildWith(settings, fingerprint, env);
}

/** The safeguards' own defines, for the builds the end-to-end tests of the safeguards run against. */
const SAFEGUARDS_ON = ['--define', 'OXLIN_SAFEGUARDS=true'];

/**
 * The app with simulated device facilities (camera, permissions, file transfer, deep links) in place of the
 * native ones, so end-to-end tests can run native-mode flows in Chromium; it carries the safeguards. Never shipped.
 */
export function buildSimulatedDevice(env: NodeJS.ProcessEnv = process.env): Promise<number> {
  return runNodeTool('@angular/cli/bin/ng.js', ['build', '--configuration', 'simulated-device', ...SAFEGUARDS_ON], {
    env: { ...env, NG_CLI_ANALYTICS: 'false' },
  });
}

export const safeguardsDir = join(root, 'dist', 'safeguards', 'browser');

/** The production web app with `OXLIN_SAFEGUARDS=1`, for the end-to-end tests of the safeguards. Never shipped. */
export async function buildWithSafeguards(env: NodeJS.ProcessEnv = process.env): Promise<number> {
  const settings = settingsOrExit({ ...env, OXLIN_SAFEGUARDS: '1' });
  if (typeof settings === 'number') return settings;
  const code = await runNodeTool(
    '@angular/cli/bin/ng.js',
    [
      'build',
      '--configuration',
      'production',
      '--output-path',
      join('dist', 'safeguards'),
      '--stats-json',
      ...defineArgs(settings),
    ],
    { env: { ...env, NG_CLI_ANALYTICS: 'false' } },
  );
  if (code !== 0) return code;
  return (await nameManifest(settings.appName, safeguardsDir)) &&
    (await finishBuiltApp(settings.baseURL, safeguardsDir))
    ? 0
    : 1;
}

/** `npm run build`, through scripts/preflight.mjs. */
export function main(): Promise<number> {
  return build();
}
