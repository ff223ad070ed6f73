// Modulepreload links in the entry page for the code of the first screen a new visitor sees, taken from the
// build's own record of its output (esbuild's metafile, which `ng build --stats-json` writes), so the browser
// fetches the whole chain at once instead of discovering one import after another.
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

/** The entry page with a modulepreload link for each of `files`, at the end of its head. */
export function withModulePreloads(html: string, files: readonly string[]): string {
  const end = html.search(/<\/head>/i);
  if (end < 0) throw new Error('The entry page has no </head>.');
  const links = files.map((file) => `<link rel="modulepreload" href="${file}">`).join('');
  return html.slice(0, end) + links + html.slice(end);
}

/** Adds the login screen's chain to the entry page of the build in `dir`; resolves to the files it names. */
export async function preloadLoginScreen(dir: string, metafilePath: string): Promise<string[]> {
  const metafile = JSON.parse(await readFile(metafilePath, 'utf8')) as Metafile;
  const page = join(dir, 'index.html');
  const html = await readFile(page, 'utf8');
  const files = chunksOf(metafile, LOGIN_SCREEN_MODULE, entryScripts(html));
  await writeFile(page, withModulePreloads(html, files));
  return files;
}
