import { Injectable, inject } from '@angular/core';
import type { OxlinRest } from '../../lib/oxlin-rest';
import { RestError } from '../../lib/rest-error';
import { LoadingOverlays } from '../../providers/loading-overlays';
import { Notices } from '../../providers/notices';
import { UtilsProvider } from '../../providers/utils';
import { ActivityReportRequest, EBRCreateRequest, NodeId, createdReportNid } from './activity-list';

/** What the report requests need of the screen's own client. */
export type ReportClient = Pick<OxlinRest, 'post'>;

const REPORT_SENT = 'Activity Report has been sent.  Please check your email.';
const EBR_CREATED = 'EBR Report has been created.  Please check your email.';
const PACK_SENT = 'Audit Pack has been sent.  Please check your email.';

/** A report the server only mails: what its overlay, toast and analytics events say. */
interface MailedReport {
  endpoint: string;
  overlay: string;
  sent: string;
  /** The analytics category, and the noun of the events' labels. */
  category: string;
  label: string;
}

const ACTIVITY_REPORT: MailedReport = {
  endpoint: 'rules/send_activity_report',
  overlay: 'Creating Activity Report…',
  sent: REPORT_SENT,
  category: 'Activity Report',
  label: 'activity report',
};

/** Beside the two reports: the activity report with each activity's evidence and a declaration to sign. */
const AUDIT_PACK: MailedReport = {
  endpoint: 'rules/send_audit_pack',
  overlay: 'Creating Audit Pack…',
  sent: PACK_SENT,
  category: 'Audit Pack',
  label: 'audit pack',
};

/**
 * The reports View Activities asks the server for, each under an overlay that names it, with its toast and its
 * analytics event either way. A refusal is shown here and goes no further.
 */
@Injectable({ providedIn: 'root' })
export class ReportRequests {
  private readonly overlays = inject(LoadingOverlays);
  private readonly notices = inject(Notices);
  private readonly utils = inject(UtilsProvider);

  /** The server mails the member a report of the selected activities. */
  sendActivityReport(client: ReportClient, body: ActivityReportRequest): Promise<void> {
    return this.mail(client, ACTIVITY_REPORT, body);
  }

  /** The server mails the member the activity report followed by each selected activity's evidence. */
  sendAuditPack(client: ReportClient, body: ActivityReportRequest): Promise<void> {
    return this.mail(client, AUDIT_PACK, body);
  }

  private async mail(client: ReportClient, report: MailedReport, body: ActivityReportRequest): Promise<void> {
    const sent = client.post(report.endpoint, body);
    const overlay = this.overlays.show(report.overlay);
    try {
      await sent;
    } catch (error) {
      await overlay.dismiss();
      this.utils.trackEvent(report.category, 'Creation Failed', `New ${report.label} creation failed`);
      await this.notices.reportRefused(RestError.of(error).statusText);
      return;
    }
    await this.notices.reportSent(report.sent);
    await overlay.dismiss();
    this.utils.trackEvent(report.category, 'Created', `New ${report.label} created`);
  }

  /** The server makes and mails an EBR report of the selected activities; resolves to its id when it names one. */
  async createEBRReport(client: ReportClient, body: EBRCreateRequest): Promise<NodeId | undefined> {
    const created = client.post('rules/create_ebr_report', body);
    const overlay = this.overlays.show('Creating EBR Report…');
    let answer: unknown;
    try {
      answer = await created;
    } catch (error) {
      await overlay.dismiss();
      this.utils.trackEvent('EBR Report', 'Creation Failed', 'New EBR report creation failed');
      await this.notices.reportRefused(RestError.of(error).statusText);
      return undefined;
    }
    await overlay.dismiss();
    await this.notices.reportSent(EBR_CREATED);
    this.utils.trackEvent('EBR Report', 'Created', 'New EBR report created');
    return createdReportNid(answer);
  }
}
