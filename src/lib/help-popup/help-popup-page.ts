import { NgTemplateOutlet } from '@angular/common';
import {
  Component,
  DestroyRef,
  ElementRef,
  TemplateRef,
  afterNextRender,
  inject,
  input,
  viewChild,
} from '@angular/core';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { PopoverController } from '@ionic/angular/popover-controller';
import { addIcons } from 'ionicons';
import { close } from 'ionicons/icons';
import { hideRepeatedHeading } from './repeated-heading';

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
      <div class="help-details" #detailsBox>
        <ng-container [ngTemplateOutlet]="details()"></ng-container>
      </div>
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
      font-size: var(--oxlin-text-h3);
      font-weight: 600;
      overflow-wrap: break-word;
    }
    .help-details {
      margin-top: 8px;
      line-height: 1.45;
      overflow-wrap: break-word;
    }
    .help-details ::ng-deep :is(h1, h2, h3, h4) {
      margin: 12px 0 4px;
      font-size: 1rem;
    }
    .help-details ::ng-deep p {
      margin: 0 0 8px;
    }
    .help-actions {
      text-align: right;
    }
  `,
})
export class HelpPopupPage {
  private readonly popovers = inject(PopoverController);
  private readonly destroyRef = inject(DestroyRef);
  readonly title = input('');
  readonly details = input<TemplateRef<unknown> | null>(null);
  private readonly detailsBox = viewChild.required<ElementRef<HTMLElement>>('detailsBox');

  constructor() {
    addIcons({ close });
    // The help page usually arrives while the pop-over is open, so its heading is checked whenever it changes.
    afterNextRender(() => {
      const box = this.detailsBox().nativeElement;
      const check = () => hideRepeatedHeading(this.title(), box);
      const changes = new MutationObserver(check);
      changes.observe(box, { childList: true, subtree: true, characterData: true });
      check();
      this.destroyRef.onDestroy(() => changes.disconnect());
    });
  }

  protected dismiss(): Promise<boolean> {
    return this.popovers.dismiss();
  }
}
