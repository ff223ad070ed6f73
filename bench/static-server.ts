// Serves a web build as the reference server serves the app's (Fastify's static files, their compressed copies,
// the entry page and the service worker never cached), without the REST interface: the blank app needs none.
// Run: node bench/static-server.ts <folder>; it prints the address it listens on.
import fastifyStatic from '@fastify/static';
import Fastify from 'fastify';
import { basename, resolve } from 'node:path';

const dir = process.argv[2];
if (dir === undefined) {
  console.error('Usage: node bench/static-server.ts <folder>');
  process.exit(2);
}
const app = Fastify();
await app.register(fastifyStatic, {
  root: resolve(dir),
  prefix: '/',
  preCompressed: true,
  setHeaders: (reply, path) => {
    if (['index.html', 'sw.js'].includes(basename(path).replace(/\.(br|gz)$/, ''))) {
      reply.header('Cache-Control', 'no-cache');
    }
  },
});
const address = await app.listen({ port: 0, host: '127.0.0.1' });
console.log(`Static server listening on ${address}`);
for (const signal of ['SIGINT', 'SIGTERM'] as const)
  process.on(signal, () => void app.close().then(() => process.exit(0)));
