import { Component, input } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import type { IonDatetime } from '@ionic/angular/ion-datetime';

/**
 * A date picker's "Cancel" and "Done", in place of Ionic's own: those sit in the picker's shadow root at 32 px
 * high, out of reach of the app's 44 px touch targets. `<ion-datetime #picker …><picker-buttons slot="buttons"
 * [datetime]="picker" /></ion-datetime>`.
 */
@Component({
  selector: 'picker-buttons',
  imports: [IonButton],
  template: `
    <ion-button fill="clear" color="primary" (click)="datetime().cancel(true)">Cancel</ion-button>
    <ion-button fill="clear" color="primary" (click)="datetime().confirm(true)">Done</ion-button>
  `,
  styles: `
    :host {
      display: flex;
      justify-content: space-between;
      width: 100%;
      padding: 0 8px 4px;
    }
  `,
})
export class PickerButtons {
  readonly datetime = input.required<Pick<IonDatetime, 'cancel' | 'confirm'>>();
}
