import { DestroyRef, Directive, ElementRef, inject } from '@angular/core';
import { FieldFocus } from './field-focus';

/**
 * A labelled form row whose control, when focused, becomes the screen's focused field; help strips name it:
 * `<ion-item fieldRow #nameRow="fieldRow">` … `<help-strip [state]="focus.isFocussed(nameRow)">`. The row hears
 * its input, text area or select take the focus, so the controls need no handler of their own.
 */
@Directive({ selector: '[fieldRow]', exportAs: 'fieldRow' })
export class FieldRow {
  readonly el: Element = inject<ElementRef<Element>>(ElementRef).nativeElement;

  constructor() {
    const focus = inject(FieldFocus);
    const onFocus = (event: Event) => focus.setFocus(event);
    // The focus event itself, caught on its way down: focusin never comes when an open overlay's focus trap
    // pulls the focus straight back, while the control itself still counts as focused, as Ionic's ionFocus does.
    this.el.addEventListener('focus', onFocus, true);
    inject(DestroyRef).onDestroy(() => this.el.removeEventListener('focus', onFocus, true));
  }
}
