import { Injectable, signal } from '@angular/core';

/**
 * Which field row of one screen last received focus, for its focus-bound help strips. Each screen that has such
 * strips provides its own, so two screens never share focus state.
 */
@Injectable()
export class FieldFocus {
  /** Unset until a field is focused; losing focus does not clear it, so the last field's strip stays open. */
  readonly focussedItem = signal<Element | undefined>(undefined);

  /** Keeps the field row that owns the control the focus event came from. */
  setFocus(event: Event): void {
    const target = event.target;
    if (!(target instanceof Element)) return;
    this.focussedItem.set(target.closest('ion-item') ?? target);
  }

  /** "show" for the strip of a group of rows (`FieldRow`s) while one of them holds the focus, else "hide". */
  isFocussed(...rows: { readonly el: Element }[]): 'show' | 'hide' {
    const focussed = this.focussedItem();
    return focussed !== undefined && rows.some((row) => row.el === focussed) ? 'show' : 'hide';
  }
}
