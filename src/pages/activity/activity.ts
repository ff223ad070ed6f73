import {
  CdkFixedSizeVirtualScroll,
  CdkVirtualForOf,
  CdkVirtualScrollViewport,
  CdkVirtualScrollableElement,
} from '@angular/cdk/scrolling';
import {
  Component,
  effect,
  ElementRef,
  Injector,
  OnInit,
  TemplateRef,
  afterNextRender,
  computed,
  inject,
  signal,
  viewChild,
} from '@angular/core';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonListHeader } from '@ionic/angular/ion-list-header';
import { IonNav } from '@ionic/angular/ion-nav';
import { ModalController } from '@ionic/angular/modal-controller';
import { addIcons } from 'ionicons';
import { add, trash } from 'ionicons/icons';
import { PersistentStore } from '../../platform/key-value-store';
import { screens } from '../screens';
import { localToday } from '../../lib/calendar-day';
import { CategoryList } from '../../lib/category-list/category-list';
import { DateRange, yearList } from '../../lib/date-range/date-range';
import { HelpPopup } from '../../lib/help-popup/help-popup';
import { hourTotals } from '../../lib/hour-totals';
import { OxlinRest } from '../../lib/oxlin-rest';
import { OxlinUtil } from '../../lib/oxlin-util';
import { HHMMPipe, SafeStylePipe } from '../../lib/pipe';
import { AuthService, UID_KEY, UserRecord } from '../../providers/auth-service';
import { LoadingOverlays, ShownOverlay } from '../../providers/loading-overlays';
import { UtilsProvider } from '../../providers/utils';
import type { PageNode } from '../content/content';
import { namedDialog } from '../../lib/named-dialog';
import { ScreenHeading } from '../../lib/screen-heading';
import { TitleBar } from '../../lib/title-bar/title-bar';
import { ActivityFilter, activityQuery, memberToday, withCategory, withDates } from './activity-query';
import {
  ActivityListRow,
  NodeId,
  activityReportBody,
  categoryFilters,
  EMPTY_ACTIVITY_LIST,
  NO_VOCABULARY,
  Vocabulary,
  ebrCreateBody,
  listingRows,
  memberSpeciality,
  remainingTotals,
  reportSelection,
  rowsByNid,
  vocabulary,
  withExclusion,
} from './activity-list';
import { DebouncedLoad } from './debounced-load';
import { HeadingWidths } from './heading-widths';
import { PlainTextPipe } from '../../lib/plain-text';
import { focusControl } from '../../lib/focus-after';
import { MeasuredHeight } from '../../lib/measured-height';
import { dateParts, rowName } from '../../lib/row-name';
import { totalsSpoken } from './totals-spoken';
import { ReportRequests } from './report-requests';
import { RequirementCard } from './requirement-card';
import { EmptyNote } from '../../lib/empty-note';

/** How long the list waits for further filter changes before it asks the server. */
export const QUERY_WAIT_MS = 1500;
/** A table row's height in rem: two lines of description and the row's padding. */
const ROW_REM = 3.75;

/**
 * The member's activities narrowed by dates and categories, with the hours of the rows not excluded totalled
 * by branch, and the two report requests made of those rows.
 */
@Component({
  selector: 'page-activity',
  templateUrl: 'activity.html',
  styleUrl: 'activity.scss',
  imports: [
    TitleBar,
    ScreenHeading,
    CdkVirtualScrollViewport,
    CdkFixedSizeVirtualScroll,
    CdkVirtualForOf,
    CdkVirtualScrollableElement,
    DateRange,
    HHMMPipe,
    SafeStylePipe,
    PlainTextPipe,
    IonContent,
    IonIcon,
    IonListHeader,
    IonLabel,
    IonButton,
    RequirementCard,
    EmptyNote,
    MeasuredHeight,
    HeadingWidths,
  ],
})
export class ActivityPage extends OxlinRest implements OnInit {
  private readonly auth = inject(AuthService);
  private readonly utils = inject(UtilsProvider);
  private readonly nav = inject(IonNav);
  private readonly store = inject(PersistentStore);
  private readonly overlays = inject(LoadingOverlays);
  private readonly reports = inject(ReportRequests);
  private readonly modals = inject(ModalController);
  private readonly helpPopup = inject(HelpPopup);
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);
  private readonly injector = inject(Injector);

  readonly activity = signal<ActivityFilter>({ category: {}, today: { start: '', end: '' } });
  readonly activities = signal<ActivityListRow[] | undefined>(undefined);
  protected readonly emptyListNote = EMPTY_ACTIVITY_LIST;
  /** The nids (as text) whose exclude box is ticked; kept across reloads for as long as the screen lives. */
  readonly exclusions = signal<ReadonlySet<string>>(new Set());
  private readonly vocabulary = signal<Vocabulary>(NO_VOCABULARY);
  readonly categories = computed(() => this.vocabulary().categories);
  readonly categories_m = computed(() => this.vocabulary().categories_m);
  readonly categories_l = computed(() => this.vocabulary().categories_l);
  readonly an_map = computed(() => this.vocabulary().an_map);
  readonly helpContent = signal('Loading…');
  readonly maxdate = localToday();
  readonly yearlist = yearList(this.maxdate);

  private readonly listTotals = computed(() => hourTotals(this.activities() ?? [], this.an_map()));
  private readonly listByNid = computed(() => rowsByNid(this.activities() ?? []));
  /** Recomputed on every tick from the excluded rows alone, so that a long list stays quick to tick. */
  readonly hours = computed(() =>
    remainingTotals(this.listTotals(), this.listByNid(), this.exclusions(), this.an_map()),
  );
  protected readonly filters = computed(() =>
    categoryFilters(
      this.activity().category,
      this.categories_l(),
      this.an_map(),
      OxlinUtil.mapTerms(this.categories_l()),
    ),
  );
  protected readonly byNid = (_index: number, row: ActivityListRow): string => String(row.nid);
  /** A row's height in px: a first guess, then what the probe row measures with the member's text settings. */
  protected readonly rowHeight = signal(
    ROW_REM * (parseFloat(getComputedStyle(document.documentElement).fontSize) || 16),
  );
  protected readonly dateParts = dateParts;

  readonly templateHelp = viewChild.required<TemplateRef<unknown>>('templateHelp');
  /** The member's record, which the requirement card reads the registrations from. */
  private member?: UserRecord;
  private readonly requirement = viewChild(RequirementCard);

  /** Finishes once the start-up loads have been handled, whether they succeeded or not. */
  private startup: Promise<void> = Promise.resolve();
  /** The screen-level overlay, while one is referenced. */
  loading?: ShownOverlay;
  /**
   * False until the first list has loaded: the screen draws its parts only then, all at once, so that the
   * requirement card and the list do not push what is below them down as they arrive.
   */
  protected readonly settled = signal(false);
  private readonly lists = new DebouncedLoad(() => this.listLoad());
  /** Numbers the list requests sent, so that only the answer to the latest one is shown. */
  private sent = 0;

  /** The totals in words once they change after the list first loaded, for the page's polite live region. */
  protected readonly totalsChange = signal('');
  private spokenBefore: string | undefined;

  constructor() {
    super();
    addIcons({ add, trash });
    effect(() => {
      if (this.activities() === undefined) return;
      const spoken = totalsSpoken(this.hours());
      if (this.spokenBefore !== undefined && spoken !== this.spokenBefore) this.totalsChange.set(spoken);
      this.spokenBefore = spoken;
    });
  }

  ngOnInit(): void {
    this.startup = this.start();
    this.loading = this.overlays.show('Loading…');
  }

  async ionViewDidEnter(): Promise<void> {
    const overlay = (this.loading ??= this.overlays.show('Loading…'));
    this.utils.trackView('View Activities');
    await this.startup;
    void this.requirement()?.reload(this.member);
    await this.lists.burst(0);
    this.settled.set(true);
    if (this.loading === overlay) this.loading = undefined;
    await overlay.dismiss();
  }

  private async start(): Promise<void> {
    try {
      await this.token;
      const [user, terms] = await Promise.all([
        this.auth.getUser(),
        this.getCategories(),
        this.get<PageNode[]>('page?nid=201').then((pages) => {
          const content = Array.isArray(pages) ? pages[0]?.content : undefined;
          if (typeof content === 'string') this.helpContent.set(content);
        }),
      ]);
      this.member = user;
      const spcid = memberSpeciality(user);
      if (spcid !== undefined) this.activity.update((filter) => ({ ...filter, speciality: spcid }));
      this.vocabulary.set(vocabulary(terms));
    } catch (error) {
      console.error(error);
      await this.loading?.dismiss();
    }
  }

  /** The timer of a list load that is waiting to start. */
  get dbTime(): ReturnType<typeof setTimeout> | undefined {
    return this.lists.timer;
  }

  /**
   * Loads the list after `debounce` ms without a further call. The result settles when that load has finished;
   * a call superseded during its wait never settles.
   */
  query(_event?: unknown, debounce = QUERY_WAIT_MS): Promise<void> {
    return this.lists.latest(debounce);
  }

  private async listLoad(): Promise<void> {
    const path = activityQuery(this.activity(), memberToday());
    const request = ++this.sent;
    const reply = this.get<unknown>(path);
    const overlay = this.overlays.show('Loading…');
    try {
      const rows = listingRows(await reply);
      // An answer that arrives after a later request was sent would put back an older state of the filters.
      if (request === this.sent) this.refresh_activities(rows);
    } catch (error) {
      console.error(error);
    } finally {
      await overlay.dismiss();
    }
  }

  refresh_activities(rows: ActivityListRow[]): void {
    this.activities.set(rows);
  }

  protected isExcluded(nid: NodeId): boolean {
    return this.exclusions().has(String(nid));
  }

  setExcluded(nid: NodeId, excluded: boolean): void {
    this.exclusions.update((before) => withExclusion(before, nid, excluded));
  }

  protected setStart(start: string): void {
    this.refilter((filter) => withDates(filter, { start }));
  }

  protected setEnd(end: string): void {
    this.refilter((filter) => withDates(filter, { end }));
  }

  protected clearDates(): void {
    this.refilter((filter) => withDates(filter, { start: '', end: '' }));
  }

  async addCategoryFilter(): Promise<void> {
    const modal = await this.modals.create({
      component: CategoryList,
      componentProps: { categories: this.categories(), categories_m: this.categories_m() },
      ...namedDialog('Add category filter'),
    });
    await modal.present();
    const { data } = await modal.onWillDismiss<string | number | null>();
    if (data === undefined || data === null || data === '') return;
    this.refilter((filter) => withCategory(filter, data, true));
  }

  rmCategoryFilter(tid: NodeId): void {
    const shown = this.filters().map((filter) => String(filter.tid));
    const left = shown.filter((other) => other !== String(tid));
    // The focus goes to the filter that takes the removed one's place, or to adding one when none is left.
    const next = left[Math.min(shown.indexOf(String(tid)), left.length - 1)];
    this.refilter((filter) => withCategory(filter, tid, false));
    afterNextRender(
      () => {
        const host: HTMLElement = this.host.nativeElement;
        void focusControl(
          next === undefined
            ? host.querySelector('ion-button.add-filter')
            : host.querySelector(`ion-button.remove-filter[data-tid="${CSS.escape(next)}"]`),
        );
      },
      { injector: this.injector },
    );
  }

  /** Every change of the filters reloads the list once the member has paused. */
  private refilter(change: (filter: ActivityFilter) => ActivityFilter): void {
    this.activity.update(change);
    void this.query();
  }

  async editActivity(nid: NodeId): Promise<void> {
    await this.nav.push(await screens.submit(), { nid });
  }

  /** The row's date, description, categories, hours and exclusion in words, for the control that opens it. */
  protected nameOf(row: ActivityListRow): string {
    const terms = this.categories_m();
    const categories = (row.catid ?? []).flatMap((item) => {
      const name = item.tid === undefined ? undefined : terms[String(item.tid)]?.name;
      return name === undefined ? [] : [name];
    });
    return rowName({ ...row, categories, excluded: this.isExcluded(row.nid) });
  }

  help(event: Event): void {
    this.helpPopup.popup('View Activities Help', this.templateHelp(), event);
  }

  async createReport(): Promise<void> {
    await this.reports.sendActivityReport(this, activityReportBody(this.store.get(UID_KEY), this.selection()));
  }

  async createEBR(): Promise<void> {
    const body = ebrCreateBody(this.store.get(UID_KEY), this.activity().speciality, this.selection());
    const nid = await this.reports.createEBRReport(this, body);
    if (nid !== undefined) await this.nav.push(await screens.viewEBR(), { nid });
  }

  async createAuditPack(): Promise<void> {
    await this.reports.sendAuditPack(this, activityReportBody(this.store.get(UID_KEY), this.selection()));
  }

  private selection(): NodeId[] {
    return reportSelection(this.activities(), this.exclusions());
  }
}
