// Modulepreload links, from the entry page, for the code of the first screen a start will most likely show (and,
// for the main frame, of the helpers Ionic loads once it has drawn), taken from the build's own record of its output
// (esbuild's metafile, which `ng build --stats-json` writes): the browser fetches the whole chain at once instead of
// discovering one import after another.
import { readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';

type Imports = readonly { readonly path: string; readonly kind: string }[];

/** The part of an esbuild metafile read here. */
export interface Metafile {
  readonly inputs?: Readonly<Record<string, { readonly imports: Imports }>>;
  readonly outputs: Readonly<
    Record<string, { readonly entryPoint?: string; readonly imports: Imports; readonly exports?: readonly string[] }>
  >;
}

/** The source module of the screen a signed-out start shows. */
export const LOGIN_SCREEN_MODULE = 'src/pages/login/login.ts';
/** A signed-in start shows the main frame, which opens on the About page. */
export const SIGNED_IN_MODULES = ['src/pages/tabs/tabs.ts', 'src/pages/content/content.ts'];
/**
 * Ionic's app element: once it has drawn, it loads its helpers for taps, focus rings, text fields under the
 * keyboard and the back button, whichever screen comes first, one import after another.
 */
const IONIC_APP_MODULE = /(?:^|\/)node_modules\/@ionic\/core\/components\/ion-app\.js$/;
/** The one helper of Ionic's app element that runs only in a native shell (a tap on the status bar). */
const NATIVE_ONLY_EXPORTS = ['startStatusTap'];
/** The persistent store's key of the signed-in member's uid, which start-up reads to guess the same way. */
const UID_KEY = 'uid';

/**
 * The scripts that loading `entryModule` lazily fetches: its chunk and every chunk that chunk imports statically,
 * transitively, except those in `alreadyLoaded` (the entry page's own scripts). Its own lazy imports are left out:
 * they load only when used.
 */
export function chunksOf(metafile: Metafile, entryModule: string, alreadyLoaded: ReadonlySet<string>): string[] {
  const entry = Object.entries(metafile.outputs).find(
    ([file, output]) => output.entryPoint === entryModule && file.endsWith('.js'),
  );
  if (entry === undefined) throw new Error(`The build has no chunk for ${entryModule}.`);
  const chunks: string[] = [];
  const visit = (file: string): void => {
    if (chunks.includes(file) || alreadyLoaded.has(file)) return;
    chunks.push(file);
    for (const { path, kind } of metafile.outputs[file]?.imports ?? []) if (kind === 'import-statement') visit(path);
  };
  visit(entry[0]);
  return chunks;
}

/**
 * The scripts of the helpers that Ionic's app element loads as soon as it has drawn, as `chunksOf` gives them,
 * except the native shell's only: every start in a browser fetches them, after its first screen is drawn.
 */
export function appHelperChunks(metafile: Metafile, alreadyLoaded: ReadonlySet<string>): string[] {
  const app = Object.entries(metafile.inputs ?? {}).find(([file]) => IONIC_APP_MODULE.test(file));
  if (app === undefined) throw new Error("The build has no record of Ionic's app element.");
  const helpers = new Set(app[1].imports.filter(({ kind }) => kind === 'dynamic-import').map(({ path }) => path));
  const nativeOnly = (helper: string) =>
    Object.values(metafile.outputs).some(
      (output) => output.entryPoint === helper && output.exports?.some((name) => NATIVE_ONLY_EXPORTS.includes(name)),
    );
  const used = [...helpers].filter((helper) => !nativeOnly(helper));
  return [...new Set(used.flatMap((helper) => chunksOf(metafile, helper, alreadyLoaded)))];
}

/** The scripts an entry page loads by itself: its module scripts and the modules it already preloads. */
export function entryScripts(html: string): Set<string> {
  const files = new Set<string>();
  for (const [tag] of html.matchAll(/<(?:script|link)\b[^>]*>/gi)) {
    if (/^<link/i.test(tag) && !/\brel=["']?modulepreload\b/i.test(tag)) continue;
    const address = /\b(?:src|href)=["']?([^"'\s>]+)/i.exec(tag)?.[1];
    if (address !== undefined) files.add(address.replace(/^\.?\//, ''));
  }
  return files;
}

export interface FirstScreens {
  readonly signedOut: readonly string[];
  readonly signedIn: readonly string[];
}

/**
 * The entry page's script that preloads the chain of the first screen this start most likely shows, guessed as
 * start-up guesses it: signed in when a member's uid is stored. A wrong guess costs only the other chain's
 * preloading; the screen chosen loads its code as usual.
 */
export function preloadScript(screens: FirstScreens): string {
  return `
      // The first screen's code, fetched with this page: the login screen, or the main frame once signed in here.
      (function (signedOut, signedIn) {
        var uid = null;
        try {
          uid = localStorage.getItem(${JSON.stringify(UID_KEY)});
        } catch (error) {}
        (uid === null ? signedOut : signedIn).forEach(function (file) {
          var link = document.createElement('link');
          link.rel = 'modulepreload';
          link.href = file;
          document.head.appendChild(link);
        });
      })(${JSON.stringify(screens.signedOut)}, ${JSON.stringify(screens.signedIn)});
    `;
}

/** The entry page with `script` as an inline script at the end of its head. */
export function withHeadScript(html: string, script: string): string {
  const end = html.search(/<\/head>/i);
  if (end < 0) throw new Error('The entry page has no </head>.');
  return `${html.slice(0, end)}<script>${script}</script>${html.slice(end)}`;
}

/** Adds the first screens' preloading to the entry page of the build in `dir`; resolves to the chains. */
export async function preloadFirstScreens(dir: string, metafilePath: string): Promise<FirstScreens> {
  const metafile = JSON.parse(await readFile(metafilePath, 'utf8')) as Metafile;
  const page = join(dir, 'index.html');
  const html = await readFile(page, 'utf8');
  const loaded = entryScripts(html);
  const screens = {
    // The login screen is usable once drawn, before Ionic's helpers are asked for: fetched with its code they
    // would only hold it back.
    signedOut: chunksOf(metafile, LOGIN_SCREEN_MODULE, loaded),
    // The main frame, once drawn, still waits on About's requests, which the helpers' imports in a row would
    // share the network with; they come after the screen's code, which the screen needs first.
    signedIn: [
      ...new Set([
        ...SIGNED_IN_MODULES.flatMap((module) => chunksOf(metafile, module, loaded)),
        ...appHelperChunks(metafile, loaded),
      ]),
    ],
  };
  await writeFile(page, withHeadScript(html, preloadScript(screens)));
  return screens;
}
