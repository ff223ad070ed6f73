import { Component, DestroyRef, type ElementRef, effect, inject, input, viewChild } from '@angular/core';
import { IonIcon } from '@ionic/angular/ion-icon';
import { addIcons } from 'ionicons';
import { helpCircle } from 'ionicons/icons';
import { describeRow } from './described-by';

let strips = 0;

/**
 * An inline help strip under a form field. Fixed strips are always open; a focus-bound one gets the state
 * that `isFocussed` gives its rows, and collapses (animated by the global `.inline-help` style) when hidden.
 * Its text is also the description of the fields it explains (`describes`), inputs and selects alike, so a
 * screen reader reads it with the field, also while the strip is collapsed.
 */
@Component({
  selector: 'help-strip',
  imports: [IonIcon],
  host: { class: 'inline-help', '[class.show]': "state() === 'show'", '[class.hide]': "state() === 'hide'" },
  template: `<ion-icon name="help-circle" aria-hidden="true"></ion-icon>
    <div #text class="help-text" [id]="textId"><ng-content /></div>`,
})
export class HelpStrip {
  readonly state = input<'show' | 'hide'>('show');
  readonly describes = input<readonly { readonly el: Element }[]>([]);
  protected readonly textId = `help-strip-${++strips}`;
  private readonly text = viewChild<ElementRef<HTMLElement>>('text');

  constructor() {
    addIcons({ helpCircle });
    let undo: (() => void)[] = [];
    const release = () => {
      for (const done of undo) done();
      undo = [];
    };
    effect(() => {
      release();
      const text = this.text()?.nativeElement;
      if (text !== undefined) undo = this.describes().map((row) => describeRow(row.el, text));
    });
    inject(DestroyRef).onDestroy(release);
  }
}
