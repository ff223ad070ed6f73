import { randomBytes } from 'node:crypto';
import { createWriteStream } from 'node:fs';
import { open, rename, rm } from 'node:fs/promises';
import { Readable } from 'node:stream';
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

/**
 * Bytes an attachment is read in. Encoding a report of tens of megabytes from larger chunks makes the engine grow
 * its young generation, and hold that memory for seconds after the mail has gone.
 */
const ATTACHMENT_CHUNK = 16 * 1024;

/** The file's bytes, read as the mail is encoded; the file is opened only once they are asked for. */
async function* fileChunks(path: string): AsyncGenerator<Buffer> {
  const file = await open(path);
  try {
    for (;;) {
      const { bytesRead, buffer } = await file.read(Buffer.alloc(ATTACHMENT_CHUNK), 0, ATTACHMENT_CHUNK, null);
      if (bytesRead === 0) return;
      yield buffer.subarray(0, bytesRead);
    }
  } finally {
    await file.close();
  }
}

export interface MailerOptions {
  readonly dataDir: string;
  readonly smtpUrl?: string;
  readonly from: string;
}

/** SMTP when configured; otherwise each mail becomes a file in the outbox, for development and tests. */
export function createMailer(options: MailerOptions): Mailer {
  /** The mail as the transport takes it, and what to do once it is sent or has failed. */
  const mail = (message: MailMessage) => {
    const files: Readable[] = [];
    const attachments = (message.attachments ?? []).map((attachment) => {
      if (!('path' in attachment)) return attachment;
      const content = Readable.from(fileChunks(attachment.path), { objectMode: false });
      files.push(content);
      return { filename: attachment.filename, contentType: attachment.contentType, content };
    });
    const done = () => {
      for (const file of files) file.destroy();
    };
    return { mail: { from: options.from, ...message, attachments }, done };
  };
  if (options.smtpUrl) {
    const transport = nodemailer.createTransport(options.smtpUrl);
    return {
      async send(message) {
        const { mail: sent, done } = mail(message);
        try {
          await transport.sendMail(sent);
        } finally {
          done();
        }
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
      const { mail: sent, done } = mail(message);
      try {
        const info = await transport.sendMail(sent);
        privateDir(outbox);
        // The timestamp sorts the files in sending order; the random part keeps same-millisecond mails apart.
        const name = `${new Date().toISOString().replace(/[:.]/g, '-')}-${randomBytes(4).toString('hex')}.eml`;
        // Written aside and renamed, so that a reader of the outbox never comes upon half a mail.
        const partial = join(outbox, `${name}.partial`);
        try {
          await pipeline(
            info.message as Readable,
            createWriteStream(partial, { flags: 'wx', mode: PRIVATE_FILE_MODE }),
          );
        } catch (error) {
          await rm(partial, { force: true });
          throw error;
        }
        await rename(partial, join(outbox, name));
      } finally {
        done();
      }
    },
    close: () => transport.close(),
  };
}
