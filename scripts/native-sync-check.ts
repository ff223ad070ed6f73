// `npm test`'s check that android/ and ios/ are what `npx cap sync` makes of the web build and capacitor.config.ts:
// it syncs a copy, so the working tree is never touched, and lists every kept file the sync would change.
import { spawnSync } from 'node:child_process';
import { cpSync, existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import { SHELL_WEB_DIRS } from './native-copy.ts';
import { root, run } from './run.ts';

export type FileMap = ReadonlyMap<string, Buffer>;

export interface Drift {
  readonly path: string;
  readonly change: 'changed' | 'added' | 'removed';
}

/** What a sync would do to the kept files: `kept` as the repository holds them, `synced` after `cap sync`. */
export function driftedFiles(kept: FileMap, synced: FileMap): Drift[] {
  const drifts: Drift[] = [];
  for (const [path, content] of synced) {
    const before = kept.get(path);
    if (before === undefined) drifts.push({ path, change: 'added' });
    else if (!before.equals(content)) drifts.push({ path, change: 'changed' });
  }
  for (const path of kept.keys()) {
    if (!synced.has(path)) drifts.push({ path, change: 'removed' });
  }
  return drifts.sort((a, b) => (a.path < b.path ? -1 : a.path > b.path ? 1 : 0));
}

/** The shells' own settings, which `cap sync` leaves alone but must agree with what it copies in. */
export interface ShellFiles {
  /** The capacitor.config.json that the sync wrote from capacitor.config.ts. */
  readonly config: string;
  /** The plugin list that the sync wrote for Android. */
  readonly plugins: string;
  readonly buildGradle: string;
  readonly strings: string;
  readonly manifest: string;
  readonly infoPlist: string;
  readonly xcodeProject: string;
  readonly entitlements: string;
}

/** Texts iOS shows when a plugin asks for access; without them the app is killed at the first request. */
export const IOS_PERMISSION_TEXTS: Readonly<Record<string, readonly string[]>> = {
  '@capacitor/camera': ['NSCameraUsageDescription', 'NSPhotoLibraryUsageDescription'],
};

function decodeXml(text: string): string {
  return text
    .replace(/&lt;/g, '<')
    .replace(/&gt;/g, '>')
    .replace(/&quot;/g, '"')
    .replace(/&apos;/g, "'")
    .replace(/&amp;/g, '&');
}

function androidString(strings: string, name: string): string | undefined {
  const text = new RegExp(`<string name="${name}">([^<]*)</string>`).exec(strings)?.[1];
  // Android's own escape of an apostrophe comes on top of XML's.
  return text === undefined ? undefined : decodeXml(text).replace(/\\'/g, "'");
}

function plistString(plist: string, key: string): string | undefined {
  const text = new RegExp(`<key>${key}</key>\\s*<string>([^<]*)</string>`).exec(plist)?.[1];
  return text === undefined ? undefined : decodeXml(text).trim();
}

function configValue(config: Record<string, unknown>, key: string): string {
  const value = config[key];
  return typeof value === 'string' ? value : '';
}

/** Where the shells disagree with capacitor.config.ts, or with each other, on what a store checks. */
export function settingProblems(files: ShellFiles): string[] {
  const config = JSON.parse(files.config) as Record<string, unknown>;
  const appId = configValue(config, 'appId');
  const appName = configValue(config, 'appName');
  const problems: string[] = [];
  const expect = (where: string, found: string | undefined, wanted: string, what: string) => {
    if (found !== wanted) problems.push(`${where}: ${what} is ${JSON.stringify(found ?? null)}, not "${wanted}"`);
  };

  expect('android/app/build.gradle', /applicationId\s+"([^"]*)"/.exec(files.buildGradle)?.[1], appId, 'applicationId');
  const strings = 'android/app/src/main/res/values/strings.xml';
  expect(strings, androidString(files.strings, 'app_name'), appName, 'app_name');
  expect(strings, androidString(files.strings, 'title_activity_main'), appName, 'title_activity_main');
  expect('ios/App/App/Info.plist', plistString(files.infoPlist, 'CFBundleDisplayName'), appName, 'CFBundleDisplayName');
  const bundleIds = [...files.xcodeProject.matchAll(/PRODUCT_BUNDLE_IDENTIFIER = "?([^";]*)"?;/g)].map((m) => m[1]!);
  if (bundleIds.length === 0) problems.push('ios/App/App.xcodeproj/project.pbxproj: no PRODUCT_BUNDLE_IDENTIFIER');
  for (const bundleId of new Set(bundleIds)) {
    expect('ios/App/App.xcodeproj/project.pbxproj', bundleId, appId, 'PRODUCT_BUNDLE_IDENTIFIER');
  }

  const plugins = (JSON.parse(files.plugins) as { pkg: string }[]).map((plugin) => plugin.pkg);
  for (const plugin of plugins) {
    for (const key of IOS_PERMISSION_TEXTS[plugin] ?? []) {
      if (!plistString(files.infoPlist, key)) {
        problems.push(`ios/App/App/Info.plist: ${plugin} needs a text for ${key}, which iOS shows when it asks`);
      }
    }
  }

  // The reset links open the app only on hosts that both platforms claim alike.
  const androidHosts = [...files.manifest.matchAll(/android:host="([^"]*)"/g)].map((m) => m[1]!).sort();
  const appleHosts = [...files.entitlements.matchAll(/<string>applinks:([^<?]+)(?:\?[^<]*)?<\/string>/g)]
    .map((m) => m[1]!)
    .sort();
  if (androidHosts.join(',') !== appleHosts.join(',')) {
    problems.push(
      `reset-link hosts differ: ${androidHosts.join(', ') || 'none'} in android/app/src/main/AndroidManifest.xml, ` +
        `${appleHosts.join(', ') || 'none'} in ios/App/App/App.entitlements`,
    );
  }
  return problems;
}

export function report(drifts: readonly Drift[], problems: readonly string[]): string {
  const lines: string[] = [];
  if (drifts.length > 0) {
    lines.push('The native projects have drifted from the web build and capacitor.config.ts; `npx cap sync` would:');
    for (const { path, change } of drifts) lines.push(`  ${change.padEnd(8)} ${path}`);
    lines.push('Run `npx cap sync` after `npm run build`, and commit what it changed.');
  }
  if (problems.length > 0) {
    lines.push('The native projects disagree with capacitor.config.ts:');
    for (const problem of problems) lines.push(`  ${problem}`);
    lines.push('See the README, "Native shells", for where each setting lives.');
  }
  return lines.join('\n');
}

const NATIVE_DIRS = ['android', 'ios'];
const WEB_BUILD = join('dist', 'app', 'browser');
/** The config reads the build settings through these; the sync only reads them. */
const CONFIG_SOURCES = ['scripts', 'src'];

function git(args: readonly string[], input?: string): string {
  const result = spawnSync('git', args, { cwd: root, encoding: 'utf8', input, maxBuffer: 64 * 1024 * 1024 });
  if (result.error) throw new Error(`The check needs git on PATH: ${result.error.message}`);
  // check-ignore exits 1 when no path is ignored.
  if (result.status !== 0 && !(args[0] === 'check-ignore' && result.status === 1)) {
    throw new Error(`git ${args.join(' ')} failed: ${result.stderr.trim()}`);
  }
  return result.stdout;
}

/** The files under `dir` (relative to it) that git would keep, i.e. tracked or not ignored. */
function keptFiles(dir: string): Map<string, Buffer> {
  const paths = NATIVE_DIRS.flatMap((native) =>
    existsSync(join(dir, native))
      ? readdirSync(join(dir, native), { recursive: true, withFileTypes: true })
          .filter((entry) => entry.isFile())
          .map((entry) => relative(dir, join(entry.parentPath, entry.name)).split('\\').join('/'))
      : [],
  );
  const tracked = new Set(git(['ls-files', '--', ...NATIVE_DIRS]).split('\n'));
  const ignored = new Set(git(['check-ignore', '--stdin'], paths.join('\n')).split('\n'));
  return new Map(
    paths
      .filter((path) => tracked.has(path) || !ignored.has(path))
      .map((path) => [path, readFileSync(join(dir, path))] as const),
  );
}

/** Capacitor's packages, which `cap sync` writes into (it points each plugin's Package.swift at the platform). */
function capacitorPackages(): Set<string> {
  const manifest = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8')) as Record<string, unknown>;
  const names = Object.keys({
    ...(manifest['dependencies'] as object | undefined),
    ...(manifest['devDependencies'] as object | undefined),
  });
  return new Set(
    names.filter((name) => {
      const file = join(root, 'node_modules', name, 'package.json');
      return (
        existsSync(file) && (name.startsWith('@capacitor/') || 'capacitor' in JSON.parse(readFileSync(file, 'utf8')))
      );
    }),
  );
}

/** node_modules for the copy: links to the repository's packages, and copies of those the sync writes into. */
function mirrorNodeModules(copy: string): void {
  const source = join(root, 'node_modules');
  const writable = capacitorPackages();
  const place = (name: string) => {
    const from = join(source, name);
    const to = join(copy, 'node_modules', name);
    if (writable.has(name)) cpSync(from, to, { recursive: true, verbatimSymlinks: true });
    else symlinkSync(from, to);
  };
  mkdirSync(join(copy, 'node_modules'));
  for (const entry of readdirSync(source)) {
    if (!entry.startsWith('@')) {
      place(entry);
      continue;
    }
    mkdirSync(join(copy, 'node_modules', entry));
    for (const scoped of readdirSync(join(source, entry))) place(`${entry}/${scoped}`);
  }
}

function prepareCopy(): string {
  const copy = mkdtempSync(join(tmpdir(), 'oxlin-native-sync-'));
  const ignoredDirs = git([
    'ls-files',
    '--others',
    '--ignored',
    '--exclude-standard',
    '--directory',
    '--',
    ...NATIVE_DIRS,
  ])
    .split('\n')
    .filter(Boolean)
    .map((path) => join(root, path.replace(/\/$/, '')));
  for (const native of NATIVE_DIRS) {
    // Build output and earlier syncs' copies are neither kept nor needed.
    cpSync(join(root, native), join(copy, native), {
      recursive: true,
      verbatimSymlinks: true,
      filter: (path) => !ignoredDirs.includes(path),
    });
  }
  for (const file of ['package.json', 'capacitor.config.ts']) cpSync(join(root, file), join(copy, file));
  for (const dir of CONFIG_SOURCES) symlinkSync(join(root, dir), join(copy, dir));
  cpSync(join(root, WEB_BUILD), join(copy, WEB_BUILD), { recursive: true });
  mirrorNodeModules(copy);
  return copy;
}

function shellFiles(copy: string): ShellFiles {
  const read = (path: string) => readFileSync(join(copy, path), 'utf8');
  return {
    config: read('android/app/src/main/assets/capacitor.config.json'),
    plugins: read('android/app/src/main/assets/capacitor.plugins.json'),
    buildGradle: read('android/app/build.gradle'),
    strings: read('android/app/src/main/res/values/strings.xml'),
    manifest: read('android/app/src/main/AndroidManifest.xml'),
    infoPlist: read('ios/App/App/Info.plist'),
    xcodeProject: read('ios/App/App.xcodeproj/project.pbxproj'),
    entitlements: read('ios/App/App/App.entitlements'),
  };
}

/**
 * Compressed copies, which only the web server sends, left in the shells' copies of the web build: a .br or .gz
 * file beside the file it compresses. A file published compressed (the recognizer's .gz data) has none beside it.
 */
function compressedCopiesLeft(copy: string): string[] {
  return Object.values(SHELL_WEB_DIRS).flatMap((dir) => {
    if (!existsSync(join(copy, dir))) return [];
    const files = new Set(readdirSync(join(copy, dir), { recursive: true, encoding: 'utf8' }));
    return [...files]
      .filter((file) => /\.(br|gz)$/.test(file) && files.has(file.replace(/\.(br|gz)$/, '')))
      .map((file) => join(dir, file));
  });
}

/** Resolves to 0 when the native projects are in step, 1 with the list of what is not. */
export async function checkNativeSync(): Promise<number> {
  if (!existsSync(join(root, WEB_BUILD, 'index.html'))) {
    console.error(`No web build in ${WEB_BUILD}: run \`npm run build\` first.`);
    return 1;
  }
  const copy = prepareCopy();
  try {
    // `cap sync` runs no Gradle, and on a machine without Xcode and CocoaPods no package resolution either: the
    // Swift packages are resolved by Xcode when it opens the project. No telemetry, so it needs no network.
    const code = await run(
      process.execPath,
      [join(root, 'node_modules', '@capacitor', 'cli', 'bin', 'capacitor'), 'sync'],
      {
        cwd: copy,
        env: { ...process.env, CAP_TELEMETRY_DISABLED: '1' },
      },
    );
    if (code !== 0) {
      console.error(`\`npx cap sync\` failed on a copy of the project (exit ${code}).`);
      return code;
    }
    const compressed = compressedCopiesLeft(copy);
    if (compressed.length > 0) {
      console.error(
        `The shells' copies of the web build hold ${compressed.length} compressed copies (${compressed[0]}, …), ` +
          'which package.json\'s "capacitor:copy:after" hook should have dropped.',
      );
      return 1;
    }
    const text = report(driftedFiles(keptFiles(root), keptFiles(copy)), settingProblems(shellFiles(copy)));
    if (text !== '') {
      console.error(text);
      return 1;
    }
    console.log('android/ and ios/ are in step with the web build and capacitor.config.ts.');
    return 0;
  } finally {
    rmSync(copy, { recursive: true, force: true });
  }
}

if (import.meta.main) process.exitCode = await checkNativeSync();
