import { signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { describe, expect, it } from 'vitest';
import { Activity } from '../activity-record';
import { CertificateMarks } from './certificate-marks';

function marked(values: Partial<Activity>) {
  const activity = signal<Activity>({ nid: '0', minutes: 0, ...values });
  const marks = TestBed.runInInjectionContext(() => new CertificateMarks(activity));
  const shown = () => (['name', 'provider', 'date', 'hours', 'category'] as const).filter((f) => marks.shows(f));
  return { activity, marks, shown };
}

describe('marks on fields filled from a certificate', () => {
  const FILLED: Partial<Activity> = { name: 'Sepsis Basics', provider: 'Clinical Institute', hours: '3', minutes: 30 };

  it('marks each field filled, until the member accepts them all', () => {
    const { marks, shown } = marked(FILLED);
    expect(marks.any()).toBe(false);
    marks.mark({ name: 'Sepsis Basics', provider: 'Clinical Institute', hours: { hours: '3', minutes: 30 } });
    TestBed.tick();
    expect(shown()).toEqual(['name', 'provider', 'hours']);
    expect(marks.any()).toBe(true);
    marks.accept();
    expect(shown()).toEqual([]);
    expect(marks.any()).toBe(false);
  });

  it.each<[string, Partial<Activity>, string[]]>([
    ['the name edited', { name: 'Sepsis' }, ['provider', 'hours']],
    ['the minutes changed', { minutes: 45 }, ['name', 'provider']],
    ['the hours emptied', { hours: '' }, ['name', 'provider']],
  ])('ends a mark for good with %s, even when the value comes back', (_name, edit, left) => {
    const { activity, marks, shown } = marked(FILLED);
    marks.mark({ name: 'Sepsis Basics', provider: 'Clinical Institute', hours: { hours: '3', minutes: 30 } });
    TestBed.tick();
    activity.update((a) => ({ ...a, ...edit }));
    TestBed.tick();
    expect(shown()).toEqual(left);
    activity.update((a) => ({ ...a, ...FILLED }));
    TestBed.tick();
    expect(shown()).toEqual(left);
  });

  it('keeps the marks of an earlier scan beside those of the next', () => {
    const { marks, shown } = marked({ ...FILLED, date: '2024-03-12T00:00:00.000Z' });
    marks.mark({ name: 'Sepsis Basics' });
    marks.mark({ date: '2024-03-12' });
    TestBed.tick();
    expect(shown()).toEqual(['name', 'date']);
  });
});
