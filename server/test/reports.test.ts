import assert from 'node:assert/strict';
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import { activityBody, createActivity } from './activities.ts';
import { registerMember, startServer, type Member, type TestServer } from './helpers.ts';
import { newMails, pdfPages, readOutbox, type Mail } from './mails.ts';

const COLLEGE = 'St Anne College of Nursing';
const DAY_MS = 24 * 60 * 60 * 1000;
const JPEG = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46, 0x00, 0x01]);

type ListRow = { nid: number; date: string; speciality: string };
type Header = { speciality_name: string; submitting_date: string };
type ReportActivity = { nid: number; date: string; description: string; hours: string };

let server: TestServer;
let member: Member;
let other: Member;
const nids: Record<string, number> = {};

async function attachEvidence(owner: Member, nid: number, name: string): Promise<void> {
  const form = new FormData();
  form.append('field_name', 'field_evidence_attachment');
  form.append('files[field_evidence_attachment]', new Blob([new Uint8Array(JPEG)], { type: 'image/jpeg' }), name);
  assert.equal((await owner.client.post(`node/${nid}/attach_file`, form)).status, 200);
}

before(async () => {
  server = await startServer({ collegeName: COLLEGE });
  member = await registerMember(server);
  other = await registerMember(server);
  const profile = await member.client.put(`u/${member.uid}`, {
    uid: String(member.uid),
    rn_rego: { und: [{ value: 'RN-204518' }] },
    member_no: { und: [{ value: 'M-10442' }] },
    credentialling_no: { und: [{ value: 'CR-7781' }] },
    credential_expiry: { und: [{ value: { date: '1/5/2027' } }] },
  });
  assert.equal(profile.status, 200, profile.statusText);

  nids['workshop'] = await createActivity(member, {
    title: 'workshop',
    date: '05/03/2017',
    category: 59,
    hours: 4.1,
    provider: 'District Health Board',
    description: '<p>Half a day on <strong>dressings</strong> &amp; wound care</p><script>alert(1)</script>',
    reflection: 'Use the new dressings',
    evidenceDescription: 'Certificate of the workshop',
  });
  await attachEvidence(member, nids['workshop'], 'certificate.jpg');
  // The app claims 1 hour 20 minutes as 1 + 20/60, which binary floating point stores a hair short.
  nids['supervision'] = await createActivity(member, {
    title: 'supervision',
    date: '20/05/2018',
    category: 68,
    hours: 1 + 20 / 60,
  });
  nids['top-level'] = await createActivity(member, { title: 'top-level', date: '01/01/2018', category: 54, hours: 2 });
  nids['uncategorised'] = await createActivity(member, { title: 'uncategorised', date: '10/10/2017', hours: 0.5 });
  nids['deleted'] = await createActivity(member, { title: 'deleted', date: '01/02/2017', category: 59 });
  assert.equal((await member.client.post('rules/delete', { node: nids['deleted'] })).status, 200);
  nids['theirs'] = await createActivity(other, { title: 'theirs', date: '01/02/2017', category: 59 });
});
after(() => server.close());

const list = (reply: { body: ListRow[] }) => reply.body.map((row) => row.nid);
const SELECTION = () => [nids['workshop'], nids['supervision'], nids['top-level'], nids['uncategorised']];

async function createReport(owner: Member, body: object): Promise<number> {
  const reply = await owner.client.post<{ rnode: { nid: number } }>('rules/create_ebr_report', body);
  assert.equal(reply.status, 200, reply.statusText);
  return reply.body.rnode.nid;
}

async function onlyNewMail(before: readonly Mail[]): Promise<Mail> {
  const mails = await newMails(server, before);
  assert.equal(mails.length, 1, 'one mail is sent');
  return mails[0]!;
}

async function reportText(mail: Mail): Promise<string> {
  assert.equal(mail.attachments.length, 1);
  assert.equal(mail.attachments[0]!.contentType, 'application/pdf');
  return (await pdfPages(mail.attachments[0]!.content)).join(' ');
}

describe('an EBR report', () => {
  let report: number;
  let mail: Mail;

  before(async () => {
    const before = await readOutbox(server);
    report = await createReport(member, { uid: String(member.uid), speciality: '3', nodes: SELECTION() });
    mail = await onlyNewMail(before);
  });

  it('is mailed to the member as a PDF with a short text', async () => {
    assert.match(mail.to, new RegExp(member.mail));
    assert.match(mail.subject, /^Your EBR report for Critical Care of \d\d\/\d\d\/\d{4}$/);
    assert.match(mail.text, /Dear Alex Tester,/);
    assert.match(mail.text, /It holds 4 activities with 7:56 CPD hours in total\./);
    assert.match(mail.attachments[0]!.filename, /^ebr-report-\d{4}-\d\d-\d\d\.pdf$/);
    assert.deepEqual(
      readdirSync(join(server.dataDir, 'outbox')).filter((name) => !name.endsWith('.eml')),
      [],
      'no half-written mail is left behind',
    );
  });

  it('holds the college, the member, the period and the totals split by branch', async () => {
    const text = await reportText(mail);
    for (const expected of [
      COLLEGE,
      'EBR Report',
      `Report ${report}, submitted on`,
      'Name Alex Tester',
      'Speciality Critical Care',
      'RN registration number RN-204518',
      'Member number M-10442',
      'Credentialling number CR-7781',
      'Credential expiry 01/05/2027',
      'Activities dated 05/03/2017 to 20/05/2018',
      'Total 7:56 CPD hours',
      'Education related 4:06 hours',
      'Practice related 1:20 hours',
    ]) {
      assert.ok(text.includes(expected), `"${expected}" in: ${text}`);
    }
  });

  it('holds every activity with its name, category line, provider, hours, texts and evidence, markup as plain text', async () => {
    const text = await reportText(mail);
    for (const expected of [
      'Date Activity Hours Description Reflection Evidence',
      '05/03/2017 workshop Education related › Formal study › Short course or workshop Provider District Health Board 4:06 Half a day on dressings & wound care Use the new dressings Certificate of the workshop File certificate.jpg',
      '20/05/2018 supervision Practice related › Clinical practice › Clinical supervision',
      '1:20',
      '01/01/2018 top-level Education related 2:00',
      '10/10/2017 uncategorised 0:30',
    ]) {
      assert.ok(text.includes(expected), `"${expected}" in: ${text}`);
    }
    assert.doesNotMatch(text, /<strong>|&amp;|alert/);
    assert.ok(!text.includes('deleted'), 'the deleted activity is not in the report');
  });

  it('is listed with its submission time, speciality and activities in the order chosen', async () => {
    const list = (await member.client.get<ListRow[]>('list-ebr')).body;
    const row = list.find((entry) => entry.nid === report);
    assert.match(row?.date ?? '', /^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
    assert.equal(row?.speciality, '3');
    const header = await member.client.get<Header[]>(`get-speciality?args[]=${report}`);
    assert.deepEqual(header.body, [{ speciality_name: 'Critical Care', submitting_date: row?.date }]);
    const activities = await member.client.get<ReportActivity[]>(`ebr-activities?args[]=${report}`);
    assert.deepEqual(activities.body, [
      {
        nid: nids['workshop'],
        date: '2017-03-05',
        description: '<p>Half a day on <strong>dressings</strong> &amp; wound care</p><script>alert(1)</script>',
        hours: '4.1',
      },
      { nid: nids['supervision'], date: '2018-05-20', description: 'About supervision', hours: String(1 + 20 / 60) },
      { nid: nids['top-level'], date: '2018-01-01', description: 'About top-level', hours: '2' },
      { nid: nids['uncategorised'], date: '2017-10-10', description: 'About uncategorised', hours: '0.5' },
    ]);
  });

  it('has a node id that no activity, page or other report has or will have', async () => {
    assert.ok(!Object.values(nids).includes(report));
    assert.equal((await member.client.get(`n/${report}`)).status, 404, 'a report is not an activity');
    const next = await createActivity(member, { title: 'later', date: '01/01/2019', category: 59 });
    const another = await createReport(member, { nodes: [next] });
    assert.equal(new Set([report, next, another]).size, 3);
    assert.ok(next > report && another > next);
  });

  it('is re-created from its activities as they are now, dated anew', async () => {
    const listedBefore = (await member.client.get<ListRow[]>('list-ebr')).body.find((row) => row.nid === report);
    const edit = await member.client.put(
      `node/${nids['workshop']}`,
      activityBody({
        title: 'workshop',
        date: '05/03/2017',
        category: 59,
        hours: 2.5,
        description: 'Revised: a full day on dressings',
      }),
    );
    assert.equal(edit.status, 200);
    server.advance(DAY_MS);
    const before = await readOutbox(server);
    const reply = await member.client.post('rules/update_ebr_report', { uid: String(member.uid), node: report });
    assert.equal(reply.status, 200, reply.statusText);
    assert.deepEqual(reply.body, [true]);
    const text = await reportText(await onlyNewMail(before));
    assert.ok(text.includes('Revised: a full day on dressings'), text);
    assert.ok(text.includes('Total 6:20 CPD hours'), text);
    assert.ok(text.includes('Education related 2:30 hours'), text);
    const listedAfter = (await member.client.get<ListRow[]>('list-ebr')).body.find((row) => row.nid === report);
    assert.notEqual(listedAfter?.date.slice(0, 10), listedBefore?.date.slice(0, 10), 'the submission date moves');
    assert.equal(listedAfter?.nid, list(await member.client.get<ListRow[]>('list-ebr'))[0], 'and it lists first');
  });

  it('leaves out, when re-created, an activity deleted since', async () => {
    const kept = await createActivity(member, { title: 'kept', date: '03/03/2019', category: 65, hours: 1 });
    const gone = await createActivity(member, { title: 'gone', date: '04/03/2019', category: 65, hours: 2 });
    const nid = await createReport(member, { nodes: [kept, gone] });
    assert.equal((await member.client.post('rules/delete', { node: gone })).status, 200);
    const before = await readOutbox(server);
    assert.equal((await member.client.post('rules/update_ebr_report', { node: nid })).status, 200);
    const text = await reportText(await onlyNewMail(before));
    assert.ok(text.includes('Total 1:00 CPD hours') && !text.includes('About gone'), text);
    const listed = await member.client.get<ReportActivity[]>(`ebr-activities?args[]=${nid}`);
    assert.deepEqual(
      listed.body.map((row) => row.nid),
      [kept],
    );
  });

  it("takes the member's own speciality when the request names none", async () => {
    const nid = await createReport(member, { nodes: [nids['workshop']] });
    const header = await member.client.get<Header[]>(`get-speciality?args[]=${nid}`);
    assert.equal(header.body[0]?.speciality_name, 'Critical Care');
  });

  it('is refused for an empty selection with a readable 406, mailing nothing and keeping no report', async () => {
    const before = await readOutbox(server);
    const reports = list(await member.client.get<ListRow[]>('list-ebr'));
    const reply = await member.client.post('rules/create_ebr_report', { uid: member.uid, speciality: 5, nodes: [] });
    assert.equal(reply.status, 406);
    assert.equal(reply.statusText, 'No activities are selected: choose at least one activity for the report.');
    assert.deepEqual(await newMails(server, before), []);
    assert.deepEqual(list(await member.client.get<ListRow[]>('list-ebr')), reports);
  });

  it('names the speciality chosen in the request', async () => {
    const nid = await createReport(member, { uid: member.uid, speciality: 5, nodes: [nids['workshop']] });
    assert.equal(
      (await member.client.get<Header[]>(`get-speciality?args[]=${nid}`)).body[0]?.speciality_name,
      'Mental Health',
    );
  });

  it('refuses a speciality that is not one of the vocabulary', async () => {
    for (const speciality of ['54', 'abc', 9999]) {
      const reply = await member.client.post('rules/create_ebr_report', { speciality, nodes: [nids['workshop']] });
      assert.equal(reply.status, 406, String(speciality));
    }
  });
});

describe('an activity report', () => {
  it('is mailed with the chosen activities in the order chosen and their totals', async () => {
    const before = await readOutbox(server);
    const reply = await member.client.post('rules/send_activity_report', {
      uid: String(member.uid),
      activities: [nids['supervision'], nids['workshop']],
    });
    assert.equal(reply.status, 200, reply.statusText);
    const mail = await onlyNewMail(before);
    assert.equal(mail.subject, 'Your activity report');
    const text = await reportText(mail);
    assert.ok(text.includes('Activity Report'), text);
    assert.ok(text.includes('Speciality Critical Care'), text);
    assert.ok(text.includes('Activities dated 05/03/2017 to 20/05/2018'), text);
    assert.ok(text.indexOf('20/05/2018 supervision') < text.indexOf('05/03/2017 workshop'), 'in the order chosen');
    assert.ok(text.includes('Education related'), text);
  });

  it('flows over pages, repeating the table header and numbering each page of all', async () => {
    const many: number[] = [];
    for (let i = 0; i < 40; i++) {
      many.push(
        await createActivity(member, {
          title: `long ${i}`,
          date: '02/02/2019',
          category: 65,
          description: `Entry ${i}: ${'a long account of what was read and discussed at the journal club. '.repeat(4)}`,
        }),
      );
    }
    const before = await readOutbox(server);
    assert.equal((await member.client.post('rules/send_activity_report', { activities: many })).status, 200);
    const mail = await onlyNewMail(before);
    const pages = await pdfPages(mail.attachments[0]!.content);
    assert.ok(pages.length > 1, `${pages.length} pages`);
    for (const page of pages.slice(1)) assert.match(page, /^Date Activity Hours Description Reflection Evidence/);
    pages.forEach((page, i) => assert.ok(page.includes(`page ${i + 1} of ${pages.length}`), `page ${i + 1}: ${page}`));
    assert.ok(pages.join(' ').includes('Entry 39:'), 'the last activity is there');
    assert.ok(pages.join(' ').includes('Total 50:00 CPD hours'));
  });
});

describe('who may do what with a report', () => {
  let report: number;
  before(async () => {
    report = await createReport(member, { nodes: [nids['workshop']] });
  });

  const requests: [string, (nodes: unknown) => object][] = [
    ['rules/create_ebr_report', (nodes) => ({ nodes })],
    ['rules/send_activity_report', (activities) => ({ activities })],
    ['rules/send_audit_pack', (activities) => ({ activities })],
  ];
  const selections: [string, () => unknown, number, RegExp][] = [
    ["another member's activity", () => [nids['workshop'], nids['theirs']], 403, /^Access denied$/],
    ['a deleted activity', () => [nids['deleted']], 404, /^Activity \d+ was not found\.$/],
    ['an unknown id', () => [nids['workshop'], 999_999], 404, /^Activity 999999 was not found\.$/],
    ['a page id', () => [109], 404, /was not found/],
    ['a report id', () => [report], 404, /was not found/],
    ['an id that is no number', () => ['abc'], 400, /must hold activity ids, not "abc"/],
    ['a record instead of a list', () => ({ 0: nids['workshop'] }), 400, /must be a list of activity ids/],
    ['no list at all', () => undefined, 400, /must be a list of activity ids/],
    ['more than 10,000 ids', () => Array.from({ length: 10_001 }, (_, i) => i + 1), 413, /at most 10000 activities/],
  ];
  for (const [endpoint, body] of requests) {
    for (const [what, selection, status, reason] of selections) {
      it(`${endpoint} refuses ${what} whole, and mails nothing`, async () => {
        const before = await readOutbox(server);
        const reports = list(await member.client.get<ListRow[]>('list-ebr'));
        const reply = await member.client.post(endpoint, body(selection()));
        assert.equal(reply.status, status);
        assert.match(reply.statusText, reason);
        assert.deepEqual(await newMails(server, before), []);
        assert.deepEqual(list(await member.client.get<ListRow[]>('list-ebr')), reports);
      });
    }
    it(`${endpoint} refuses a body that names another member`, async () => {
      const before = await readOutbox(server);
      const reply = await member.client.post(endpoint, { uid: String(other.uid), ...body([nids['workshop']]) });
      assert.equal(reply.status, 403);
      assert.deepEqual(await newMails(server, before), []);
    });
  }

  it('refuses a body that is not a record', async () => {
    for (const endpoint of ['rules/create_ebr_report', 'rules/update_ebr_report', 'rules/send_activity_report']) {
      const reply = await member.client.post(endpoint, [1, 2]);
      assert.equal(reply.status, 400, endpoint);
    }
  });

  it("never lists, reads or re-creates another member's report", async () => {
    assert.ok(!list(await other.client.get<ListRow[]>('list-ebr')).includes(report));
    for (const endpoint of [`get-speciality?args[]=${report}`, `ebr-activities?args[]=${report}`]) {
      const reply = await other.client.get(endpoint);
      assert.equal(reply.status, 403, endpoint);
    }
    const listed = (await member.client.get<ListRow[]>('list-ebr')).body.find((row) => row.nid === report);
    server.advance(DAY_MS);
    const before = await readOutbox(server);
    const reply = await other.client.post('rules/update_ebr_report', { uid: String(other.uid), node: report });
    assert.equal(reply.status, 403);
    assert.deepEqual(await newMails(server, before), []);
    const after = (await member.client.get<ListRow[]>('list-ebr')).body.find((row) => row.nid === report);
    assert.equal(after?.date, listed?.date, 'the submission date stays');
  });

  const unknownReports: [string, () => object][] = [
    ['an activity id', () => ({ node: nids['workshop'] })],
    ['an unknown id', () => ({ node: 999_999 })],
    ['no id', () => ({})],
    ['an id of the wrong type', () => ({ node: { nid: 1 } })],
  ];
  for (const [what, body] of unknownReports) {
    it(`refuses to re-create ${what} as not found`, async () => {
      const reply = await member.client.post('rules/update_ebr_report', body());
      assert.equal(reply.status, 404);
      assert.equal(reply.statusText, 'Not found');
    });
  }

  it('refuses to re-create for a body that names another member', async () => {
    const reply = await member.client.post('rules/update_ebr_report', { uid: String(other.uid), node: report });
    assert.equal(reply.status, 403);
  });

  const reads: [string, number][] = [
    ['get-speciality', 400],
    ['get-speciality?args[]=abc', 404],
    ['get-speciality?args[]=999999', 404],
    [`ebr-activities?args[]=1&args[]=2`, 400],
    ['ebr-activities?args[]=109', 404],
  ];
  for (const [endpoint, status] of reads) {
    it(`answers ${endpoint} with a readable ${status}`, async () => {
      const reply = await member.client.get(endpoint);
      assert.equal(reply.status, status);
      assert.ok(reply.statusText.length > 0);
    });
  }
});

describe('the report listing by submission date', () => {
  let clock = new Date(2018, 2, 5, 10, 15).getTime();
  let dated: TestServer;
  let nurse: Member;
  const reports: Record<string, number> = {};

  before(async () => {
    dated = await startServer({ now: () => clock });
    nurse = await registerMember(dated);
    const activity = await createActivity(nurse, { title: 'listed', date: '01/03/2018', category: 59 });
    const times: [string, Date][] = [
      ['5 March', new Date(2018, 2, 5, 10, 15)],
      ['31 March, late', new Date(2018, 2, 31, 23, 59, 59)],
      ['1 April, at midnight', new Date(2018, 3, 1, 0, 0, 0)],
      ['15 June', new Date(2018, 5, 15, 9, 0)],
    ];
    for (const [name, at] of times) {
      clock = at.getTime();
      // Weeks pass between the reports, longer than a session lasts.
      await nurse.client.fetchToken();
      await nurse.client.post('user/login', { username: nurse.name, password: nurse.pass });
      const reply = await nurse.client.post<{ rnode: { nid: number } }>('rules/create_ebr_report', {
        nodes: [activity],
      });
      assert.equal(reply.status, 200, reply.statusText);
      reports[name] = reply.body.rnode.nid;
    }
  });
  after(() => dated.close());

  const named = (rows: ListRow[]) => rows.map((row) => Object.entries(reports).find(([, nid]) => nid === row.nid)?.[0]);

  it('dates each report in local time, newest first', async () => {
    const rows = (await nurse.client.get<ListRow[]>('list-ebr')).body;
    assert.deepEqual(named(rows), ['15 June', '1 April, at midnight', '31 March, late', '5 March']);
    assert.equal(rows.at(-1)?.date, '2018-03-05 10:15:00');
    assert.equal(rows[2]?.date, '2018-03-31 23:59:59');
  });

  const cases: [string, string, string[]][] = [
    [
      'both bounds inclusive, without leading zeros',
      'date[min][date]=5%2F3%2F2018&date[max][date]=31%2F3%2F2018',
      ['31 March, late', '5 March'],
    ],
    [
      'both bounds with leading zeros',
      'date[min][date]=01%2F04%2F2018&date[max][date]=05%2F03%2F2019',
      ['15 June', '1 April, at midnight'],
    ],
    ['a lower bound alone', 'date[min][date]=6%2F3%2F2018', ['15 June', '1 April, at midnight', '31 March, late']],
    ['an upper bound alone', 'date[max][date]=1%2F4%2F2018', ['1 April, at midnight', '31 March, late', '5 March']],
    ['a range with none in it', 'date[min][date]=1%2F1%2F2017&date[max][date]=31%2F12%2F2017', []],
  ];
  for (const [what, query, expected] of cases) {
    it(`narrows by ${what}`, async () => {
      const reply = await nurse.client.get<ListRow[]>(`list-ebr?${query}`);
      assert.equal(reply.status, 200, reply.statusText);
      assert.deepEqual(named(reply.body), expected);
    });
  }

  for (const date of ['31%2F2%2F2019', '29%2F2%2F2019', '0%2F1%2F2018', 'soon', '[]=1%2F1%2F2018', '[date]=x']) {
    it(`refuses the impossible day ${decodeURIComponent(date)}`, async () => {
      const reply = await nurse.client.get(`list-ebr?date[min][date]${date.startsWith('[') ? '' : '='}${date}`);
      assert.equal(reply.status, 400);
      assert.match(reply.statusText, /must be a real day/);
    });
  }
});

describe('a report that cannot be mailed', () => {
  it('is refused with a readable 503 and not kept', async () => {
    const unreachable = await startServer({ smtpUrl: 'smtp://127.0.0.1:9/?connectionTimeout=2000' });
    try {
      const nurse = await registerMember(unreachable);
      const activity = await createActivity(nurse, { title: 'unsent', date: '01/03/2018', category: 59 });
      const reply = await nurse.client.post('rules/create_ebr_report', { nodes: [activity] });
      assert.equal(reply.status, 503);
      assert.equal(reply.statusText, 'The report could not be mailed. Please try again later.');
      assert.deepEqual((await nurse.client.get('list-ebr')).body, []);
      const report = await nurse.client.post('rules/send_activity_report', { activities: [activity] });
      assert.equal(report.status, 503);
    } finally {
      await unreachable.close();
    }
  });
});
