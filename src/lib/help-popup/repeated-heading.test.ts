import { describe, expect, it } from 'vitest';
import { hideRepeatedHeading, repeatsTitle } from './repeated-heading';

describe('repeatsTitle', () => {
  it.each([
    ['the title without its last word "Help"', 'My Details Help', 'My Details', true],
    ['the title itself', 'EBR Reports Help', 'EBR Reports Help', true],
    ['another case and spacing', 'View Activities Help', '  view   activities ', true],
    ['a heading of its own', 'New Activity Help', 'Recording an activity', false],
    ['a heading that only starts like the title', 'My Details Help', 'My Details and your reports', false],
    ['an empty title', '', '', false],
  ])('%s', (_case, title, heading, expected) => {
    expect(repeatsTitle(title, heading)).toBe(expected);
  });
});

describe('hideRepeatedHeading', () => {
  const page = (html: string): HTMLElement => {
    const details = document.createElement('div');
    details.innerHTML = html;
    return details;
  };

  it('hides a first heading that repeats the title and keeps the text under it', () => {
    const details = page('<div class="help-content"><h3>My Details</h3><p>Your name appears on reports.</p></div>');
    hideRepeatedHeading('My Details Help', details);
    expect(details.querySelector('h3')?.hidden).toBe(true);
    expect(details.querySelector('p')?.hidden).toBe(false);
  });

  it('keeps a heading of its own, and later headings whatever they say', () => {
    const details = page('<h3>Recording an activity</h3><p>…</p><h3>New Activity</h3>');
    hideRepeatedHeading('New Activity Help', details);
    expect(Array.from(details.querySelectorAll('h3'), (h) => h.hidden)).toEqual([false, false]);
  });

  it('leaves a page without headings alone', () => {
    const details = page('Loading…');
    hideRepeatedHeading('My Details Help', details);
    expect(details.textContent).toBe('Loading…');
  });
});
