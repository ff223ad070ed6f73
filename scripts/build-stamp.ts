// A digest of everything the production build is made from, kept beside the build, so that
// `npm start` can tell whether dist/ already holds the app its sources and settings make.
import { createHash } from 'node:crypto';
import { readdir, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { join, relative, sep } from 'node:path';
import type { BuildSettings } from './build-settings.ts';

/** The build's inputs, relative to the project root: the app's sources, its build configuration and the dependencies. */
export const BUILD_INPUTS = [
  'src',
  'angular.json',
  'tsconfig.json',
  'tsconfig.app.json',
  'package-lock.json',
  'scripts/build.ts',
  'scripts/build-settings.ts',
  'scripts/preload-links.ts',
  'scripts/precompress.ts',
];

async function filesUnder(dir: string, input: string): Promise<string[]> {
  const path = join(dir, input);
  let isDirectory: boolean;
  try {
    isDirectory = (await stat(path)).isDirectory();
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return [];
    throw error;
  }
  if (!isDirectory) return [input];
  const entries = await readdir(path, { recursive: true, withFileTypes: true });
  return entries
    .filter((entry) => entry.isFile())
    .map((entry) => relative(dir, join(entry.parentPath, entry.name)).split(sep).join('/'));
}

/**
 * The digest of the settings and of the name and content of every input file. File times play no
 * part, so a checkout or a copy that leaves the content as it was needs no new build.
 */
export async function buildFingerprint(
  settings: BuildSettings,
  dir: string,
  inputs: readonly string[] = BUILD_INPUTS,
): Promise<string> {
  const hash = createHash('sha256').update(JSON.stringify(settings));
  const files = (await Promise.all(inputs.map((input) => filesUnder(dir, input)))).flat().sort();
  for (const file of files) {
    const content = await readFile(join(dir, file));
    // Name and length first, so that no two different sets of files run together into the same bytes.
    hash.update(`\0${file}\0${content.length}\0`).update(content);
  }
  return hash.digest('hex');
}

/** The fingerprint the build at `path` was made with, or undefined when there is none. */
export async function readStamp(path: string): Promise<string | undefined> {
  try {
    return (await readFile(path, 'utf8')).trim();
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return undefined;
    throw error;
  }
}

export async function writeStamp(path: string, fingerprint: string): Promise<void> {
  await writeFile(path, `${fingerprint}\n`);
}

/** Removes the stamp before a build starts, so a build that fails halfway is never taken for a finished one. */
export async function clearStamp(path: string): Promise<void> {
  await rm(path, { force: true });
}
