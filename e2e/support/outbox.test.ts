import { expect, test } from '@playwright/test';
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import nodemailer from 'nodemailer';
import type Mail from 'nodemailer/lib/mailer/index.js';
import { readOutbox, waitForMail } from './outbox.ts';

// The server writes what nodemailer composes, with these transport options, so the outbox is read
// back from nodemailer's own output.
async function compose(message: Mail.Options): Promise<Buffer> {
  const transport = nodemailer.createTransport({ streamTransport: true, buffer: true, newline: 'unix' });
  const info = await transport.sendMail({ from: 'CPD <cpd@example.org>', ...message });
  return info.message as Buffer;
}

const longLine = `Reflection: ${'évidence '.repeat(40)}end.`;
const withAttachment: Mail.Options = {
  to: 'b@example.org',
  subject: 'EBR report',
  text: 'Your report is attached.',
  html: '<p>Your <b>HTML</b> report</p>',
  attachments: [{ filename: 'report.txt', content: 'not the body' }],
};

test.describe('reading the outbox', () => {
  let dataDir: string;
  let outbox: string;
  test.beforeEach(async () => {
    dataDir = await mkdtemp(join(tmpdir(), 'oxlin-outbox-'));
    outbox = join(dataDir, 'outbox');
  });
  test.afterEach(async () => {
    await rm(dataDir, { recursive: true, force: true });
  });

  test('finds no mails before the server made its outbox', async () => {
    expect(await readOutbox(dataDir)).toEqual([]);
  });

  const cases: [string, Mail.Options, { to: string; subject: string; text: string | RegExp }][] = [
    [
      'a plain mail with non-ASCII name, subject and body',
      { to: 'Siobhán <s@example.org>', subject: 'Réinitialiser — password', text: 'Open the link: http://x/y?a=1&b=2' },
      {
        to: '"Siobhán" <s@example.org>',
        subject: 'Réinitialiser — password',
        text: 'Open the link: http://x/y?a=1&b=2',
      },
    ],
    [
      'a long non-ASCII line split by soft line breaks',
      { to: 'a@example.org', subject: 'Activity report', text: longLine },
      { to: 'a@example.org', subject: 'Activity report', text: longLine },
    ],
    [
      'the plain part of an alternative mail with an attachment',
      withAttachment,
      { to: 'b@example.org', subject: 'EBR report', text: 'Your report is attached.' },
    ],
    [
      'the words and link targets of an HTML-only mail',
      { to: 'c@example.org', subject: 'News', html: '<p>Hello <a href="http://x/reset/1">there</a></p>' },
      { to: 'c@example.org', subject: 'News', text: /^Hello there\s*\[http:\/\/x\/reset\/1\]$/ },
    ],
  ];
  for (const [name, message, expected] of cases) {
    test(`reads ${name}`, async () => {
      await mkdir(outbox);
      await writeFile(join(outbox, 'm.eml'), await compose(message));
      const [mail] = await readOutbox(dataDir);
      expect(mail).toMatchObject({ file: 'm.eml', to: expected.to, subject: expected.subject });
      if (typeof expected.text === 'string') expect(mail!.text).toBe(expected.text);
      else expect(mail!.text).toMatch(expected.text);
    });
  }

  test('passes over a mail the server is still writing aside', async () => {
    await mkdir(outbox);
    await writeFile(join(outbox, '1.eml.partial'), (await compose(withAttachment)).subarray(0, 60));
    expect(await readOutbox(dataDir)).toEqual([]);
  });

  test('reads attachments apart from the body', async () => {
    await mkdir(outbox);
    await writeFile(join(outbox, 'm.eml'), await compose(withAttachment));
    const [mail] = await readOutbox(dataDir);
    expect(mail!.attachments).toEqual([
      { filename: 'report.txt', contentType: 'text/plain', content: Buffer.from('not the body') },
    ]);
  });

  test('waits for a matching mail that arrives later, passing over others', async () => {
    setTimeout(async () => {
      await mkdir(outbox, { recursive: true });
      await writeFile(join(outbox, '1.eml'), await compose({ to: 'other@example.org', subject: 'Other', text: 'x' }));
      await writeFile(join(outbox, '2.eml'), await compose({ to: 'me@example.org', subject: 'Mine', text: 'y' }));
    }, 300);
    const mail = await waitForMail(dataDir, (m) => m.to === 'me@example.org', 5_000);
    expect(mail).toMatchObject({ file: '2.eml', subject: 'Mine', text: 'y' });
  });

  test('fails after the timeout naming the mails it saw', async () => {
    await mkdir(outbox);
    await writeFile(join(outbox, '1.eml'), await compose({ to: 'other@example.org', subject: 'Other', text: 'x' }));
    await expect(waitForMail(dataDir, (m) => m.subject === 'Mine', 300)).rejects.toThrow(
      /mails there: other@example\.org: Other\)/,
    );
  });
});
