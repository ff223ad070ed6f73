import { Component, OnInit, TemplateRef, inject, signal, viewChild } from '@angular/core';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonContent } from '@ionic/angular/ion-content';
import { IonNav } from '@ionic/angular/ion-nav';
import { addIcons } from 'ionicons';
import { chevronForward } from 'ionicons/icons';
import { screens } from '../screens';
import { calendarDayOf, localToday } from '../../lib/calendar-day';
import { DateRange } from '../../lib/date-range/date-range';
import { HelpPopup } from '../../lib/help-popup/help-popup';
import { OxlinRest } from '../../lib/oxlin-rest';
import { TaxonomyTerm } from '../../lib/oxlin-util';
import { SafeStylePipe } from '../../lib/pipe';
import { LoadingOverlays } from '../../providers/loading-overlays';
import { UtilsProvider } from '../../providers/utils';
import type { PageNode } from '../content/content';
import { EBRListRow, listReply } from '../ViewEBR/ebr-report';
import { ScreenHeading } from '../../lib/screen-heading';
import { TitleBar } from '../../lib/title-bar/title-bar';
import { EBRListEntry, EMPTY_EBR_LIST, ebrListEntries, specialityMap } from './ebr-list';
import { EmptyNote } from '../../lib/empty-note';
import { SubmittedRange, ebrQuery } from './ebr-query';

/** The member's EBR reports, narrowed by the date they were submitted; a tapped report opens on its own screen. */
@Component({
  selector: 'page-ebr',
  templateUrl: 'ebr.html',
  styleUrl: 'ebr.scss',
  imports: [TitleBar, ScreenHeading, DateRange, EmptyNote, SafeStylePipe, IonContent, IonIcon],
})
export class EBRPage extends OxlinRest implements OnInit {
  private readonly utils = inject(UtilsProvider);
  private readonly nav = inject(IonNav);
  private readonly overlays = inject(LoadingOverlays);
  private readonly helpPopup = inject(HelpPopup);

  readonly specialities = signal<Map<string, TaxonomyTerm>>(new Map());
  readonly EBR_list = signal<EBRListEntry[]>([]);
  /** Whether a listing has been answered: a failed one says nothing, so an empty list explains itself only after one. */
  protected readonly answered = signal(false);
  protected readonly emptyListNote = EMPTY_EBR_LIST;
  readonly activity = signal<{ today: SubmittedRange }>({ today: { start: '', end: '' } });
  readonly helpContent = signal('Loading…');

  readonly templateHelp = viewChild.required<TemplateRef<unknown>>('templateHelp');

  /** Numbers the list requests, so that an answer overtaken by a later request is dropped. */
  private listRequests = 0;

  constructor() {
    super();
    addIcons({ chevronForward });
  }

  ngOnInit(): void {
    void this.start();
  }

  ionViewDidEnter(): void {
    this.utils.trackView('EBR Reports');
  }

  private async start(): Promise<void> {
    const specialities = this.token.then(() => this.get('t?parameters[vid]=1'));
    const overlay = this.overlays.show('Loading…');
    try {
      this.specialities.set(specialityMap(listReply<TaxonomyTerm>(await specialities)));
      this.query();
      // The list arrives without an overlay.
      await overlay.dismiss();
      const content = listReply<PageNode>(await this.get('page?nid=202'))[0]?.content;
      if (typeof content === 'string') this.helpContent.set(content);
    } catch (error) {
      console.error(error);
      await overlay.dismiss();
    }
  }

  /** Sends the listing request for the current range and returns at once; the answer fills the list. */
  query(): void {
    const path = ebrQuery(this.activity().today, calendarDayOf(localToday())!);
    const request = ++this.listRequests;
    this.get(path)
      .then((rows) => {
        if (request === this.listRequests) this.refresh_activities(listReply<EBRListRow>(rows));
      })
      .catch((error: unknown) => console.error(error));
  }

  refresh_activities(rows: readonly EBRListRow[]): void {
    this.answered.set(true);
    this.EBR_list.set(ebrListEntries(rows, this.specialities()));
  }

  async viewReport(row: EBRListEntry): Promise<void> {
    await this.nav.push(await screens.viewEBR(), { nid: row.nid });
  }

  help(event: Event): void {
    this.helpPopup.popup('EBR Reports Help', this.templateHelp(), event);
  }

  protected setStart(start: string): void {
    this.activity.update(({ today }) => ({ today: { ...today, start } }));
    this.query();
  }

  protected setEnd(end: string): void {
    this.activity.update(({ today }) => ({ today: { ...today, end } }));
    this.query();
  }

  protected clearDates(): void {
    this.activity.set({ today: { start: '', end: '' } });
    this.query();
  }

  protected openOnKey(event: Event, row: EBRListEntry): void {
    event.preventDefault();
    void this.viewReport(row);
  }
}
