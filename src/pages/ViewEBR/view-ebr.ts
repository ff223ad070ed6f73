import { Component, OnInit, inject, input, signal } from '@angular/core';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonNav } from '@ionic/angular/ion-nav';
import { addIcons } from 'ionicons';
import { chevronForward } from 'ionicons/icons';
import { PersistentStore } from '../../platform/key-value-store';
import { screens } from '../screens';
import { HourTotals, HoursRow, NO_HOURS, hourTotals } from '../../lib/hour-totals';
import { OxlinRest } from '../../lib/oxlin-rest';
import { AncestorMap, OxlinUtil } from '../../lib/oxlin-util';
import { HHMMPipe } from '../../lib/pipe';
import { RestError } from '../../lib/rest-error';
import { UID_KEY } from '../../providers/auth-service';
import { LoadingOverlays } from '../../providers/loading-overlays';
import { Notices } from '../../providers/notices';
import { UtilsProvider } from '../../providers/utils';
import { ScreenHeading } from '../../lib/screen-heading';
import { dateParts, rowName } from '../../lib/row-name';
import { TitleBar } from '../../lib/title-bar/title-bar';
import {
  EBRActivityRow,
  EBRReportHeader,
  NodeId,
  ReportActivity,
  dayMonthYear,
  listReply,
  reportActivities,
  rowsOfReport,
} from './ebr-report';

const NOT_GIVEN = Symbol('no nid parameter');
const CREATED = 'EBR Report has been created.  Please check your email.';

/** One EBR report: its header, the hours of its activities split by branch, and its activities. */
@Component({
  selector: 'page-view-ebr',
  templateUrl: 'view-ebr.html',
  styleUrl: 'view-ebr.scss',
  imports: [TitleBar, ScreenHeading, HHMMPipe, IonContent, IonIcon, IonButton],
})
export class ViewEBRPage extends OxlinRest implements OnInit {
  private readonly utils = inject(UtilsProvider);
  private readonly nav = inject(IonNav);
  private readonly store = inject(PersistentStore);
  private readonly overlays = inject(LoadingOverlays);
  private readonly notices = inject(Notices);

  /** The report's node id, exactly as the pushing screen received it. */
  readonly nid = input<unknown>(NOT_GIVEN);

  readonly submitting_date = signal('');
  readonly speciality_selection = signal('');
  readonly activities_list = signal<ReportActivity[]>([]);
  readonly hours = signal<HourTotals>(NO_HOURS);
  readonly an_map = signal<AncestorMap>(new Map());

  constructor() {
    super();
    addIcons({ chevronForward });
  }

  ngOnInit(): void {
    void this.start();
  }

  ionViewDidEnter(): void {
    this.utils.trackView('View EBR Reports');
  }

  private async start(): Promise<void> {
    const loaded = this.token.then(() => this.loadData());
    const overlay = this.overlays.show('Loading…');
    try {
      await loaded;
    } catch (error) {
      console.error(error);
    } finally {
      await overlay.dismiss();
    }
  }

  /** Each step waits for the one before, except the two listings, which load side by side. */
  async loadData(): Promise<void> {
    const nid = encodeURIComponent(String(this.reportNid()));
    const header = listReply<EBRReportHeader>(await this.get(`get-speciality?args[]=${nid}`))[0];
    if (header === undefined) throw new RestError({ statusText: 'The report was not found.' });
    this.speciality_selection.set(header.speciality_name);
    this.submitting_date.set(dayMonthYear(header.submitting_date));
    this.an_map.set(OxlinUtil.ancestorMap(await this.getCategories()));
    const [memberRows, reportRows] = await Promise.all([
      this.get('activities').then((rows) => listReply<HoursRow>(rows)),
      this.get(`ebr-activities?args[]=${nid}`).then((rows) => listReply<EBRActivityRow>(rows)),
    ]);
    this.refresh_activity(reportRows);
    this.getActivity(memberRows);
  }

  refresh_activity(rows: readonly EBRActivityRow[]): void {
    this.activities_list.set(reportActivities(rows));
  }

  getActivity(listing: readonly HoursRow[]): void {
    this.updateSelections(rowsOfReport(listing, this.activities_list()));
  }

  updateSelections(rows: readonly HoursRow[]): void {
    this.hours.set(hourTotals(rows, this.an_map()));
  }

  async editActivity(nid: NodeId): Promise<void> {
    await this.nav.push(await screens.submit(), { nid });
  }

  async updateEBR(): Promise<void> {
    const updated = this.post('rules/update_ebr_report', { uid: this.store.get(UID_KEY), node: this.reportNid() });
    const overlay = this.overlays.show('Saving…');
    try {
      await updated;
      // The reload need not wait for the toast to finish sliding in.
      await this.notices.reportSent(CREATED, { ok: true, noWait: true });
      overlay.setMessage('Reloading…');
      await this.loadData();
    } catch (error) {
      console.error(error);
      this.utils.trackEvent('EBR Report', 'Update Failed', 'EBR Report updation failed from app.');
      await overlay.dismiss();
      return;
    }
    await overlay.dismiss();
    this.utils.trackEvent('EBR Report', 'Update', 'EBR Report updated from app.');
  }

  protected readonly dateParts = dateParts;

  /** The row's date, description and hours in words, for the control that opens it. */
  protected nameOf(row: { date: string; description: string; hours?: number | string | null }): string {
    return rowName(row);
  }

  private reportNid(): NodeId {
    const nid = this.nid();
    if (typeof nid === 'number' || (typeof nid === 'string' && nid !== '')) return nid;
    throw new RestError({ statusText: 'Required parameter nid not present' });
  }
}
