import { chmodSync, closeSync, existsSync, mkdirSync, openSync } from 'node:fs';

/** Only the server's own user may read what the data folder holds: password hashes, sessions, mails, evidence. */
export const PRIVATE_DIR_MODE = 0o700;
export const PRIVATE_FILE_MODE = 0o600;

/** Creates the folder if needed and makes it private, also when an earlier version left it open to all. */
export function privateDir(path: string): void {
  mkdirSync(path, { recursive: true, mode: PRIVATE_DIR_MODE });
  chmodSync(path, PRIVATE_DIR_MODE);
}

/** Creates the file empty if needed, so that whoever opens it next keeps its private mode, and makes it private. */
export function privateFile(path: string): void {
  if (!existsSync(path)) closeSync(openSync(path, 'a', PRIVATE_FILE_MODE));
  chmodSync(path, PRIVATE_FILE_MODE);
}
