import { Component, DestroyRef, effect, inject, input } from '@angular/core';
import { IonIcon } from '@ionic/angular/ion-icon';
import { addIcons } from 'ionicons';
import { helpCircle } from 'ionicons/icons';
import { describeRow } from './described-by';

let strips = 0;

/**
 * An inline help strip under a form field. Fixed strips are always open; a focus-bound one gets the state
 * that `isFocussed` gives its rows, and collapses (animated by the global `.inline-help` style) when hidden.
 * Its text is also the description of the fields it explains (`describes`), so a screen reader reads it with
 * the field, also while the strip is collapsed.
 */
@Component({
  selector: 'help-strip',
  imports: [IonIcon],
  host: { class: 'inline-help', '[class.show]': "state() === 'show'", '[class.hide]': "state() === 'hide'" },
  template: `<ion-icon name="help-circle" aria-hidden="true"></ion-icon>
    <div class="help-text" [id]="textId"><ng-content /></div>`,
})
export class HelpStrip {
  readonly state = input<'show' | 'hide'>('show');
  readonly describes = input<readonly { readonly el: Element }[]>([]);
  protected readonly textId = `help-strip-${++strips}`;

  constructor() {
    addIcons({ helpCircle });
    let undo: (() => void)[] = [];
    const release = () => {
      for (const done of undo) done();
      undo = [];
    };
    effect(() => {
      release();
      undo = this.describes().map((row) => describeRow(row.el, this.textId));
    });
    inject(DestroyRef).onDestroy(release);
  }
}
