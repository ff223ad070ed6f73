import { TestBed } from '@angular/core/testing';
import { ActivityForm, attachmentName, sameNumber, yearList } from './activity-form';

function form(): ActivityForm {
  return TestBed.runInInjectionContext(() => new ActivityForm('2026-05-01'));
}

describe('ActivityForm', () => {
  it('starts as a new activity dated the day given, with 0 minutes', () => {
    expect(form().activity()).toEqual({ nid: '0', date: '2026-05-01', minutes: 0 });
  });

  describe('is valid with a name, a description and digits only in the hours', () => {
    it.each([
      ['digits in hours', { hours: '12' }, true],
      ['empty hours', { hours: '' }, true],
      ['no name', { name: '' }, false],
      ['no description', { description: '' }, false],
      ['decimal hours', { hours: '2.5' }, false],
      ['negative hours', { hours: '-1' }, false],
    ])('%s: %s', (_name, change, valid) => {
      const model = form();
      model.controls.patchValue({ name: 'Wound care', description: 'Day course', hours: '2', ...change });
      expect(model.valid()).toBe(valid);
    });
  });

  it('leaves out of the activity what the member cleared to nothing, and keeps what the record part holds', () => {
    const model = form();
    model.set({ category: '60', speciality: '12' });
    model.controls.patchValue({ name: 'Wound care', provider: null });
    expect(model.activity()).toEqual({
      nid: '0',
      category: '60',
      speciality: '12',
      name: 'Wound care',
      date: '2026-05-01',
      minutes: 0,
    });
  });

  it('fills the controls and the record part from an activity', () => {
    const model = form();
    model.fill({
      nid: '12',
      category: '60',
      name: 'Study day',
      description: 'Dressings',
      date: '2017-03-05T00:00:00.000Z',
      hours: 1,
      minutes: 45,
      evidence_attachment: { name: 'cert.jpg', fid: '31' },
    });
    expect(model.controls.getRawValue()).toMatchObject({ name: 'Study day', hours: 1, minutes: 45 });
    expect(model.activity()).toMatchObject({ nid: '12', category: '60', date: '2017-03-05T00:00:00.000Z' });
    expect(model.dateValue()).toBe('2017-03-05');
    expect(model.attachmentName()).toBe('cert.jpg');
  });

  it.each([
    ['a picked day', '2026-04-30T10:00:00', '2026-04-30'],
    ['no day', undefined, undefined],
    ['a list of days', ['2026-04-30'], undefined],
  ])('takes %s from the date picker', (_name, picked, date) => {
    const model = form();
    model.setDate(picked);
    expect(model.activity().date).toBe(date);
  });
});

it.each([
  [undefined, undefined],
  [{ name: 'cert.jpg', fid: '31' }, 'cert.jpg'],
  [
    [
      { name: 'a.jpg', fid: '1' },
      { name: 'b.pdf', fid: '2' },
    ],
    'a.jpg, b.pdf',
  ],
  [[], undefined],
])('the attachment %j is shown as %j', (attachment, name) => {
  expect(attachmentName(attachment)).toBe(name);
});

it.each<[unknown, unknown, boolean]>([
  [15, '15', true],
  ['0', 0, true],
  [15, 30, false],
  [null, 0, false],
  [undefined, undefined, false],
])('minutes %j and %j are the same choice: %s', (a, b, same) => {
  expect(sameNumber(a, b)).toBe(same);
});

it('offers the date picker this year and the fifteen before it', () => {
  expect(yearList('2026-05-01')).toEqual(Array.from({ length: 16 }, (_, i) => 2011 + i));
});
