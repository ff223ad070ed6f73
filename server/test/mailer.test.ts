import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import { mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import { simpleParser } from 'mailparser';
import { createMailer, type Mailer } from '../src/mail/mailer.ts';

let dataDir: string;
let mailer: Mailer;

before(async () => {
  dataDir = await mkdtemp(join(tmpdir(), 'oxlin-mailer-'));
  mailer = createMailer({ dataDir, from: 'college@example.org' });
});
after(async () => {
  mailer.close();
  await rm(dataDir, { recursive: true, force: true });
});

const outbox = async () => (await readdir(join(dataDir, 'outbox'))).sort();
const message = (path: string) => ({
  to: 'nurse@example.org',
  subject: 'Your activity report',
  text: 'Attached.',
  attachments: [{ filename: 'activity-report.pdf', contentType: 'application/pdf', path }],
});

describe('the outbox mailer', () => {
  it('writes a file attached by its path whole, read piece by piece', async () => {
    const bytes = randomBytes(300_000);
    const path = join(dataDir, 'report.pdf');
    await writeFile(path, bytes);
    await mailer.send(message(path));
    const [name] = await outbox();
    const mail = await simpleParser(await readFile(join(dataDir, 'outbox', name!)));
    assert.equal(mail.attachments[0]!.filename, 'activity-report.pdf');
    assert.ok(mail.attachments[0]!.content.equals(bytes), 'the attachment is the file');
  });

  it('fails for a file that is not there, and leaves no mail behind', async () => {
    const before = await outbox();
    await assert.rejects(mailer.send(message(join(dataDir, 'gone.pdf'))), /ENOENT/);
    assert.deepEqual(await outbox(), before);
  });
});
