import { Component, inject, signal } from '@angular/core';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonButton } from '@ionic/angular/ion-button';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonCardHeader } from '@ionic/angular/ion-card-header';
import { IonCardTitle } from '@ionic/angular/ion-card-title';
import { IonContent } from '@ionic/angular/ion-content';
import { IonNav } from '@ionic/angular/ion-nav';
import { addIcons } from 'ionicons';
import { arrowForward } from 'ionicons/icons';
import { OxlinRest } from '../../lib/oxlin-rest';
import { ScreenHeading } from '../../lib/screen-heading';
import { TitleBar } from '../../lib/title-bar/title-bar';
import { PlainTextPipe } from '../../lib/plain-text';
import { LoadingOverlays } from '../../providers/loading-overlays';
import { UtilsProvider } from '../../providers/utils';
import { screens } from '../screens';
import type { PageNode } from '../content/content';

/** The college's news as cards; a card opens its page. */
@Component({
  selector: 'page-news',
  templateUrl: 'news.html',
  styleUrl: 'news.scss',
  imports: [
    TitleBar,
    IonContent,
    IonCard,
    IonCardHeader,
    IonCardTitle,
    IonCardContent,
    IonButton,
    IonIcon,
    ScreenHeading,
    PlainTextPipe,
  ],
})
export class NewsPage extends OxlinRest {
  private readonly nav = inject(IonNav);
  private readonly utils = inject(UtilsProvider);
  private readonly overlays = inject(LoadingOverlays);

  readonly newsItems = signal<PageNode[] | undefined>(undefined);

  constructor() {
    super();
    addIcons({ arrowForward });
    void this.load();
  }

  ionViewDidEnter(): void {
    this.utils.trackView('News');
  }

  async pushNews(nid: number | string, title: string): Promise<boolean> {
    return this.nav.push(await screens.content(), { nid, title });
  }

  private async load(): Promise<void> {
    const reply = this.token.then(() => this.get<PageNode[]>('news'));
    const overlay = this.overlays.show('Loading…');
    try {
      this.newsItems.set(await reply);
    } catch (error) {
      // News that fails to load is only logged, as every first load is: the list stays empty.
      console.error(error);
    } finally {
      await overlay.dismiss();
    }
  }
}
