import { Injectable, inject } from '@angular/core';
import { RestError } from '../../lib/rest-error';
import { LoadingOverlays } from '../../providers/loading-overlays';
import { Notices } from '../../providers/notices';
import { UtilsProvider } from '../../providers/utils';
import type { ActivityReportRequest } from './activity-list';
import type { ReportClient } from './report-requests';

const PACK_SENT = 'Audit Pack has been sent.  Please check your email.';

/**
 * The audit pack: the activity report with each activity's evidence and a declaration, mailed by the server.
 * Asked for like the activity report, with the same selection, under its own overlay, toast and events.
 */
@Injectable({ providedIn: 'root' })
export class AuditPackRequest {
  private readonly overlays = inject(LoadingOverlays);
  private readonly notices = inject(Notices);
  private readonly utils = inject(UtilsProvider);

  async send(client: ReportClient, body: ActivityReportRequest): Promise<void> {
    const sent = client.post('rules/send_audit_pack', body);
    const overlay = this.overlays.show('Creating Audit Pack…');
    try {
      await sent;
    } catch (error) {
      await overlay.dismiss();
      this.utils.trackEvent('Audit Pack', 'Creation Failed', 'New audit pack creation failed');
      await this.notices.reportRefused(RestError.of(error).statusText);
      return;
    }
    await this.notices.reportSent(PACK_SENT);
    await overlay.dismiss();
    this.utils.trackEvent('Audit Pack', 'Created', 'New audit pack created');
  }
}
