import { simpleParser } from 'mailparser';
import { existsSync } from 'node:fs';
import { readdir, readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { getDocument } from 'pdfjs-dist/legacy/build/pdf.mjs';
import type { TestServer } from './helpers.ts';

export interface Attachment {
  readonly filename: string;
  readonly contentType: string;
  readonly content: Buffer;
}

export interface Mail {
  readonly file: string;
  readonly to: string;
  readonly subject: string;
  readonly text: string;
  readonly attachments: readonly Attachment[];
}

/** Every mail in the server's outbox, oldest first, parsed as a mail program would. */
export async function readOutbox(server: TestServer): Promise<Mail[]> {
  const folder = join(server.dataDir, 'outbox');
  if (!existsSync(folder)) return [];
  const names = (await readdir(folder)).filter((name) => name.endsWith('.eml')).sort();
  return Promise.all(
    names.map(async (file) => {
      const parsed = await simpleParser(await readFile(join(folder, file)));
      const to = parsed.to === undefined ? [] : Array.isArray(parsed.to) ? parsed.to : [parsed.to];
      return {
        file,
        to: to.map((group) => group.text).join(', '),
        subject: parsed.subject ?? '',
        text: (parsed.text ?? '').trim(),
        attachments: parsed.attachments.map(({ filename, contentType, content }) => ({
          filename: filename ?? '',
          contentType,
          content,
        })),
      };
    }),
  );
}

/** The mails that arrived since `before` was read. */
export async function newMails(server: TestServer, before: readonly Mail[]): Promise<Mail[]> {
  const seen = new Set(before.map((mail) => mail.file));
  return (await readOutbox(server)).filter((mail) => !seen.has(mail.file));
}

/**
 * The text of each page of a PDF as a reader sees it, wrapped lines joined and runs of white space as one
 * space, so that a test can look for a phrase wherever the layout broke it.
 */
export async function pdfPages(bytes: Buffer): Promise<string[]> {
  const loading = getDocument({ data: new Uint8Array(bytes) });
  const document = await loading.promise;
  const pages: string[] = [];
  for (let number = 1; number <= document.numPages; number++) {
    const content = await (await document.getPage(number)).getTextContent();
    const text = content.items.map((item) => ('str' in item ? `${item.str}${item.hasEOL ? ' ' : ''}` : '')).join('');
    pages.push(text.replace(/\s+/g, ' ').trim());
  }
  await loading.destroy();
  return pages;
}

/** A piece of a page's text with where it stands, in points from the page's left edge. */
export interface PlacedText {
  readonly str: string;
  readonly left: number;
  readonly right: number;
  readonly pageWidth: number;
}

/** Every piece of text of every page with its horizontal place, for checks that nothing runs off the page. */
export async function pdfPlacedText(bytes: Uint8Array): Promise<PlacedText[][]> {
  const loading = getDocument({ data: new Uint8Array(bytes) });
  const document = await loading.promise;
  const pages: PlacedText[][] = [];
  for (let number = 1; number <= document.numPages; number++) {
    const page = await document.getPage(number);
    const pageWidth = page.getViewport({ scale: 1 }).width;
    const content = await page.getTextContent();
    pages.push(
      content.items.flatMap((item) =>
        'str' in item && item.str.trim() !== ''
          ? [
              {
                str: item.str,
                left: item.transform[4] as number,
                right: (item.transform[4] as number) + item.width,
                pageWidth,
              },
            ]
          : [],
      ),
    );
  }
  await loading.destroy();
  return pages;
}
