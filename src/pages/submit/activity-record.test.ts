/// <reference types="node" />
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { FieldItem, FieldItems, TaxonomyTerm } from '../../lib/oxlin-util';
import {
  Activity,
  ActivityNode,
  activityFromRecord,
  activityWriteBody,
  browserEvidence,
  canDelete,
  deviceEvidence,
  hoursClaimed,
  isNewEvidence,
  isUpdate,
  newActivity,
  specialityOf,
  temporarySaveBody,
} from './activity-record';
import { inTimeZone } from '../../testing/time-zone';

const activity = (fields: Partial<Activity> = {}): Activity => ({ nid: '0', minutes: 0, ...fields });
/** A one-value field; `unknown` because the bodies written hold null and texts where the server stores numbers. */
const value = (v: unknown): FieldItems => ({ und: [{ value: v as FieldItem['value'] }] });

/** A stored record as the server sends it back, with every field filled. */
const stored: ActivityNode = {
  nid: '42',
  title: 'Wound care workshop',
  field_activity_category: { und: [{ tid: '61' }] },
  field_speciality_list: { und: [{ tid: '7' }] },
  field_provider_r: value('District Hospital'),
  field_activity_description: value('Half-day workshop'),
  field_activity_date: value('2017-03-05 00:00:00'),
  field_hours_claimed: value('1.75'),
  field_evidence_description: value('Certificate'),
  field_reflection: value('Learned a lot'),
  field_evidence_attachment: { und: [{ fid: '9', filename: 'cert.jpg' }] },
};
const profile = newActivity('3', '2026-05-01');

describe('hoursClaimed', () => {
  it.each([
    ['1 h 15', activity({ hours: '1', minutes: 15 }), 1.25],
    ['2 h 30', activity({ hours: 2, minutes: '30' }), 2.5],
    ['0 h 45', activity({ hours: '0', minutes: 45 }), 0.75],
    ['3 h 0', activity({ hours: '3', minutes: 0 }), 3],
    ['the hours field emptied after typing, with 30', activity({ hours: '', minutes: 30 }), 0.5],
    ['hours never touched', activity({ minutes: 15 }), null],
    ['hours that are no number', activity({ hours: 'abc', minutes: 15 }), null],
  ])('%s', (_case, form, expected) => {
    expect(hoursClaimed(form)).toBe(expected);
  });
});

describe('hours read back and written again', () => {
  const readBack = (hours: unknown) => activityFromRecord({ ...stored, field_hours_claimed: value(hours) }, profile);

  it.each([
    [1.75, 1, 45],
    ['1.75', 1, 45],
    [1.2, 1, 12],
    // 4.1 × 60 is 245.99999999999997 in floating point: still 6 minutes.
    [4.1, 4, 6],
    [16.9, 16, 54],
    [1.01, 1, 0],
  ])('a stored %s shows %s h %s min and is written back unchanged', (hours, h, m) => {
    const form = readBack(hours);
    expect([form.hours, form.minutes]).toEqual([h, m]);
    expect(activityWriteBody(form, '5')['field_hours_claimed']).toEqual(value(Number(hours)));
  });

  it('a stored value whose minutes the member changes is rebuilt from the form', () => {
    expect(hoursClaimed({ ...readBack(1.01), minutes: 30 })).toBe(1.5);
    expect(hoursClaimed({ ...readBack(1.2), hours: '2' })).toBe(2.2);
  });

  it.each([
    ['no value', []],
    ['a placeholder text', value('Not yet entered')],
    ['null', value(null)],
  ])('a stored %s leaves the hours untouched', (_case, field) => {
    const form = activityFromRecord({ ...stored, field_hours_claimed: field }, profile);
    expect([form.hours, form.minutes]).toEqual([undefined, 0]);
    expect(hoursClaimed(form)).toBeNull();
  });
});

describe('activityWriteBody', () => {
  const full = activityFromRecord(stored, profile);

  it('writes every field of a filled form, in the order the server lists them', () => {
    const body = activityWriteBody(full, '5');
    expect(Object.keys(body)).toEqual([
      'type',
      'title',
      'uid',
      'field_activity_category',
      'field_speciality_list',
      'field_provider_r',
      'field_activity_description',
      'field_activity_date',
      'field_hours_claimed',
      'field_evidence_description',
      'field_reflection',
    ]);
    expect(body).toEqual({
      type: 'activity',
      title: 'Wound care workshop',
      uid: 5,
      field_activity_category: { und: ['61'] },
      field_speciality_list: { und: ['7'] },
      field_provider_r: value('District Hospital'),
      field_activity_description: value('Half-day workshop'),
      field_activity_date: { und: [{ value: { date: '05/03/2017' }, value2: { date: '05/03/2017' } }] },
      field_hours_claimed: value(1.75),
      field_evidence_description: value('Certificate'),
      field_reflection: value('Learned a lot'),
    });
  });

  it('writes unset values as empty entries, and never the evidence file', () => {
    const form = {
      ...newActivity(undefined, '2026-05-01'),
      evidence_attachment: { name: 'a.jpg', src: '/a.jpg', fid: '0' as const },
    };
    const body = activityWriteBody({ ...form, date: undefined }, null);
    expect(body).toEqual({
      type: 'activity',
      title: undefined,
      uid: 0,
      field_activity_category: { und: [null] },
      field_speciality_list: { und: [null] },
      field_provider_r: { und: [{}] },
      field_activity_description: { und: [{}] },
      field_activity_date: {},
      field_hours_claimed: value(null),
      field_evidence_description: { und: [{}] },
      field_reflection: { und: [{}] },
    });
    expect(JSON.stringify(body)).not.toContain('a.jpg');
  });

  it('writes the fields the server sent as empty lists back as empty lists', () => {
    const empty: ActivityNode = {
      nid: 8,
      title: 'Reading',
      field_activity_category: [],
      field_speciality_list: [],
      field_provider_r: [],
      field_activity_description: [],
      field_evidence_description: [],
      field_reflection: [],
    };
    const body = activityWriteBody(activityFromRecord(empty, profile), '5');
    for (const key of [
      'field_activity_category',
      'field_speciality_list',
      'field_provider_r',
      'field_activity_description',
      'field_evidence_description',
      'field_reflection',
    ]) {
      expect(body[key], key).toEqual([]);
    }
  });

  it.each([
    ['absent', null, 0],
    ['a number', '17', 17],
    ['no number', 'x', 0],
  ])('writes the uid %s as %s', (_case, uid, expected) => {
    expect(activityWriteBody(activity(), uid)['uid']).toBe(expected);
  });

  describe.each([
    ['America/Los_Angeles', 480],
    ['Pacific/Kiritimati', -840],
  ])('in %s', (zone, offset) => {
    it.each([
      ['read back from the server', activityFromRecord(stored, profile).date],
      ['picked as a bare date', '2017-03-05'],
    ])('writes the day of a date %s as that day', (_case, date) => {
      inTimeZone(zone, () => {
        expect(new Date('2017-03-05T12:00:00Z').getTimezoneOffset()).toBe(offset);
        expect(activityWriteBody(activity({ date }), '5')['field_activity_date']).toEqual({
          und: [{ value: { date: '05/03/2017' }, value2: { date: '05/03/2017' } }],
        });
      });
    });
  });
});

describe('temporarySaveBody', () => {
  const terms: TaxonomyTerm[] = [
    { tid: '55', name: 'Practice related', parents: ['0'], depth: 0, weight: 1 },
    { tid: '60', name: 'Conference', parents: ['54'], depth: 1, weight: -5 },
    { tid: '54', name: 'Education related', parents: ['0'], depth: 0, weight: '0' },
    { tid: '56', name: 'Other', parents: ['0'], depth: 0, weight: 0 },
  ];

  it('fills placeholders into a form that holds only a name and a date', () => {
    const form = activity({ name: 'Journal club', date: '2026-05-01' });
    expect(temporarySaveBody(form, '5', terms)).toEqual({
      ...activityWriteBody(form, '5'),
      title: 'Journal club',
      field_activity_category: { und: ['54'] },
      field_provider_r: value('Not yet entered'),
      field_activity_description: value('Not yet entered'),
      field_hours_claimed: value('Not yet entered'),
      field_evidence_description: value('Not yet entered'),
      field_reflection: value('Not yet entered'),
    });
  });

  it('keeps what the member entered', () => {
    const form = activity({ name: 'x', category: '60', provider: 'P', hours: '2', minutes: 15, reflection: 'R' });
    const body = temporarySaveBody(form, '5', terms);
    expect(body['field_activity_category']).toEqual({ und: ['60'] });
    expect(body['field_provider_r']).toEqual(value('P'));
    expect(body['field_hours_claimed']).toEqual(value(2.25));
    expect(body['field_reflection']).toEqual(value('R'));
  });

  it.each([
    ['an empty name', activity({ name: '', hours: '0', minutes: 0 }), 'Untitled'],
    [
      'the empty lists of a record',
      activityFromRecord({ nid: 3, field_provider_r: [], field_activity_category: [] }, profile),
      'Untitled',
    ],
  ])('treats %s as not entered', (_case, form, title) => {
    const body = temporarySaveBody(form, '5', terms);
    expect(body['title']).toBe(title);
    expect(body['field_activity_category']).toEqual({ und: ['54'] });
    expect(body['field_provider_r']).toEqual(value('Not yet entered'));
    expect(body['field_hours_claimed']).toEqual(value('Not yet entered'));
  });

  it('takes the same first term from the built tree as from the flat vocabulary', () => {
    const tree = terms.filter((term) => term.parents.includes('0')).sort((a, b) => Number(a.weight) - Number(b.weight));
    expect(temporarySaveBody(activity(), '5', tree)['field_activity_category']).toEqual({ und: ['54'] });
  });

  it('writes no category while the vocabulary is not loaded', () => {
    expect(temporarySaveBody(activity(), '5', [])['field_activity_category']).toEqual({ und: [null] });
  });
});

describe('activityFromRecord', () => {
  it('fills every field of the form from the record', () => {
    expect(activityFromRecord(stored, profile)).toEqual({
      nid: '42',
      category: '61',
      speciality: '7',
      provider: 'District Hospital',
      name: 'Wound care workshop',
      description: 'Half-day workshop',
      date: '2017-03-05T00:00:00.000Z',
      hours: 1,
      minutes: 45,
      storedHours: { value: 1.75, hours: 1, minutes: 45 },
      evidence_description: 'Certificate',
      reflection: 'Learned a lot',
      evidence_attachment: { name: 'cert.jpg', fid: '9' },
    });
  });

  it("keeps the profile's speciality and no category when the record has none", () => {
    const { field_activity_category: _c, field_speciality_list: _s, ...bare } = stored;
    const form = activityFromRecord(bare, profile);
    expect([form.category, form.speciality]).toEqual([undefined, '3']);
  });

  it.each([
    ['no field', undefined, undefined],
    ['an empty list', [], undefined],
    ['an empty wrapper', { und: [] }, undefined],
    ['one file', { und: [{ fid: 9, filename: 'a.pdf' }] }, { name: 'a.pdf', fid: 9 }],
    [
      'several files',
      {
        und: [
          { fid: 9, filename: 'a.pdf' },
          { fid: 10, filename: 'b.jpg' },
        ],
      },
      [
        { name: 'a.pdf', fid: 9 },
        { name: 'b.jpg', fid: 10 },
      ],
    ],
  ])('reads evidence with %s', (_case, field, expected) => {
    const base = { ...profile, evidence_attachment: { name: 'old.jpg', src: '/old.jpg', fid: '0' as const } };
    expect(activityFromRecord({ ...stored, field_evidence_attachment: field }, base).evidence_attachment).toEqual(
      expected,
    );
  });

  it.each([
    ['a date-time', '2017-03-05T10:00:00', '2017-03-05T00:00:00.000Z'],
    ['not a date', 'soon', undefined],
  ])('reads %s as a date', (_case, text, expected) => {
    expect(activityFromRecord({ ...stored, field_activity_date: value(text) }, profile).date).toBe(expected);
  });
});

describe('newActivity', () => {
  afterEach(() => vi.useRealTimers());

  it("dates a new activity on the member's own day, ahead of the UTC date in Sydney", () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date('2026-12-23T22:30:00Z'));
    inTimeZone('Australia/Sydney', () => {
      expect(new Date().getTimezoneOffset()).toBe(-660);
      expect(newActivity('3')).toEqual({ nid: '0', speciality: '3', date: '2026-12-24', minutes: 0 });
    });
  });
});

describe('record state', () => {
  it.each([
    ['0', false, false],
    ['42', true, true],
    ['-3', true, false],
  ])('nid %s: update %s, delete offered %s', (nid, update, deletable) => {
    expect([isUpdate(activity({ nid })), canDelete(activity({ nid }))]).toEqual([update, deletable]);
  });

  it.each([
    [{ name: 'a.jpg', src: '/a.jpg', fid: '0' as const }, true],
    [{ name: 'a.jpg', fid: '9' }, false],
    [[{ name: 'a.jpg', fid: '9' }], false],
  ])('%j is a new evidence file: %s', (attachment, expected) => {
    expect(isNewEvidence(attachment)).toBe(expected);
  });
});

describe('evidence chosen on the device', () => {
  it.each([
    ['file:///storage/DCIM/IMG_0001.jpg', 'IMG_0001.jpg'],
    ['IMG_0002.jpg', 'IMG_0002.jpg'],
  ])('a device file %s is named %s', (path, name) => {
    expect(deviceEvidence(path)).toEqual({ name, src: path, fid: '0' });
  });

  it('a browser file keeps its own name and the file itself', () => {
    const file = new File(['%PDF'], 'cert.pdf');
    expect(browserEvidence(file)).toEqual({ name: 'cert.pdf', src: file, fid: '0' });
  });
});

describe('specialityOf', () => {
  it.each<[string, unknown, string | number | undefined]>([
    ['the first of a one-term profile', { und: [{ tid: '12' }] }, '12'],
    ['the first of several', { und: [{ tid: 12 }, { tid: 13 }] }, 12],
    ['none for an absent field', undefined, undefined],
    ['none for null', null, undefined],
    ['none for the empty list', [], undefined],
    ['none for an empty wrapper', { und: [] }, undefined],
  ])('%s', (_name, speciality_id, expected) => {
    expect(specialityOf({ uid: 7, speciality_id })).toBe(expected);
  });
});
