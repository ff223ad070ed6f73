import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { Client, registerMember, startServer, type Member, type TestServer } from './helpers.ts';
import { createActivity } from './activities.ts';

interface Row {
  nid: number;
  date: string;
  description: string;
  hours: string;
  catid: { tid: string }[];
}

let server: TestServer;
let member: Member;
let other: Member;
/** The member's activities by name. */
const nids: Record<string, number> = {};

before(async () => {
  server = await startServer();
  member = await registerMember(server);
  other = await registerMember(server);
  const seeds: [string, { date?: string; category: number; speciality?: number; hours?: number }][] = [
    ['workshop', { date: '05/03/2017', category: 59 }],
    ['course', { date: '31/03/2017', category: 57 }],
    ['journal', { date: '01/04/2017', category: 65, speciality: 5 }],
    ['committee', { date: '15/06/2018', category: 71 }],
    ['top-level', { date: '01/03/2017', category: 54 }],
    ['undated', { category: 68 }],
  ];
  for (const [name, seed] of seeds) nids[name] = await createActivity(member, { title: name, ...seed });
  const deleted = await createActivity(member, { title: 'deleted', date: '10/03/2017', category: 59 });
  assert.equal((await member.client.post('rules/delete', { node: deleted })).status, 200);
  await createActivity(other, { title: 'theirs', date: '05/03/2017', category: 59 });
});
after(() => server.close());

const names = (rows: Row[]) => rows.map((row) => Object.entries(nids).find(([, nid]) => nid === row.nid)?.[0]);

describe('the activity listing', () => {
  const cases: [string, string, string[]][] = [
    [
      'no filter: newest first, undated last',
      '',
      ['committee', 'journal', 'course', 'workshop', 'top-level', 'undated'],
    ],
    [
      'a range without leading zeros, both ends inclusive',
      'date[min][date]=1%2F3%2F2017&date[max][date]=31%2F3%2F2017',
      ['course', 'workshop', 'top-level'],
    ],
    [
      'a range with leading zeros',
      'date[min][date]=01%2F03%2F2017&date[max][date]=05%2F03%2F2017',
      ['workshop', 'top-level'],
    ],
    ['a lower bound with a plain slash', 'date[min][date]=1/4/2017', ['committee', 'journal']],
    ['an upper bound alone', 'date[max][date]=1%2F3%2F2017', ['top-level']],
    ['a speciality', 'spcid[]=5', ['journal']],
    ['two specialities', 'spcid[]=3&spcid[]=5', ['committee', 'journal', 'course', 'workshop', 'top-level', 'undated']],
    ['a category with the categories below it', 'catid[]=56', ['course', 'workshop']],
    ['a category without any below it', 'catid[]=59', ['workshop']],
    ['a top-level category, itself included', 'catid[]=54', ['journal', 'course', 'workshop', 'top-level']],
    ['the other branch', 'catid[]=55', ['committee', 'undated']],
    ['two categories', 'catid[]=65&catid[]=71', ['committee', 'journal']],
    ['a speciality term given as a category', 'catid[]=3', []],
    ['an unknown category', 'catid[]=9999', []],
    [
      'dates, speciality and category together',
      'date[min][date]=1%2F3%2F2017&date[max][date]=1%2F4%2F2017&spcid[]=3&catid[]=54',
      ['course', 'workshop', 'top-level'],
    ],
  ];
  for (const [what, query, expected] of cases) {
    it(`filters by ${what}`, async () => {
      const reply = await member.client.get<Row[]>(`activities${query ? `?${query}` : ''}`);
      assert.equal(reply.status, 200, reply.statusText);
      assert.deepEqual(names(reply.body), expected);
    });
  }

  it('gives each row its bare values', async () => {
    const rows = (await member.client.get<Row[]>('activities')).body;
    assert.deepEqual(
      rows.find((row) => row.nid === nids['workshop']),
      {
        nid: nids['workshop'],
        date: '05/03/2017',
        description: 'About workshop',
        hours: '1.25',
        catid: [{ tid: '59' }],
      },
    );
    const undated = rows.find((row) => row.nid === nids['undated']);
    assert.equal(undated?.date, '');
    assert.deepEqual(undated?.catid, [{ tid: '68' }]);
  });

  it('writes the rows as plain JSON would, whatever a description holds', async () => {
    const writer = await registerMember(server);
    const descriptions = [
      'Quotes " and \\ backslash',
      'Controls \u0001\t\n and \u2028\u2029 separators',
      'Emoji 😀, </script>, ü',
    ];
    const rows: Row[] = [];
    for (const [at, description] of descriptions.entries()) {
      const date = `0${at + 1}/03/2017`;
      const nid = await createActivity(writer, { title: `Row ${at}`, date, category: 59, hours: 1.25, description });
      rows.unshift({ nid, date, description, hours: '1.25', catid: [{ tid: '59' }] });
    }
    const reply = await fetch(`${server.rest}activities`, { headers: { Cookie: writer.client.cookie } });
    assert.equal(reply.status, 200);
    assert.equal(await reply.text(), JSON.stringify(rows));
  });

  it("lists only the signed-in member's own live activities", async () => {
    const theirs = (await other.client.get<Row[]>('activities')).body;
    assert.deepEqual(
      theirs.map((row) => row.description),
      ['About theirs'],
    );
    const visitor = new Client(server);
    await visitor.fetchToken();
    assert.equal((await visitor.get('activities')).status, 403);
  });

  it('accepts the leap day of a leap year', async () => {
    const reply = await member.client.get<Row[]>('activities?date[min][date]=29%2F2%2F2020');
    assert.equal(reply.status, 200);
    assert.deepEqual(names(reply.body), []);
  });

  const refused: [string, string, RegExp][] = [
    ['31 February', 'date[min][date]=31%2F2%2F2019', /^date\[min\]\[date\] must be a real day/],
    ['29 February of a common year', 'date[max][date]=29%2F2%2F2019', /^date\[max\]\[date\] must be a real day/],
    ['day 0', 'date[min][date]=0%2F1%2F2018', /must be a real day .*"0\/1\/2018"/],
    ['month 13', 'date[min][date]=1%2F13%2F2018', /must be a real day/],
    ['a two-digit year', 'date[min][date]=5%2F3%2F18', /must be a real day/],
    ['an ISO date', 'date[min][date]=2018-01-01', /must be a real day/],
    ['text', 'date[min][date]=yesterday', /must be a real day/],
    ['an empty date', 'date[min][date]=', /must be a real day/],
    [
      'a list where a day is expected',
      'date[min][date][]=1%2F1%2F2018',
      /^date\[min\]\[date\] must be a real day.*a list/,
    ],
    [
      'a bound given twice',
      'date[min][date]=1%2F1%2F2018&date[min][date]=2%2F1%2F2018',
      /Give date\[min\]\[date\] once/,
    ],
    ['a speciality that is no id', 'spcid[]=abc', /^spcid\[\] must be a term id/],
    ['a category that is no id', 'catid[]=0', /^catid\[\] must be a term id/],
  ];
  for (const [what, query, reason] of refused) {
    it(`refuses ${what} with a readable 400`, async () => {
      const reply = await member.client.get(`activities?${query}`);
      assert.equal(reply.status, 400);
      assert.match(reply.statusText, reason);
    });
  }
});
