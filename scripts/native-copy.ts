// Run by `npx cap copy` and `npx cap sync` once they have copied the web build into a native shell (package.json's
// `capacitor:copy:after`). A shell loads its files from the app package, where nothing ever asks for the
// compressed copies the web server sends, so they are dropped from the shell's copy instead of doubling its size.
import { realpathSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { dropCompressedCopies } from './precompress.ts';

/** Where each shell keeps its copy of the web build, inside the project. */
export const SHELL_WEB_DIRS: Readonly<Record<string, string>> = {
  android: join('android', 'app', 'src', 'main', 'assets', 'public'),
  ios: join('ios', 'App', 'App', 'public'),
};

// Through the real path: the sync check runs the hook in a copy whose scripts folder is a link to this one.
if (process.argv[1] !== undefined && realpathSync(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const platform = process.env['CAPACITOR_PLATFORM_NAME'] ?? '';
  const webDir = SHELL_WEB_DIRS[platform];
  if (webDir !== undefined) {
    const dir = join(process.env['CAPACITOR_ROOT_DIR'] ?? process.cwd(), webDir);
    const removed = await dropCompressedCopies(dir);
    console.log(`Dropped ${removed} compressed copies from ${dir}.`);
  }
}
