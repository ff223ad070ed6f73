import { NgTemplateOutlet } from '@angular/common';
import { Component, TemplateRef, inject, input } from '@angular/core';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { PopoverController } from '@ionic/angular/popover-controller';
import { addIcons } from 'ionicons';
import { close } from 'ionicons/icons';

/** The help pop-over: a title, the calling screen's help template (still bound to that screen), and OK. */
@Component({
  selector: 'page-help-popup',
  imports: [NgTemplateOutlet, IonContent, IonButton, IonIcon],
  template: `
    <ion-content class="ion-padding">
      <div class="help-header">
        <h2>{{ title() }}</h2>
        <ion-button fill="clear" size="small" aria-label="Close" (click)="dismiss()">
          <ion-icon slot="icon-only" name="close" aria-hidden="true"></ion-icon>
        </ion-button>
      </div>
      <ng-container [ngTemplateOutlet]="details()"></ng-container>
      <div class="help-actions"><ion-button fill="clear" (click)="dismiss()">OK</ion-button></div>
    </ion-content>
  `,
  styles: `
    .help-header {
      display: flex;
      align-items: center;
      justify-content: space-between;
      gap: 8px;
    }
    h2 {
      margin: 0;
      font-size: 1em;
      font-weight: bold;
      overflow-wrap: break-word;
    }
    .help-actions {
      text-align: right;
    }
  `,
})
export class HelpPopupPage {
  private readonly popovers = inject(PopoverController);
  readonly title = input('');
  readonly details = input<TemplateRef<unknown> | null>(null);

  constructor() {
    addIcons({ close });
  }

  protected dismiss(): Promise<boolean> {
    return this.popovers.dismiss();
  }
}
