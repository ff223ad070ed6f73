import { Component, inject, signal } from '@angular/core';
import {
  IonButton,
  IonButtons,
  IonCard,
  IonCardContent,
  IonCardHeader,
  IonCardTitle,
  IonContent,
  IonHeader,
  IonIcon,
  IonMenuButton,
  IonNav,
  IonTitle,
  IonToolbar,
  LoadingController,
} from '@ionic/angular';
import { addIcons } from 'ionicons';
import { arrowForward } from 'ionicons/icons';
import { OxlinRest } from '../../lib/oxlin-rest';
import { UtilsProvider } from '../../providers/utils';
import { ContentPage, PageNode } from '../content/content';

/** The college's news as cards; a card opens its page. */
@Component({
  selector: 'page-news',
  templateUrl: 'news.html',
  styleUrl: 'news.scss',
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonMenuButton,
    IonTitle,
    IonContent,
    IonCard,
    IonCardHeader,
    IonCardTitle,
    IonCardContent,
    IonButton,
    IonIcon,
  ],
})
export class NewsPage extends OxlinRest {
  private readonly nav = inject(IonNav);
  private readonly utils = inject(UtilsProvider);
  private readonly loading = inject(LoadingController);

  readonly newsItems = signal<PageNode[] | undefined>(undefined);

  constructor() {
    super();
    addIcons({ arrowForward });
    void this.load();
  }

  ionViewDidEnter(): void {
    this.utils.trackView('News');
  }

  pushNews(nid: number | string, title: string): Promise<boolean> {
    return this.nav.push(ContentPage, { nid, title });
  }

  private async load(): Promise<void> {
    const overlay = await this.loading.create({ message: 'Loading…' });
    await overlay.present();
    try {
      await this.token;
      this.newsItems.set(await this.get<PageNode[]>('news'));
    } catch (error) {
      console.error(error);
    } finally {
      await overlay.dismiss();
    }
  }
}
