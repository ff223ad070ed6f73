import { existsSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { buildApp, DEFAULT_UPLOAD_LIMIT, type ServerOptions } from './app.ts';
import { DEMO_NAME, DEMO_PASSWORD } from './seed.ts';

function fail(message: string): never {
  console.error(message);
  process.exit(1);
}

function positiveInteger(name: string, fallback: number): number {
  const text = process.env[name];
  if (text === undefined || text === '') return fallback;
  const value = Number(text);
  if (!Number.isSafeInteger(value) || value <= 0) fail(`${name} must be a positive whole number; got "${text}".`);
  return value;
}

const env = process.env;
const port = positiveInteger('PORT', 8100);
const host = env['HOST'] || 'localhost';
const dataDir = resolve(env['OXLIN_DATA_DIR'] || 'data');
const publicUrl = env['OXLIN_PUBLIC_URL'] || `http://localhost:${port}/`;
if (!/^https?:\/\/.+\/$/.test(publicUrl))
  fail(`OXLIN_PUBLIC_URL must be an http(s) address ending in "/"; got "${publicUrl}".`);
const defaultStatic = resolve('dist/app/browser');
const staticDir = env['OXLIN_STATIC_DIR']
  ? resolve(env['OXLIN_STATIC_DIR'])
  : existsSync(defaultStatic)
    ? defaultStatic
    : undefined;
const seedMode = env['OXLIN_SEED'] || 'demo';
if (seedMode !== 'demo' && seedMode !== 'none') fail(`OXLIN_SEED must be "demo" or "none"; got "${seedMode}".`);

const options: ServerOptions = {
  dataDir,
  publicUrl,
  uploadLimitBytes: positiveInteger('OXLIN_UPLOAD_LIMIT', DEFAULT_UPLOAD_LIMIT),
  corsOrigins: (env['OXLIN_CORS_ORIGINS'] ?? '')
    .split(',')
    .map((origin) => origin.trim())
    .filter(Boolean),
  seedDemo: seedMode === 'demo',
  logger: { level: env['OXLIN_LOG_LEVEL'] || 'warn' },
  ...(env['OXLIN_SMTP_URL'] ? { smtpUrl: env['OXLIN_SMTP_URL'] } : {}),
  ...(staticDir ? { staticDir } : {}),
  ...(env['OXLIN_SECRET'] ? { secret: env['OXLIN_SECRET'] } : {}),
  ...(env['OXLIN_COLLEGE_NAME']?.trim() ? { collegeName: env['OXLIN_COLLEGE_NAME'].trim() } : {}),
};

const app = await buildApp(options);
await app.listen({ port, host });
console.log(`Oxlin server listening on http://${host}:${port}`);
if (options.seedDemo) {
  console.log(`Demo login: ${DEMO_NAME} / ${DEMO_PASSWORD}`);
  console.log(options.smtpUrl ? 'Mails go out through OXLIN_SMTP_URL.' : `Mails land in ${join(dataDir, 'outbox')}`);
}

let closing = false;
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    if (closing) return;
    closing = true;
    app.close().then(
      () => process.exit(0),
      (error: unknown) => fail(`Shutting down failed: ${String(error)}`),
    );
  });
}
