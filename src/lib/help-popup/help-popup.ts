import { Injectable, TemplateRef, inject } from '@angular/core';
import { PopoverController } from '@ionic/angular/popover-controller';
import { namedDialog } from '../named-dialog';
import { HelpPopupPage } from './help-popup-page';

/** Opens a screen's help in a pop-over anchored at the tapped help button. */
@Injectable({ providedIn: 'root' })
export class HelpPopup {
  private readonly popovers = inject(PopoverController);

  popup(title: string, template: TemplateRef<unknown>, event: Event): void {
    void this.popovers
      .create({
        component: HelpPopupPage,
        componentProps: { title, details: template },
        event,
        cssClass: 'help-popover',
        ...namedDialog(title),
      })
      .then((popover) => popover.present());
  }
}
