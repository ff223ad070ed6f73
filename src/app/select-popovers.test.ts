import { describe, expect, it } from 'vitest';
import { mendSelectPopover, radioToFocus } from './select-popovers';

function popover(checked: number | undefined, inner = '<ion-radio-group></ion-radio-group>'): Element {
  const el = document.createElement('ion-popover');
  el.innerHTML = `<ion-select-popover><ion-list role="list">${inner}</ion-list></ion-select-popover>`;
  const group = el.querySelector('ion-radio-group');
  for (const label of ['00', '15', '30']) {
    const item = document.createElement('ion-item');
    item.setAttribute('role', 'listitem');
    const radio = document.createElement('ion-radio');
    radio.textContent = label;
    radio.setAttribute('aria-checked', String(checked !== undefined && label === ['00', '15', '30'][checked]));
    item.append(radio);
    group?.append(item);
  }
  return el;
}

describe('a select pop-over', () => {
  it('leaves the radio group owning its radios, with no list or list item around them', () => {
    const el = popover(1);
    mendSelectPopover(el);
    expect(el.querySelector('ion-list')?.getAttribute('role')).toBe('presentation');
    expect(Array.from(el.querySelectorAll('ion-item')).map((item) => item.getAttribute('role'))).toEqual([
      'presentation',
      'presentation',
      'presentation',
    ]);
  });

  it('keeps a list that holds no radio group, as a pop-over of check boxes has', () => {
    const el = popover(undefined, '<ion-item role="listitem"></ion-item>');
    mendSelectPopover(el);
    expect(el.querySelector('ion-list')?.getAttribute('role')).toBe('list');
  });

  it.each([
    ['the chosen radio', 2, '30'],
    ['the first radio when none is chosen', undefined, '00'],
  ])('gives the focus to %s', (_name, checked, label) => {
    expect(radioToFocus(popover(checked))?.textContent).toBe(label);
  });
});
