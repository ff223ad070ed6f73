// Modulepreload links, from the entry page, for the code of the first screen a start will most likely show, taken
// from the build's own record of its output (esbuild's metafile, which `ng build --stats-json` writes): the
// browser fetches the whole chain at once instead of discovering one import after another.
import { readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';

/** The part of an esbuild metafile read here. */
export interface Metafile {
  readonly outputs: Readonly<
    Record<string, { readonly entryPoint?: string; readonly imports: readonly { path: string; kind: string }[] }>
  >;
}

/** The source module of the screen a signed-out start shows. */
export const LOGIN_SCREEN_MODULE = 'src/pages/login/login.ts';
/** A signed-in start shows the main frame, which opens on the About page. */
export const SIGNED_IN_MODULES = ['src/pages/tabs/tabs.ts', 'src/pages/content/content.ts'];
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
    signedOut: chunksOf(metafile, LOGIN_SCREEN_MODULE, loaded),
    signedIn: [...new Set(SIGNED_IN_MODULES.flatMap((module) => chunksOf(metafile, module, loaded)))],
  };
  await writeFile(page, withHeadScript(html, preloadScript(screens)));
  return screens;
}
