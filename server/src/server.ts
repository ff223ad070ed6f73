import { join } from 'node:path';
import { buildApp } from './app.ts';
import { DatabaseOpenError } from './db/database.ts';
import { DEMO_NAME, DEMO_PASSWORD } from './db/seed.ts';
import { machineFacts, readSettings, SettingsError, type Settings } from './settings.ts';

function fail(message: string): never {
  console.error(message);
  process.exit(1);
}

let settings: Settings;
try {
  settings = readSettings(process.env, machineFacts());
} catch (error) {
  if (error instanceof SettingsError) fail(error.message);
  throw error;
}
const { port, host, options } = settings;

const app = await buildApp(options).catch((error: unknown) => {
  if (error instanceof DatabaseOpenError) fail(error.message);
  throw error;
});
await app.listen({ port, host });
console.log(`Oxlin server listening on http://${host}:${port}`);
if (options.seedDemo) {
  console.log(`Demo login: ${DEMO_NAME} / ${DEMO_PASSWORD}`);
  console.log(
    options.smtpUrl
      ? 'Mails go out through OXLIN_SMTP_URL.'
      : `Mails land in ${join(options.dataDir, 'outbox')} (empty until the app sends one: a password reset or a report)`,
  );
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
