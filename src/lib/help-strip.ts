import { Component, input } from '@angular/core';
import { IonIcon } from '@ionic/angular/ion-icon';
import { addIcons } from 'ionicons';
import { helpCircle } from 'ionicons/icons';

/**
 * An inline help strip under a form field. Fixed strips are always open; a focus-bound one gets the state
 * that `isFocussed` gives its rows, and collapses (animated by the global `.inline-help` style) when hidden.
 */
@Component({
  selector: 'help-strip',
  imports: [IonIcon],
  host: { class: 'inline-help', '[class.show]': "state() === 'show'", '[class.hide]': "state() === 'hide'" },
  template: `<ion-icon name="help-circle" aria-hidden="true"></ion-icon>
    <div class="help-text"><ng-content /></div>`,
})
export class HelpStrip {
  readonly state = input<'show' | 'hide'>('show');

  constructor() {
    addIcons({ helpCircle });
  }
}
