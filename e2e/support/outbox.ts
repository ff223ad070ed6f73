import { simpleParser, type AddressObject, type HeaderValue, type ParsedMail, type StructuredHeader } from 'mailparser';
import { readdir, readFile } from 'node:fs/promises';
import { join } from 'node:path';

export interface Mail {
  readonly file: string;
  /** The To header as text, such as `"Siobhán" <s@example.org>`. */
  readonly to: string;
  readonly subject: string;
  /** The plain-text body; for a mail with only an HTML part, its text with link targets in brackets. */
  readonly text: string;
}

/** A file the server has not finished writing, or one that is no mail. */
class UnreadableMail extends Error {}

function addresses(field: AddressObject | AddressObject[] | undefined): string {
  if (field === undefined) return '';
  return (Array.isArray(field) ? field : [field]).map((group) => group.text).join(', ');
}

function multipartBoundary(contentType: HeaderValue | undefined): string | undefined {
  // Content-Type parses into its value and parameters.
  const header = contentType as StructuredHeader | undefined;
  return header?.value.startsWith('multipart/') ? header.params['boundary'] : undefined;
}

// The server writes each file in one go, but a reader can still come upon it empty or cut short:
// such a file lacks the end of its headers or, when multipart, its closing boundary.
async function parseMail(file: string, raw: Buffer): Promise<Mail> {
  if (!/\r?\n\r?\n/.test(raw.toString('latin1'))) throw new UnreadableMail(`${file} has no end of headers`);
  let parsed: ParsedMail;
  try {
    parsed = await simpleParser(raw);
  } catch (error) {
    throw new UnreadableMail(`${file} does not parse: ${(error as Error).message}`);
  }
  const boundary = multipartBoundary(parsed.headers.get('content-type'));
  if (boundary !== undefined && !raw.includes(`--${boundary}--`)) {
    throw new UnreadableMail(`${file} lacks its closing MIME boundary`);
  }
  return { file, to: addresses(parsed.to), subject: parsed.subject ?? '', text: (parsed.text ?? '').trim() };
}

interface OutboxContents {
  readonly mails: Mail[];
  /** Why each file that is not yet a whole mail could not be read. */
  readonly unreadable: string[];
}

async function readOutboxContents(dataDir: string): Promise<OutboxContents> {
  const outbox = join(dataDir, 'outbox');
  let names: string[];
  try {
    names = (await readdir(outbox)).filter((name) => name.endsWith('.eml')).sort();
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return { mails: [], unreadable: [] };
    throw error;
  }
  const mails: Mail[] = [];
  const unreadable: string[] = [];
  for (const name of names) {
    try {
      mails.push(await parseMail(name, await readFile(join(outbox, name))));
    } catch (error) {
      if (!(error instanceof UnreadableMail)) throw error;
      unreadable.push(error.message);
    }
  }
  return { mails, unreadable };
}

/** The whole mails in the server's outbox, in sending order; files still being written are left out. */
export async function readOutbox(dataDir: string): Promise<Mail[]> {
  return (await readOutboxContents(dataDir)).mails;
}

/**
 * Waits for the first mail in the server's outbox that matches, reading again files that were not
 * whole mails yet; fails after `timeoutMs`.
 */
export async function waitForMail(
  dataDir: string,
  predicate: (mail: Mail) => boolean,
  timeoutMs = 10_000,
): Promise<Mail> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const { mails, unreadable } = await readOutboxContents(dataDir);
    const found = mails.find(predicate);
    if (found) return found;
    if (Date.now() > deadline) {
      const seen = mails.map((mail) => `${mail.to}: ${mail.subject}`).join('; ') || 'none';
      const cut = unreadable.length > 0 ? `; not whole mails: ${unreadable.join('; ')}` : '';
      throw new Error(
        `No matching mail in ${join(dataDir, 'outbox')} within ${timeoutMs} ms (mails there: ${seen}${cut}).`,
      );
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}
