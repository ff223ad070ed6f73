import { Component, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { describe, expect, it } from 'vitest';
import { stubIntersectionObserver } from '../../testing/dom';
import { DateRange, dayText } from './date-range';

@Component({
  imports: [DateRange],
  template: `<date-range
    label="Activity Date Range"
    [start]="start()"
    [end]="end()"
    (startChange)="log.push(['start', $event])"
    (endChange)="log.push(['end', $event])"
    (cleared)="log.push(['cleared'])"
  />`,
})
class Host {
  readonly start = signal('');
  readonly end = signal('');
  readonly log: unknown[][] = [];
}

describe('dayText', () => {
  it.each([
    ['2018-03-05', '5 Mar 2018'],
    ['2018-12-31T00:00:00.000Z', '31 Dec 2018'],
    ['2020-02-29', '29 Feb 2020'],
    ['', 'Not set'],
    ['2021-02-30', 'Not set'],
    ['soon', 'Not set'],
  ])('%s shows as "%s"', (value, shown) => expect(dayText(value)).toBe(shown));
});

describe('DateRange', () => {
  stubIntersectionObserver();

  function open(start = '', end = '') {
    const fixture = TestBed.createComponent(Host);
    fixture.componentInstance.start.set(start);
    fixture.componentInstance.end.set(end);
    fixture.detectChanges();
    const root: HTMLElement = fixture.nativeElement;
    const clear = root.querySelector('ion-button.clear-range') as HTMLElement & { disabled: boolean };
    return {
      host: fixture.componentInstance,
      root,
      clear,
      shown: () => [...root.querySelectorAll('[slot=date-target]')].map((el) => el.textContent),
    };
  }

  it('shows the header and "Not set" for empty pickers, never today', async () => {
    const { root, shown } = open();
    // Ionic's label settles its slotted text after its first render.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(root.querySelector('ion-list-header')?.textContent).toContain('Activity Date Range');
    expect([...root.querySelectorAll('.range-end ion-label')].map((l) => l.textContent?.trim())).toEqual([
      'From',
      'To',
    ]);
    expect(shown()).toEqual(['From Not set', 'To Not set']);
  });

  it.each([
    ['nothing set', '', '', true, 'secondary'],
    ['From set', '2018-01-10', '', false, 'danger'],
    ['To set', '', '2018-02-28', false, 'danger'],
    ['both set', '2018-01-10', '2018-02-28', false, 'danger'],
  ])('the clear button with %s', (_name, start, end, disabled, colour) => {
    const { clear } = open(start, end);
    expect(clear.disabled).toBe(disabled);
    expect((clear.querySelector('ion-icon') as HTMLElement & { color: string }).color).toBe(colour);
  });

  it('tapping clear with a date set says so once, without changing the dates itself', () => {
    const { host, clear } = open('2018-01-10', '');
    clear.click();
    expect(host.log).toEqual([['cleared']]);
  });

  it('shows the picked days in the pickers’ format', () => {
    expect(open('2018-01-10', '2018-02-28T00:00:00.000Z').shown()).toEqual(['From 10 Jan 2018', 'To 28 Feb 2018']);
  });

  it('reports a picked day as its year-month-day', () => {
    const { host, root } = open();
    const [from, to] = [...root.querySelectorAll('ion-datetime')];
    from!.dispatchEvent(new CustomEvent('ionChange', { detail: { value: '2018-01-10T09:30:00' } }));
    to!.dispatchEvent(new CustomEvent('ionChange', { detail: { value: '2018-02-28' } }));
    expect(host.log).toEqual([
      ['start', '2018-01-10'],
      ['end', '2018-02-28'],
    ]);
  });
});
