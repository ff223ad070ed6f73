import { Component, ElementRef, inject, input } from '@angular/core';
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
    <ion-button fill="clear" color="primary" (click)="datetime().confirm(true)" (keydown)="toFirstWheel($event)"
      >Done</ion-button
    >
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
  private readonly host: HTMLElement = inject<ElementRef<HTMLElement>>(ElementRef).nativeElement;

  /**
   * Tab from Done goes round to the wheels, which come first: the dialog's own wrap would skip them, as they sit in
   * the picker's shadow root, and leave them to Shift+Tab alone.
   */
  protected toFirstWheel(event: KeyboardEvent): void {
    if (event.key !== 'Tab' || event.shiftKey) return;
    const column = this.host.closest('ion-datetime')?.shadowRoot?.querySelector('ion-picker-column');
    const wheel = column?.shadowRoot?.querySelector<HTMLElement>('[tabindex="0"]');
    if (!wheel) return;
    event.preventDefault();
    wheel.focus();
  }
}
