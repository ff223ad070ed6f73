import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { PDFDocument } from 'pdf-lib';
import sharp from 'sharp';
import { createActivity } from './activities.ts';
import { registerMember, startServer, type Member, type TestServer } from './helpers.ts';
import { newMails, pdfPages, pdfPlacedText, readOutbox, type Mail } from './mails.ts';

const URL_WORD = `https://example.org/${'very-long-path-segment-'.repeat(12)}end`;
/** As long as the server keeps a file's name. */
const FILE_NAME = `${'scan-of-the-certificate-'.repeat(8)}copy.jpg`;
const HEBREW = 'שלום עולם';
/** A paragraph of words of many lengths, so that its lines end at many places across the column. */
const LONG_TEXT = Array.from(
  { length: 160 },
  (_, i) =>
    `${'wound care assessment of pressure injuries'.split(' ')[i % 6]!.slice(0, 2 + (i % 11))}${i % 7 === 0 ? ',' : ''}`,
).join(' ');
const ARABIC = 'مرحبا بالعالم';

let server: TestServer;
let member: Member;

async function attach(owner: Member, nid: number, bytes: Uint8Array, name: string, type: string): Promise<void> {
  const form = new FormData();
  form.append('field_name', 'field_evidence_attachment');
  form.append('files[field_evidence_attachment]', new Blob([new Uint8Array(bytes)], { type }), name);
  const reply = await owner.client.post(`node/${nid}/attach_file`, form);
  assert.equal(reply.status, 200, reply.statusText);
}

const photo = (width: number, height: number) =>
  sharp({ create: { width, height, channels: 3, background: { r: 120, g: 160, b: 200 } } })
    .jpeg()
    .toBuffer();

async function pdfOf(pages: number): Promise<Uint8Array> {
  const document = await PDFDocument.create();
  for (let i = 0; i < pages; i++) document.addPage([300, 400]).drawText(`Certificate page ${i + 1}`, { x: 20, y: 300 });
  return document.save();
}

async function onlyMail(before: readonly Mail[]): Promise<Uint8Array> {
  const mails = await newMails(server, before);
  assert.equal(mails.length, 1, 'one mail is sent');
  return mails[0]!.attachments[0]!.content;
}

before(async () => {
  server = await startServer();
  member = await registerMember(server);
});
after(() => server.close());

describe('the text of a report', () => {
  let pdf: Uint8Array;
  let text: string;

  before(async () => {
    assert.equal(FILE_NAME.length, 200);
    const nid = await createActivity(member, {
      title: 'Wound care workshop',
      date: '15/11/2026',
      category: 59,
      hours: 2,
      provider: 'District Health Board',
      description: `Read ${URL_WORD} before the day\nBring the badge\r\nand a pen`,
      reflection: `${HEBREW}. ${ARABIC}. Emoji 😀 here.\u0007\u0001 Bell gone`,
      evidenceDescription: 'Certificate of attendance',
    });
    await attach(member, nid, await photo(40, 30), FILE_NAME, 'image/jpeg');
    const long = await createActivity(member, {
      title: `Reading ${LONG_TEXT.slice(0, 120)}`,
      date: '16/11/2026',
      description: LONG_TEXT,
      reflection: `${LONG_TEXT}\n\n${LONG_TEXT.toUpperCase()}`,
      evidenceDescription: LONG_TEXT.slice(0, 300),
    });
    const before = await readOutbox(server);
    const reply = await member.client.post('rules/send_activity_report', { activities: [nid, long] });
    assert.equal(reply.status, 200, reply.statusText);
    pdf = await onlyMail(before);
    text = (await pdfPages(Buffer.from(pdf))).join(' ');
  });

  it('names the activity and describes its evidence', () => {
    for (const expected of ['Wound care workshop', 'Certificate of attendance', 'District Health Board']) {
      assert.ok(text.includes(expected), `"${expected}" in ${text}`);
    }
  });

  it("keeps the member's line breaks, each line apart from the next", () => {
    for (const line of ['before the day', 'Bring the badge', 'and a pen']) assert.ok(text.includes(line), line);
    assert.doesNotMatch(text, /dayBring|badgeand/);
  });

  it('keeps a long address and a long file name whole, across the lines they wrap over', () => {
    const joined = text.replace(/\s+/g, '');
    assert.ok(joined.includes(URL_WORD), 'the address');
    assert.ok(joined.includes(FILE_NAME), 'the file name');
  });

  it('sets Hebrew and Arabic in letters, and drops control characters', () => {
    for (const letter of ['ש', 'ל', 'ו', 'ם', 'ع', 'ر', 'ب']) assert.ok(text.includes(letter), letter);
    assert.doesNotMatch(text, /\p{Cc}/u);
    // The paragraph runs right to left, so its last words may wrap apart; each is there, and nothing else.
    assert.ok(text.includes('Bell') && text.includes('gone'));
    assert.doesNotMatch(text, /\ufffd|\u25a1/);
  });

  it('keeps every line of a long text within its own column', async () => {
    const pages = await pdfPlacedText(pdf);
    const headings = ['Date', 'Activity', 'Hours', 'Description', 'Reflection', 'Evidence'].map(
      (title) => pages[0]!.find((piece) => piece.str === title)!.left,
    );
    // A cell's text starts a padding after its column's left edge; the next column's text, two paddings on.
    const edges = headings.slice(1).map((left) => left - 4);
    const long = (piece: { str: string }) =>
      LONG_TEXT.includes(piece.str) || LONG_TEXT.toUpperCase().includes(piece.str);
    let lines = 0;
    for (const piece of pages.flat().filter(long)) {
      const column = headings.findLastIndex((left) => left <= piece.left + 0.5);
      if (column >= edges.length) continue;
      lines++;
      assert.ok(piece.right <= edges[column]!, `"${piece.str}" ends at ${piece.right}, past ${edges[column]}`);
    }
    assert.ok(lines > 20, 'the long texts wrap over many lines');
  });

  it('places every piece of text within the page', async () => {
    for (const page of await pdfPlacedText(pdf)) {
      for (const piece of page) {
        assert.ok(
          piece.left >= 0 && piece.right <= piece.pageWidth - 30,
          `"${piece.str}" at ${piece.left}–${piece.right}`,
        );
      }
    }
  });
});

describe('the audit pack', () => {
  it('holds the report, a page for each picture, each PDF page for page, and the closing page', async () => {
    const pictured = await createActivity(member, {
      title: 'Pictured',
      date: '01/12/2026',
      category: 59,
      evidenceDescription: 'Photo of the certificate',
    });
    await attach(member, pictured, await photo(1600, 1200), 'photo.jpg', 'image/jpeg');
    const filed = await createActivity(member, {
      title: 'Filed',
      date: '02/12/2026',
      category: 68,
      evidenceDescription: 'Three pages',
    });
    await attach(member, filed, await pdfOf(3), 'certificate.pdf', 'application/pdf');
    const bare = await createActivity(member, { title: 'Without evidence', date: '03/12/2026', category: 59 });
    const before = await readOutbox(server);
    const reply = await member.client.post('rules/send_audit_pack', { activities: [pictured, filed, bare] });
    assert.equal(reply.status, 200, reply.statusText);
    const mails = await newMails(server, before);
    assert.equal(mails.length, 1);
    assert.equal(mails[0]!.subject, 'Your audit pack');
    const pages = await pdfPages(mails[0]!.attachments[0]!.content);
    // The report, the picture's page, the PDF's caption page and its three pages, and the closing page.
    assert.equal(pages.length, 1 + 1 + 1 + 3 + 1, pages.join('\n'));
    assert.match(pages[0]!, /Audit Pack/);
    assert.match(pages[1]!, /Evidence Pictured 01\/12\/2026 Photo of the certificate photo\.jpg/);
    assert.match(
      pages[2]!,
      /Evidence Filed 02\/12\/2026 Three pages certificate\.pdf The 3 pages of this file follow\./,
    );
    for (let i = 0; i < 3; i++) assert.match(pages[3 + i]!, new RegExp(`Certificate page ${i + 1}`));
    assert.match(pages[6]!, /Summary of requirements/);
    assert.match(pages[6]!, /I declare that/);
    assert.match(pages[6]!, /Signature/);
    pages.forEach((page, i) => assert.match(page, new RegExp(`page ${i + 1} of ${pages.length}$`)));
  });
});

describe('refusals', () => {
  const endpoints: [string, string][] = [
    ['rules/send_activity_report', 'activities'],
    ['rules/create_ebr_report', 'nodes'],
    ['rules/send_audit_pack', 'activities'],
  ];
  for (const [endpoint, key] of endpoints) {
    it(`${endpoint} refuses an empty selection with a readable 406 and mails nothing`, async () => {
      const before = await readOutbox(server);
      const reply = await member.client.post(endpoint, { [key]: [] });
      assert.equal(reply.status, 406);
      assert.equal(reply.statusText, 'No activities are selected: choose at least one activity for the report.');
      assert.deepEqual(await newMails(server, before), []);
    });
  }

  it('refuses a pack over the mail size before building it, saying to choose a shorter period', async () => {
    const small = await startServer({ reportLimits: { mailLimitBytes: 200_000 } });
    try {
      const nurse = await registerMember(small);
      const nid = await createActivity(nurse, { title: 'Big photo', date: '01/12/2026', category: 59 });
      const big = await sharp({ create: { width: 1200, height: 1200, channels: 3, background: '#808080' } })
        .composite([{ input: Buffer.from(await photo(600, 600)), blend: 'difference', tile: true }])
        .jpeg({ quality: 100 })
        .toBuffer();
      await attach(
        nurse,
        nid,
        big.length > 200_000 ? big : Buffer.concat([big, Buffer.alloc(250_000)]),
        'big.jpg',
        'image/jpeg',
      );
      const before = await readOutbox(small);
      const reply = await nurse.client.post('rules/send_audit_pack', { activities: [nid] });
      assert.equal(reply.status, 413);
      assert.match(reply.statusText, /larger than .* a mail may be\. Please choose a shorter period\./);
      assert.deepEqual(await newMails(small, before), []);
    } finally {
      await small.close();
    }
  });

  it('refuses a report while the line is full with 503 and Retry-After, building the others', async () => {
    const busy = await startServer({ reportLimits: { builds: 1, waiting: 0 } });
    try {
      const nurse = await registerMember(busy);
      const many: number[] = [];
      for (let i = 0; i < 40; i++) {
        many.push(
          await createActivity(nurse, {
            title: `Long ${i}`,
            date: '01/12/2026',
            category: 59,
            description: 'word '.repeat(2000),
          }),
        );
      }
      const replies = await Promise.all(
        [0, 1, 2].map(() => nurse.client.post('rules/send_activity_report', { activities: many })),
      );
      const refused = replies.filter((reply) => reply.status === 503);
      assert.ok(refused.length >= 1, replies.map((reply) => reply.status).join());
      assert.ok(replies.some((reply) => reply.status === 200));
      for (const reply of refused) {
        assert.equal(reply.statusText, 'Many reports are being built just now. Please try again in a minute.');
        assert.ok(Number(reply.headers.get('retry-after')) > 0);
      }
    } finally {
      await busy.close();
    }
  });
});
