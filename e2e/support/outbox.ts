import { readdir, readFile } from 'node:fs/promises';
import { join } from 'node:path';

export interface Mail {
  readonly file: string;
  readonly to: string;
  readonly subject: string;
  /** The plain-text body, or the HTML body without its tags when the mail has no plain part. */
  readonly text: string;
}

interface Part {
  readonly headers: Map<string, string>;
  readonly body: string;
}

function splitPart(raw: string): Part {
  const normalised = raw.replace(/\r\n/g, '\n');
  const end = normalised.indexOf('\n\n');
  const head = end === -1 ? normalised : normalised.slice(0, end);
  const headers = new Map<string, string>();
  // Folded header lines continue with leading white space.
  for (const line of head.replace(/\n[ \t]+/g, ' ').split('\n')) {
    const colon = line.indexOf(':');
    if (colon > 0) headers.set(line.slice(0, colon).trim().toLowerCase(), line.slice(colon + 1).trim());
  }
  return { headers, body: end === -1 ? '' : normalised.slice(end + 2) };
}

function parameter(header: string, name: string): string | undefined {
  const match = new RegExp(`;\\s*${name}=("([^"]*)"|[^;\\s]+)`, 'i').exec(header);
  return match ? (match[2] ?? match[1]) : undefined;
}

function decodeQuotedPrintable(text: string, charset: string): string {
  const bytes: number[] = [];
  const soft = text.replace(/=\n/g, '');
  for (let i = 0; i < soft.length; i++) {
    const hex = soft[i] === '=' ? soft.slice(i + 1, i + 3) : '';
    if (/^[0-9A-Fa-f]{2}$/.test(hex)) {
      bytes.push(parseInt(hex, 16));
      i += 2;
    } else {
      bytes.push(...Buffer.from(soft[i]!, 'utf8'));
    }
  }
  return new TextDecoder(charset).decode(new Uint8Array(bytes));
}

function decodeBody(part: Part): string {
  const type = part.headers.get('content-type') ?? 'text/plain';
  const charset = parameter(type, 'charset') ?? 'utf-8';
  const encoding = (part.headers.get('content-transfer-encoding') ?? '7bit').toLowerCase();
  if (encoding === 'base64') return new TextDecoder(charset).decode(Buffer.from(part.body, 'base64'));
  if (encoding === 'quoted-printable') return decodeQuotedPrintable(part.body, charset);
  return part.body;
}

/** Decodes RFC 2047 encoded words such as =?UTF-8?Q?Caf=C3=A9?= in a header value. */
export function decodeHeader(value: string): string {
  return value
    .replace(/(=\?[^?]+\?[BQ]\?[^?]*\?=)\s+(?==\?)/gi, '$1')
    .replace(/=\?([^?]+)\?([BQ])\?([^?]*)\?=/gi, (_word, charset: string, kind: string, data: string) =>
      kind.toUpperCase() === 'B'
        ? new TextDecoder(charset).decode(Buffer.from(data, 'base64'))
        : decodeQuotedPrintable(data.replace(/_/g, ' '), charset),
    );
}

/** The text parts of a mail, depth first, each as [content type, decoded text]. */
function textParts(part: Part): [string, string][] {
  const type = (part.headers.get('content-type') ?? 'text/plain').toLowerCase();
  if (type.startsWith('multipart/')) {
    const boundary = parameter(part.headers.get('content-type')!, 'boundary');
    if (boundary === undefined) return [];
    const sections = part.body.split(`--${boundary}`).slice(1);
    return sections
      .filter((section) => !section.startsWith('--'))
      .flatMap((section) => textParts(splitPart(section.replace(/^\n/, ''))));
  }
  if ((part.headers.get('content-disposition') ?? '').toLowerCase().startsWith('attachment')) return [];
  return type.startsWith('text/') ? [[type, decodeBody(part)]] : [];
}

export function parseMail(file: string, raw: string): Mail {
  const message = splitPart(raw);
  const parts = textParts(message);
  const plain = parts.find(([type]) => type.startsWith('text/plain'));
  const html = parts.find(([type]) => type.startsWith('text/html'));
  const text = plain ? plain[1] : html ? html[1].replace(/<[^>]*>/g, ' ').replace(/[ \t]+/g, ' ') : '';
  return {
    file,
    to: decodeHeader(message.headers.get('to') ?? ''),
    subject: decodeHeader(message.headers.get('subject') ?? ''),
    text: text.trim(),
  };
}

export async function readOutbox(dataDir: string): Promise<Mail[]> {
  const outbox = join(dataDir, 'outbox');
  let names: string[];
  try {
    names = (await readdir(outbox)).filter((name) => name.endsWith('.eml')).sort();
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return [];
    throw error;
  }
  return Promise.all(names.map(async (name) => parseMail(name, await readFile(join(outbox, name), 'utf8'))));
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
