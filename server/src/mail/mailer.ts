import { randomBytes } from 'node:crypto';
import { rename, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import nodemailer from 'nodemailer';
import { PRIVATE_FILE_MODE, privateDir } from '../db/private-files.ts';

export interface MailAttachment {
  readonly filename: string;
  readonly content: Buffer;
  readonly contentType: string;
}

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
  const transport = nodemailer.createTransport({ streamTransport: true, buffer: true, newline: 'unix' });
  return {
    async send(message) {
      const info = await transport.sendMail(mail(message));
      privateDir(outbox);
      // The timestamp sorts the files in sending order; the random part keeps same-millisecond mails apart.
      const name = `${new Date().toISOString().replace(/[:.]/g, '-')}-${randomBytes(4).toString('hex')}.eml`;
      // Written aside and renamed, so that a reader of the outbox never comes upon half a mail.
      const partial = join(outbox, `${name}.partial`);
      await writeFile(partial, info.message as Buffer, { flag: 'wx', mode: PRIVATE_FILE_MODE });
      await rename(partial, join(outbox, name));
    },
    close: () => transport.close(),
  };
}
