import type { Page, Request } from '@playwright/test';
import { activeScreen, field } from './screens.ts';

export const MB = 1024 * 1024;
export const PICTURE = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
  'base64',
);

/** A PNG of `bytes` bytes to the server, which reads the type from the first bytes; no picture to draw. */
export function png(bytes: number): Buffer {
  const header = Buffer.from('89504e470d0a1a0a', 'hex');
  return Buffer.concat([header, Buffer.alloc(bytes - header.length, 7)]);
}

export async function fillRequired(page: Page, name: string): Promise<void> {
  await field(page, 'Name of Educational Activity').fill(name);
  await field(page, 'Activity Description').fill('Evening lecture on sepsis');
}

export function chooseFile(page: Page, name: string, mimeType: string, buffer: Buffer): Promise<void> {
  return activeScreen(page).locator('input[type=file]').setInputFiles({ name, mimeType, buffer });
}

/** Every request to the server's REST interface from now on; the app's own code chunks are no part of it. */
export function restRequests(page: Page): Request[] {
  const sent: Request[] = [];
  page.on('request', (request) => {
    if (new URL(request.url()).pathname.startsWith('/rest/')) sent.push(request);
  });
  return sent;
}
