import { expect, test } from '@playwright/test';
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import nodemailer from 'nodemailer';
import type Mail from 'nodemailer/lib/mailer/index.js';
import { parseMail, waitForMail } from './outbox.ts';

// The server writes what nodemailer composes, so the parser is checked against nodemailer's own output.
async function compose(message: Mail.Options): Promise<string> {
  const transport = nodemailer.createTransport({ streamTransport: true, buffer: true });
  const info = await transport.sendMail({ from: 'CPD <cpd@example.org>', ...message });
  return (info.message as Buffer).toString('utf8');
}

const longLine = `Reflection: ${'évidence '.repeat(40)}end.`;

test.describe('parseMail', () => {
  const cases: [string, Mail.Options, { to: string; subject: string; text: string | RegExp }][] = [
    [
      'a plain mail with non-ASCII subject and body',
      { to: 'Siobhán <s@example.org>', subject: 'Réinitialiser — password', text: 'Open the link: http://x/y?a=1&b=2' },
      { to: 'Siobhán <s@example.org>', subject: 'Réinitialiser — password', text: 'Open the link: http://x/y?a=1&b=2' },
    ],
    [
      'a long non-ASCII line split by soft line breaks',
      { to: 'a@example.org', subject: 'Activity report', text: longLine },
      { to: 'a@example.org', subject: 'Activity report', text: longLine },
    ],
    [
      'the plain part of an alternative mail with an attachment',
      {
        to: 'b@example.org',
        subject: 'EBR report',
        text: 'Your report is attached.',
        html: '<p>Your <b>HTML</b> report</p>',
        attachments: [{ filename: 'report.txt', content: 'not the body' }],
      },
      { to: 'b@example.org', subject: 'EBR report', text: 'Your report is attached.' },
    ],
    [
      'the words of an HTML-only mail',
      { to: 'c@example.org', subject: 'News', html: '<p>Hello <a href="http://x/">there</a></p>' },
      { to: 'c@example.org', subject: 'News', text: /^Hello\s+there$/ },
    ],
  ];
  for (const [name, message, expected] of cases) {
    test(`reads ${name}`, async () => {
      const mail = parseMail('m.eml', await compose(message));
      expect(mail.to).toBe(expected.to);
      expect(mail.subject).toBe(expected.subject);
      if (typeof expected.text === 'string') expect(mail.text).toBe(expected.text);
      else expect(mail.text).toMatch(expected.text);
    });
  }
});

test.describe('waitForMail', () => {
  let dataDir: string;
  test.beforeEach(async () => {
    dataDir = await mkdtemp(join(tmpdir(), 'oxlin-outbox-'));
  });
  test.afterEach(async () => {
    await rm(dataDir, { recursive: true, force: true });
  });

  test('waits for a matching mail that arrives later, passing over others', async () => {
    const outbox = join(dataDir, 'outbox');
    setTimeout(async () => {
      await mkdir(outbox, { recursive: true });
      await writeFile(join(outbox, '1.eml'), await compose({ to: 'other@example.org', subject: 'Other', text: 'x' }));
      await writeFile(join(outbox, '2.eml'), await compose({ to: 'me@example.org', subject: 'Mine', text: 'y' }));
    }, 300);
    const mail = await waitForMail(dataDir, (m) => m.to === 'me@example.org', 5_000);
    expect(mail).toMatchObject({ file: '2.eml', subject: 'Mine', text: 'y' });
  });

  test('fails after the timeout naming the mails it saw', async () => {
    const outbox = join(dataDir, 'outbox');
    await mkdir(outbox);
    await writeFile(join(outbox, '1.eml'), await compose({ to: 'other@example.org', subject: 'Other', text: 'x' }));
    await expect(waitForMail(dataDir, (m) => m.subject === 'Mine', 300)).rejects.toThrow(/other@example.org: Other/);
  });
});
