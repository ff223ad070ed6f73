import assert from 'node:assert/strict';
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import { Client, registerMember, startServer, type Member, type TestServer } from './helpers.ts';

const UPLOAD_LIMIT = 64 * 1024;
let server: TestServer;
let member: Member;
let other: Member;

before(async () => {
  server = await startServer({ uploadLimitBytes: UPLOAD_LIMIT });
  member = await registerMember(server);
  other = await registerMember(server);
});
after(() => server.close());

type Node = Record<string, unknown>;
type FormErrorsReply = { form_errors: Record<string, string> };

const writeBody = (overrides: object = {}) => ({
  type: 'activity',
  title: 'Wound care workshop',
  uid: 0,
  field_activity_category: { und: [59] },
  field_speciality_list: { und: ['3'] },
  field_provider_r: { und: [{ value: 'District Health Board' }] },
  field_activity_description: { und: [{ value: 'Half a day on dressings' }] },
  field_activity_date: { und: [{ value: { date: '05/03/2017' }, value2: { date: '05/03/2017' } }] },
  field_hours_claimed: { und: [{ value: 1.25 }] },
  field_evidence_description: { und: [{}] },
  field_reflection: { und: [{ value: 'Use the new dressings' }] },
  ...overrides,
});

async function create(owner: Member, overrides: object = {}): Promise<number> {
  const reply = await owner.client.post<{ nid: number }>('node', writeBody(overrides));
  assert.equal(reply.status, 200, JSON.stringify(reply.body));
  return reply.body.nid;
}

const JPEG = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46, 0x00, 0x01]);
const PNG = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 0x0d]);
const PDF = Buffer.from('%PDF-1.7\n%...');
const HEIC = Buffer.from([0, 0, 0, 0x18, ...Buffer.from('ftypheic'), 0, 0, 0, 0]);

function upload(
  owner: Client,
  nid: number,
  bytes: Buffer,
  options: { name?: string; part?: string; field?: string } = {},
) {
  const form = new FormData();
  form.append('field_name', options.field ?? 'field_evidence_attachment');
  form.append('attach', '0');
  // The declared type is the sender's word; the server must not trust it.
  form.append(
    options.part ?? 'files[field_evidence_attachment]',
    new Blob([new Uint8Array(bytes)], { type: 'image/jpeg' }),
    options.name ?? 'photo.jpg',
  );
  return owner.post<{ fid: number; uri: string }[]>(`node/${nid}/attach_file`, form);
}

describe('writing and reading an activity', () => {
  it('reads back what was written, in the wrapped shapes', async () => {
    const nid = await create(member);
    const node = (await member.client.get<Node>(`n/${nid}`)).body;
    assert.equal(node['nid'], String(nid));
    assert.equal(node['type'], 'activity');
    assert.equal(node['title'], 'Wound care workshop');
    assert.equal(node['uid'], String(member.uid));
    assert.deepEqual(node['field_activity_category'], { und: [{ tid: '59' }] });
    assert.deepEqual(node['field_speciality_list'], { und: [{ tid: '3' }] });
    assert.deepEqual(node['field_provider_r'], { und: [{ value: 'District Health Board' }] });
    assert.deepEqual(node['field_hours_claimed'], { und: [{ value: '1.25' }] });
    const date = (node['field_activity_date'] as { und: { value: string; value2: string }[] }).und[0]!;
    assert.equal(date.value, '2017-03-05 00:00:00');
    assert.equal(date.value2, '2017-03-05 00:00:00');
    assert.deepEqual(node['field_evidence_description'], []);
    assert.deepEqual(node['field_evidence_attachment'], []);
  });

  it('keeps the unset values of a new form as empty fields', async () => {
    const nid = await create(member, {
      field_activity_category: { und: [null] },
      field_provider_r: { und: [{}] },
      field_activity_date: {},
      field_hours_claimed: { und: [{ value: null }] },
    });
    const node = (await member.client.get<Node>(`n/${nid}`)).body;
    for (const field of ['field_activity_category', 'field_provider_r', 'field_activity_date', 'field_hours_claimed']) {
      assert.deepEqual(node[field], [], field);
    }
  });

  it('accepts the temporary save with its placeholders', async () => {
    const nid = await create(member, {
      title: 'Untitled',
      field_provider_r: { und: [{ value: 'Not yet entered' }] },
      field_hours_claimed: { und: [{ value: 'Not yet entered' }] },
    });
    const node = (await member.client.get<Node>(`n/${nid}`)).body;
    assert.deepEqual(node['field_hours_claimed'], []);
    assert.deepEqual(node['field_provider_r'], { und: [{ value: 'Not yet entered' }] });
  });

  it('updates the whole record', async () => {
    const nid = await create(member);
    const reply = await member.client.put<{ nid: number }>(
      `node/${nid}`,
      writeBody({ title: 'Renamed', field_hours_claimed: { und: [{ value: 2.5 }] } }),
    );
    assert.equal(reply.status, 200);
    assert.equal(reply.body.nid, nid);
    const node = (await member.client.get<Node>(`n/${nid}`)).body;
    assert.equal(node['title'], 'Renamed');
    assert.deepEqual(node['field_hours_claimed'], { und: [{ value: '2.5' }] });
  });

  it('writes for the signed-in member whatever uid the body names', async () => {
    const nid = await create(member, { uid: other.uid });
    assert.equal((await member.client.get<Node>(`n/${nid}`)).body['uid'], String(member.uid));
    assert.equal((await other.client.get(`n/${nid}`)).status, 403);
  });

  const ILLEGAL = 'An illegal choice has been detected. Please contact the site administrator.';
  const refused: [string, object, Record<string, string>][] = [
    ['a missing title', { title: '  ' }, { title: 'Name field is required.' }],
    ['a speciality given as category', { field_activity_category: { und: [3] } }, { field_activity_category: ILLEGAL }],
    ['an unknown category', { field_activity_category: { und: ['9999'] } }, { field_activity_category: ILLEGAL }],
    [
      'no speciality',
      { field_speciality_list: { und: [null] } },
      { field_speciality_list: 'Speciality field is required.' },
    ],
    [
      'a malformed date',
      { field_activity_date: { und: [{ value: { date: '2017-03-05' }, value2: { date: '2017-03-05' } }] } },
      { field_activity_date: 'The activity date must be a date written as DD/MM/YYYY.' },
    ],
    [
      'an impossible date',
      { field_activity_date: { und: [{ value: { date: '30/02/2017' } }] } },
      { field_activity_date: 'The activity date must be a date written as DD/MM/YYYY.' },
    ],
    [
      'an end before the start',
      { field_activity_date: { und: [{ value: { date: '05/03/2017' }, value2: { date: '04/03/2017' } }] } },
      { field_activity_date: 'The end date cannot be before the start date.' },
    ],
    [
      'negative hours',
      { field_hours_claimed: { und: [{ value: -1 }] } },
      { field_hours_claimed: 'Hours claimed must be a number of 0 or more.' },
    ],
    [
      'hours as words',
      { field_hours_claimed: { und: [{ value: 'two' }] } },
      { field_hours_claimed: 'Hours claimed must be a number of 0 or more.' },
    ],
    [
      'a text field of the wrong shape',
      { field_reflection: { und: [{ value: { nested: true } }] } },
      { field_reflection: 'Reflection is not valid.' },
    ],
    [
      'several faults at once',
      { title: '', field_hours_claimed: { und: [{ value: -2 }] } },
      { title: 'Name field is required.', field_hours_claimed: 'Hours claimed must be a number of 0 or more.' },
    ],
  ];
  for (const [what, overrides, errors] of refused) {
    it(`refuses ${what} with form errors, on create and on update`, async () => {
      const created = await member.client.post<FormErrorsReply>('node', writeBody(overrides));
      assert.equal(created.status, 406);
      assert.deepEqual(created.body.form_errors, errors);
      const nid = await create(member);
      const updated = await member.client.put<FormErrorsReply>(`node/${nid}`, writeBody(overrides));
      assert.equal(updated.status, 406);
      assert.deepEqual(updated.body.form_errors, errors);
      assert.equal(
        (await member.client.get<Node>(`n/${nid}`)).body['title'],
        'Wound care workshop',
        'the record stays',
      );
    });
  }

  it('refuses visitors', async () => {
    const visitor = new Client(server);
    await visitor.fetchToken();
    const nid = await create(member);
    for (const reply of [
      await visitor.post('node', writeBody()),
      await visitor.get(`n/${nid}`),
      await visitor.put(`node/${nid}`, writeBody()),
    ]) {
      assert.equal(reply.status, 403);
      assert.equal(reply.statusText, 'Access denied for user anonymous');
    }
  });

  it("refuses every request on another member's record", async () => {
    const nid = await create(member);
    const replies = [
      await other.client.get(`n/${nid}`),
      await other.client.put(`node/${nid}`, writeBody({ title: 'Taken over' })),
      await upload(other.client, nid, JPEG),
      await other.client.post('rules/delete', { node: nid }),
    ];
    for (const reply of replies) {
      assert.equal(reply.status, 403);
      assert.equal(reply.statusText, 'Access denied');
    }
    assert.equal((await member.client.get<Node>(`n/${nid}`)).body['title'], 'Wound care workshop');
  });

  for (const nid of ['99999', 'abc', '0', '12.5']) {
    it(`answers 404 for the record id ${nid}`, async () => {
      assert.equal((await member.client.get(`n/${nid}`)).status, 404);
      assert.equal((await member.client.put(`node/${nid}`, writeBody())).status, 404);
    });
  }
});

describe('evidence upload', () => {
  const stored = () => readdirSync(join(server.dataDir, 'files'));

  for (const [kind, bytes, extension] of [
    ['JPEG', JPEG, 'jpg'],
    ['PNG', PNG, 'png'],
    ['PDF', PDF, 'pdf'],
    ['HEIC', HEIC, 'heic'],
  ] as const) {
    it(`attaches a ${kind} file under a generated name`, async () => {
      const nid = await create(member);
      const reply = await upload(member.client, nid, bytes, { name: '../../escape.jpg', part: 'files[]' });
      assert.equal(reply.status, 200);
      const { fid } = reply.body[0]!;
      const node = (await member.client.get<Node>(`n/${nid}`)).body;
      const [item] = (node['field_evidence_attachment'] as { und: Record<string, string>[] }).und;
      assert.equal(item!['fid'], String(fid));
      assert.equal(item!['filename'], 'escape.jpg', 'the display name has no folders');
      assert.equal(item!['filesize'], String(bytes.length));
      const name = stored().find(
        (file) => readFileSync(join(server.dataDir, 'files', file)).equals(bytes) && file.endsWith(`.${extension}`),
      );
      assert.ok(name, 'the file is kept under the upload folder');
      assert.match(name, new RegExp(`^[0-9a-f]{32}\\.${extension}$`));
    });
  }

  it('replaces the earlier file and lets the owner alone download it', async () => {
    const nid = await create(member);
    await upload(member.client, nid, JPEG);
    const second = await upload(member.client, nid, PNG, { name: 'scan.png' });
    const items = (
      (await member.client.get<Node>(`n/${nid}`)).body['field_evidence_attachment'] as { und: { filename: string }[] }
    ).und;
    assert.deepEqual(
      items.map((item) => item.filename),
      ['scan.png'],
    );
    const path = `file/${second.body[0]!.fid}`;
    const download = await fetch(server.rest + path, { headers: { Cookie: member.client.cookie } });
    assert.equal(download.status, 200);
    assert.equal(download.headers.get('content-type'), 'image/png');
    assert.ok(Buffer.from(await download.arrayBuffer()).equals(PNG));
    assert.equal((await other.client.get(path)).status, 403);
  });

  it('keeps the stored file when the record is updated', async () => {
    const nid = await create(member);
    await upload(member.client, nid, JPEG);
    await member.client.put(`node/${nid}`, writeBody());
    assert.notDeepEqual((await member.client.get<Node>(`n/${nid}`)).body['field_evidence_attachment'], []);
  });

  it('refuses a file over the limit with 413 and a readable reason', async () => {
    const nid = await create(member);
    const big = Buffer.concat([JPEG, Buffer.alloc(UPLOAD_LIMIT + 1)]);
    const reply = await upload(member.client, nid, big);
    assert.equal(reply.status, 413);
    assert.equal(reply.statusText, 'The file is larger than the upload limit of 64 KiB.');
    assert.deepEqual((await member.client.get<Node>(`n/${nid}`)).body['field_evidence_attachment'], []);
  });

  for (const [what, bytes] of [
    ['a script named like a picture', Buffer.from('<script>alert(1)</script>')],
    ['an executable', Buffer.from([0x4d, 0x5a, 0x90, 0x00])],
  ] as const) {
    it(`refuses ${what} with 415`, async () => {
      const nid = await create(member);
      const reply = await upload(member.client, nid, bytes);
      assert.equal(reply.status, 415);
      assert.equal(reply.statusText, 'Only JPEG, PNG, GIF, HEIC or PDF files can be attached.');
    });
  }

  it('refuses an upload to another field, without a file, or not as a form', async () => {
    const nid = await create(member);
    const field = await upload(member.client, nid, JPEG, { field: 'field_reflection' });
    assert.equal(field.status, 406);
    const empty = new FormData();
    empty.append('field_name', 'field_evidence_attachment');
    const noFile = await member.client.post<FormErrorsReply>(`node/${nid}/attach_file`, empty);
    assert.equal(noFile.status, 406);
    assert.deepEqual(noFile.body.form_errors, { files: 'Choose a file to attach.' });
    const json = await member.client.post(`node/${nid}/attach_file`, { files: 'x' });
    assert.equal(json.status, 406);
    assert.equal(json.statusText, 'The upload must be sent as a multipart form.');
  });
  for (const [what, contentType, body] of [
    ['no boundary', 'multipart/form-data', 'garbage'],
    ['no parts', 'multipart/form-data; boundary=abc', 'garbage'],
    [
      'a part cut short',
      'multipart/form-data; boundary=abc',
      '--abc\r\nContent-Disposition: form-data; name="files[]"; filename="a.jpg"\r\n\r\nxx',
    ],
  ] as const) {
    it(`refuses a multipart body with ${what} as a bad request`, async () => {
      const nid = await create(member);
      const response = await fetch(`${server.rest}node/${nid}/attach_file`, {
        method: 'POST',
        headers: { 'Content-Type': contentType, Cookie: member.client.cookie, 'X-CSRF-Token': member.client.token },
        body,
      });
      assert.equal(response.status, 400);
      assert.equal(response.statusText, 'The upload is not a well-formed multipart form.');
    });
  }
});

describe('deleting and restoring', () => {
  it('hides a deleted record until it is restored', async () => {
    const nid = await create(member);
    const deleted = await member.client.post('rules/delete', { node: nid });
    assert.equal(deleted.status, 200);
    assert.deepEqual(deleted.body, [true]);
    assert.equal((await member.client.get(`n/${nid}`)).status, 404);
    assert.equal((await member.client.put(`node/${nid}`, writeBody())).status, 404);
    assert.equal((await member.client.post('rules/delete', { node: nid })).status, 404);
    assert.equal((await other.client.post('rules/undelete', { node: nid })).status, 403);

    assert.equal((await member.client.post('rules/undelete', { node: nid })).status, 200);
    assert.equal((await member.client.get<Node>(`n/${nid}`)).body['title'], 'Wound care workshop');
    assert.equal(
      (await member.client.post('rules/undelete', { node: nid })).status,
      404,
      'only a deleted record can be restored',
    );
  });

  for (const body of [{}, { node: 'x' }, { node: null }, { node: 99999 }]) {
    it(`answers 404 for ${JSON.stringify(body)}`, async () => {
      assert.equal((await member.client.post('rules/delete', body)).status, 404);
    });
  }
});
