import { Component, OnInit, inject, input, signal } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { OxlinRest } from '../../lib/oxlin-rest';
import { SafeStylePipe } from '../../lib/pipe';
import { ScreenHeading } from '../../lib/screen-heading';
import { TitleBar } from '../../lib/title-bar/title-bar';
import { LoadingOverlays } from '../../providers/loading-overlays';
import { UtilsProvider } from '../../providers/utils';

/** One page of the server as the app reads it. */
export interface PageNode {
  nid: number | string;
  title: string;
  content: string;
}

let pages = 0;

/** One server page by its node number: About, Help and each news item. */
@Component({
  selector: 'page-content',
  templateUrl: 'content.html',
  styleUrl: 'content.scss',
  imports: [TitleBar, IonContent, SafeStylePipe, ScreenHeading],
})
export class ContentPage extends OxlinRest implements OnInit {
  private readonly utils = inject(UtilsProvider);
  private readonly overlays = inject(LoadingOverlays);

  readonly nid = input<number | string>();
  // The navigation parameter is named `title`, like the title the screen shows, which it only starts.
  // eslint-disable-next-line @angular-eslint/no-input-rename
  readonly titleParam = input<string | undefined>(undefined, { alias: 'title' });

  readonly title = signal('Loading…');
  protected readonly headingId = `page-title-${++pages}`;
  readonly content = signal('');

  ngOnInit(): void {
    this.title.set(this.titleParam() ?? 'Loading…');
    const nid = this.nid();
    if (nid !== undefined) void this.load(nid);
  }

  ionViewDidEnter(): void {
    this.utils.trackView('Content - ' + this.title());
  }

  private async load(nid: number | string): Promise<void> {
    const reply = this.token.then(() => this.get<PageNode[]>(`page?nid=${encodeURIComponent(String(nid))}`));
    const overlay = this.overlays.show('Loading…');
    try {
      const page = (await reply)[0];
      if (page) {
        this.title.set(page.title);
        this.content.set(page.content);
      } else {
        console.error(`Page ${nid} is not on the server.`);
      }
    } catch (error) {
      // A page that fails to load is only logged, as every first load is: the screen stays empty.
      console.error(error);
    } finally {
      await overlay.dismiss();
    }
  }
}
