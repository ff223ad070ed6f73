import { describe, expect, it } from 'vitest';
import { TaxonomyTerm } from '../../../lib/oxlin-util';
import { Activity } from '../activity-record';
import { FillBounds, FormFill, categoryFor, fillPlan, formFill, replaceQuestion } from './certificate-fill';

const term = (tid: string, name: string, parent = '54'): TaxonomyTerm => ({
  tid,
  name,
  parents: [parent],
  depth: parent === '0' ? 0 : 1,
  weight: 0,
});
const TERMS: TaxonomyTerm[] = [
  term('54', 'Education related', '0'),
  term('61', 'Conferences', '54'),
  term('62', 'Conference attendance', '61'),
  term('63', 'Conference presentation', '61'),
  term('64', 'Workshop', '54'),
  term('65', 'Online learning module', '54'),
  term('66', 'Webinar', '54'),
  term('67', 'Webinar (recorded)', '54'),
];
const TODAY = '2024-06-30';
const BOUNDS: FillBounds = { dateMax: TODAY, firstYear: 2009, terms: TERMS };
const fresh = (values: Partial<Activity> = {}): Activity => ({ nid: '0', minutes: 0, date: TODAY, ...values });

describe('the form filled from what a certificate says', () => {
  it.each<[string, Parameters<typeof formFill>[0], FormFill]>([
    [
      'names, day and hours as the form holds them',
      { name: 'Sepsis Basics', provider: 'Clinical Institute', date: '2024-03-12', hours: 3, minutes: 30 },
      { name: 'Sepsis Basics', provider: 'Clinical Institute', date: '2024-03-12', hours: { hours: '3', minutes: 30 } },
    ],
    ['a day after today, which the date picker refuses: no date', { date: '2024-07-01' }, {}],
    ['today itself', { date: TODAY }, { date: TODAY }],
    ['a year before the first the picker offers: no date', { date: '2008-12-31' }, {}],
    ['the first year the picker offers', { date: '2009-01-01' }, { date: '2009-01-01' }],
    ['whole hours without their minutes: no hours', { hours: 2 }, {}],
    ['no hours but 45 minutes', { hours: 0, minutes: 45 }, { hours: { hours: '0', minutes: 45 } }],
    ['a conference: its attendance leaf', { kind: 'conference' }, { category: '62' }],
    ['a workshop: the one leaf', { kind: 'workshop' }, { category: '64' }],
    ['an online module', { kind: 'online module' }, { category: '65' }],
    ['a webinar with two leaves to choose from: no category', { kind: 'webinar' }, {}],
  ])('%s', (_name, fields, fill) => {
    expect(formFill(fields, BOUNDS)).toEqual(fill);
  });

  it.each<[string, TaxonomyTerm[], string | undefined]>([
    [
      'a heading that is not a leaf is never chosen',
      [term('61', 'Conferences', '54'), term('62', 'Other', '61')],
      undefined,
    ],
    ['a vocabulary without such a term gives none', [term('70', 'Clinical practice', '55')], undefined],
    [
      'parents given as numbers still make a heading',
      [
        { ...term('61', 'Conference'), tid: '61' },
        { ...term('62', 'Talk'), parents: [61 as unknown as string] },
      ],
      undefined,
    ],
  ])('the category: %s', (_name, terms, tid) => {
    expect(categoryFor('conference', terms)).toBe(tid);
  });
});

describe('what a fill may change at once, and what only when the member agrees', () => {
  const FILL: FormFill = {
    name: 'Sepsis Basics',
    provider: 'Clinical Institute',
    date: '2024-03-12',
    hours: { hours: '3', minutes: 30 },
    category: '62',
  };

  it('fills a new form at once, today’s default date counting as empty', () => {
    expect(fillPlan(fresh(), FILL, TODAY)).toEqual({ free: FILL, taken: {} });
  });

  it.each<[string, Partial<Activity>, (keyof FormFill)[]]>([
    ['a name typed', { name: 'My course' }, ['name']],
    ['a provider typed', { provider: 'My hospital' }, ['provider']],
    ['a date chosen', { date: '2024-03-01T00:00:00.000Z' }, ['date']],
    ['hours typed, even 0', { hours: '0' }, ['hours']],
    ['hours read from the record', { hours: 3, minutes: 0 }, ['hours']],
    ['a category chosen', { category: '64' }, ['category']],
  ])('asks before replacing %s', (_name, values, taken) => {
    const plan = fillPlan(fresh(values), FILL, TODAY);
    expect(Object.keys(plan.taken)).toEqual(taken);
    expect(Object.keys(plan.free)).toEqual(Object.keys(FILL).filter((key) => !taken.includes(key as keyof FormFill)));
  });

  it.each<[string, Partial<Activity>]>([
    ['blank text', { name: '  ', provider: '' }],
    ['the empty list a record gives for a field without values', { provider: [] as unknown as string }],
    ['an unset category', { category: null }],
  ])('counts %s as empty', (_name, values) => {
    expect(fillPlan(fresh(values), FILL, TODAY).taken).toEqual({});
  });

  it('leaves out what the form already holds, so nothing is asked or marked for it', () => {
    const plan = fillPlan(
      fresh({ name: 'Sepsis Basics', date: '2024-03-12T00:00:00.000Z', hours: '3', minutes: 30, category: '62' }),
      FILL,
      TODAY,
    );
    expect(plan).toEqual({ free: { provider: 'Clinical Institute' }, taken: {} });
  });

  it('asks about the hours when only the minutes differ', () => {
    expect(fillPlan(fresh({ hours: '3', minutes: 15 }), FILL, TODAY).taken).toEqual({ hours: FILL.hours });
  });
});

describe('the question before replacing the member’s entries', () => {
  it('names each field with what the certificate reads and what she entered, as the form shows them', () => {
    const activity = fresh({ provider: 'My hospital', date: '2024-03-01', hours: '2', minutes: 0, category: '64' });
    const taken: FormFill = {
      provider: 'Clinical Institute',
      date: '2024-03-12',
      hours: { hours: '3', minutes: 30 },
      category: '62',
    };
    const terms = Object.fromEntries(TERMS.map((t) => [t.tid, t]));
    expect(replaceQuestion(taken, activity, terms)).toBe(
      'Replace what you entered? ' +
        'Provider: the certificate reads “Clinical Institute”, you entered “My hospital”. ' +
        'Activity Date: the certificate reads “12 Mar 2024”, you entered “1 Mar 2024”. ' +
        'Hours Claimed: the certificate reads “3 h 30 min”, you entered “2 h 0 min”. ' +
        'Category: the certificate reads “Conference attendance”, you entered “Workshop”.',
    );
  });
});
