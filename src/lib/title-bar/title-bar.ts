import { CUSTOM_ELEMENTS_SCHEMA, Component, booleanAttribute, input, output } from '@angular/core';
import { defineCustomElement as defineIonBackButton } from '@ionic/core/components/ion-back-button.js';
import { defineCustomElement as defineIonHeader } from '@ionic/core/components/ion-header.js';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonFab } from '@ionic/angular/ion-fab';
import { IonFabButton } from '@ionic/angular/ion-fab-button';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { help as helpIcon } from 'ionicons/icons';

// The bar is the header element itself, so Ionic's wrapper of it cannot sit there too: the element is defined here.
defineIonHeader();
// The back control pops the closest `ion-nav` by itself; Ionic's Angular wrapper of it only adds the router's way
// back, which this app does not use, and would bring Angular's router into the code of every screen.
defineIonBackButton();

/**
 * A screen's title bar, the screen's header itself: `<ion-header titleBar menu withHelp (help)="help($event)">`
 * with the title inside (`<h1 screenHeading>News</h1>`). The back control shows on a screen that is pushed; the
 * help button straddles the bar's lower edge at the content's right.
 */
@Component({
  selector: 'ion-header[titleBar]',
  templateUrl: 'title-bar.html',
  imports: [IonToolbar, IonButtons, IonMenuButton, IonTitle, IonFab, IonFabButton, IonIcon],
  // `ion-back-button`, defined above.
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
})
export class TitleBar {
  /** The back control, on a screen that is pushed. */
  readonly back = input(false, { transform: booleanAttribute });
  /** The menu toggle that opens the main frame's side menu. */
  readonly menu = input(false, { transform: booleanAttribute });
  /** The help button, which `help` reports tapped. */
  readonly withHelp = input(false, { transform: booleanAttribute });
  readonly help = output<Event>();

  constructor() {
    addIcons({ help: helpIcon });
  }
}
