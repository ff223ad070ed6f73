import { simpleParser, type AddressObject } from 'mailparser';
import { readdir, readFile } from 'node:fs/promises';
import { join } from 'node:path';

export interface Attachment {
  readonly filename: string;
  readonly contentType: string;
  readonly content: Buffer;
}

export interface Mail {
  readonly file: string;
  /** The To header as text, such as `"Siobhán" <s@example.org>`. */
  readonly to: string;
  readonly subject: string;
  /** The plain-text body; for a mail with only an HTML part, its text with link targets in brackets. */
  readonly text: string;
  readonly attachments: readonly Attachment[];
}

function addresses(field: AddressObject | AddressObject[] | undefined): string {
  if (field === undefined) return '';
  return (Array.isArray(field) ? field : [field]).map((group) => group.text).join(', ');
}

async function readMail(folder: string, file: string): Promise<Mail> {
  const parsed = await simpleParser(await readFile(join(folder, file)));
  return {
    file,
    to: addresses(parsed.to),
    subject: parsed.subject ?? '',
    text: (parsed.text ?? '').trim(),
    attachments: parsed.attachments.map(({ filename, contentType, content }) => ({
      filename: filename ?? '',
      contentType,
      content,
    })),
  };
}

/**
 * The mails in the server's outbox, in sending order. The server renames each mail into place once it is
 * written, so every ".eml" file there is whole.
 */
export async function readOutbox(dataDir: string): Promise<Mail[]> {
  const folder = join(dataDir, 'outbox');
  let names: string[];
  try {
    names = (await readdir(folder)).filter((name) => name.endsWith('.eml')).sort();
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return [];
    throw error;
  }
  return Promise.all(names.map((name) => readMail(folder, name)));
}

/** Waits for the first mail in the server's outbox that matches; fails after `timeoutMs`. */
export async function waitForMail(
  dataDir: string,
  predicate: (mail: Mail) => boolean,
  timeoutMs = 10_000,
): Promise<Mail> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const mails = await readOutbox(dataDir);
    const found = mails.find(predicate);
    if (found) return found;
    if (Date.now() > deadline) {
      const seen = mails.map((mail) => `${mail.to}: ${mail.subject}`).join('; ') || 'none';
      throw new Error(`No matching mail in ${join(dataDir, 'outbox')} within ${timeoutMs} ms (mails there: ${seen}).`);
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}
