import { randomBytes } from 'node:crypto';
import { createWriteStream } from 'node:fs';
import { rename } from 'node:fs/promises';
import type { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { join } from 'node:path';
import nodemailer from 'nodemailer';
import { PRIVATE_FILE_MODE, privateDir } from '../db/private-files.ts';

/** An attachment's bytes, or the file that holds them, read as the mail is sent rather than held in memory. */
export type MailAttachment = { readonly filename: string; readonly contentType: string } & (
  { readonly content: Buffer } | { readonly path: string }
);

export interface MailMessage {
  readonly to: string;
  readonly subject: string;
  readonly text: string;
  readonly attachments?: readonly MailAttachment[];
}

export interface Mailer {
  send(message: MailMessage): Promise<void>;
  close(): void;
}

export interface MailerOptions {
  readonly dataDir: string;
  readonly smtpUrl?: string;
  readonly from: string;
}

/** SMTP when configured; otherwise each mail becomes a file in the outbox, for development and tests. */
export function createMailer(options: MailerOptions): Mailer {
  const mail = (message: MailMessage) => ({
    from: options.from,
    ...message,
    attachments: [...(message.attachments ?? [])],
  });
  if (options.smtpUrl) {
    const transport = nodemailer.createTransport(options.smtpUrl);
    return {
      async send(message) {
        await transport.sendMail(mail(message));
      },
      close: () => transport.close(),
    };
  }
  const outbox = join(options.dataDir, 'outbox');
  // There from the start, so that whoever is told where mails land finds the folder, empty until a mail is sent.
  privateDir(outbox);
  // The mail is encoded as it is written, so that a large attachment never sits in memory whole.
  const transport = nodemailer.createTransport({ streamTransport: true, newline: 'unix' });
  return {
    async send(message) {
      const info = await transport.sendMail(mail(message));
      privateDir(outbox);
      // The timestamp sorts the files in sending order; the random part keeps same-millisecond mails apart.
      const name = `${new Date().toISOString().replace(/[:.]/g, '-')}-${randomBytes(4).toString('hex')}.eml`;
      // Written aside and renamed, so that a reader of the outbox never comes upon half a mail.
      const partial = join(outbox, `${name}.partial`);
      await pipeline(info.message as Readable, createWriteStream(partial, { flags: 'wx', mode: PRIVATE_FILE_MODE }));
      await rename(partial, join(outbox, name));
    },
    close: () => transport.close(),
  };
}
