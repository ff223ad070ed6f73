// `npm run contract -- <server REST address> <test member name> <password> [e-mail address]`
//
// The suite sends the app's own requests, built by the app's own code, which is written for the app's bundler:
// esbuild bundles it for Node first, leaving the packages to node_modules.
import { build } from 'esbuild';
import { mkdir, rm } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

const here = dirname(fileURLToPath(import.meta.url));
const root = join(here, '..');
// Inside the project, so that the bundle finds the packages it leaves out.
const bundle = join(root, 'node_modules', '.cache', 'oxlin-contract', `suite-${process.pid}.mjs`);

await mkdir(dirname(bundle), { recursive: true });
try {
  await build({
    entryPoints: [join(here, 'main.ts')],
    outfile: bundle,
    bundle: true,
    packages: 'external',
    platform: 'node',
    format: 'esm',
    target: 'node24',
    tsconfig: join(here, 'tsconfig.json'),
    sourcemap: 'inline',
    logLevel: 'warning',
  });
  const suite = (await import(pathToFileURL(bundle).href)) as { main: (args: string[]) => Promise<number> };
  process.exitCode = await suite.main(process.argv.slice(2));
} finally {
  await rm(bundle, { force: true });
}
