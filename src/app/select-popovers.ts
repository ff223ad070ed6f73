import { DOCUMENT, Injectable, inject } from '@angular/core';

/**
 * Ionic's select pop-over holds its radio group inside a list and each radio inside a list item, and a list may
 * own no radio group: screen readers then announce a list of one entry instead of the choices. The list and its
 * items become plain boxes, so the group owns its radios directly. The focus then moves to the chosen radio (the
 * first when none is chosen), where the arrow keys move the choice at once, as in any radio group.
 */
export function mendSelectPopover(popover: Element): void {
  const list = popover.querySelector('ion-select-popover > ion-list');
  if (list === null || list.querySelector('ion-radio-group') === null) return;
  list.setAttribute('role', 'presentation');
  for (const item of Array.from(list.querySelectorAll('ion-radio-group > ion-item'))) {
    item.setAttribute('role', 'presentation');
  }
}

/** The radio that should take the focus in an open select pop-over. */
export function radioToFocus(popover: Element): HTMLElement | null {
  const radios = Array.from(popover.querySelectorAll<HTMLElement>('ion-select-popover ion-radio'));
  return radios.find((radio) => radio.getAttribute('aria-checked') === 'true') ?? radios[0] ?? null;
}

/** Mends every select pop-over as it opens; Ionic's overlay events do not bubble, so they are caught going down. */
@Injectable({ providedIn: 'root' })
export class SelectPopovers {
  private readonly doc = inject(DOCUMENT);

  start(): void {
    this.doc.addEventListener('ionPopoverWillPresent', (event) => this.opening(event.target), true);
    this.doc.addEventListener('ionPopoverDidPresent', (event) => this.opened(event.target), true);
  }

  private opening(popover: EventTarget | null): void {
    if (popover instanceof Element) mendSelectPopover(popover);
  }

  private opened(popover: EventTarget | null): void {
    if (popover instanceof Element) radioToFocus(popover)?.focus();
  }
}
