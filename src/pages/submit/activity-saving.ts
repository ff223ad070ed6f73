import { inject } from '@angular/core';
import { IonNav } from '@ionic/angular/ion-nav';
import { AlertController } from '@ionic/angular/alert-controller';
import { OxlinUtil } from '../../lib/oxlin-util';
import { LoadingOverlays } from '../../providers/loading-overlays';
import { Notices } from '../../providers/notices';
import { UtilsProvider } from '../../providers/utils';
import { buildSettings } from '../../platform/settings';
import { ActivityDraftSession } from './activity-draft-session';
import { ActivityForm } from './activity-form';
import { isUpdate } from './activity-record';
import { ActivityClient, deleteActivity, restoreActivity, saveActivity } from './activity-requests';
import { progressMessage, showsProgress } from './evidence-file';

/** The analytics events of saving, deleting and restoring, all in the category "Activity". */
const EVENTS = {
  created: ['Created', 'Activity created from app.'],
  createFailed: ['Create Fail', 'Activity creation failed from app.'],
  deleted: ['Deleted', 'Activity deleted from app.'],
  deleteFailed: ['Delete Failed', 'Activity delete request failed from app.'],
  restored: ['Restored', 'Activity restored from app.'],
  restoreFailed: ['Restore Failed', 'Activity restore request failed from app.'],
} as const;

/**
 * What Save and Delete do on the activity screen: write the form (and upload a newly chosen file), then either pop
 * the screen with its notice or delete the record and offer to undo that. Build it where `inject` works (a field
 * of the screen), with the screen's own client.
 */
export class ActivitySaving {
  private readonly utils = inject(UtilsProvider);
  private readonly nav = inject(IonNav);
  private readonly overlays = inject(LoadingOverlays);
  private readonly notices = inject(Notices);
  private readonly alerts = inject(AlertController);

  constructor(
    private readonly client: ActivityClient,
    private readonly model: ActivityForm,
    private readonly session: ActivityDraftSession,
  ) {}

  /**
   * Saves the form; when `deleting`, then deletes the saved record. `disarm` clears the screen's delete flag, which
   * covers one tap of Delete: once its deletion is sent, or once the write fails.
   */
  async save(deleting: boolean, disarm: () => void): Promise<void> {
    const activity = this.model.activity();
    const name = `"${activity.name ?? ''}"`;
    const waiting = deleting ? 'Deleting…' : 'Saving…';
    const saved = saveActivity(
      this.client,
      activity,
      this.session.uid,
      (created) => {
        this.model.set({ nid: created });
        void this.session.created(created);
      },
      {
        limit: buildSettings.uploadLimit,
        uploading: (nid, fileName) => this.session.uploadStarted(nid, fileName),
        onProgress: ({ sent, total }) => {
          if (showsProgress(total)) overlay.setMessage(progressMessage(waiting, sent, total));
        },
      },
    );
    const overlay = this.overlays.show(waiting);
    let nid: string;
    try {
      nid = await saved;
    } catch (error) {
      await overlay.dismiss();
      disarm();
      return this.failed(error, 'createFailed');
    }
    this.track('created');
    await this.session.saved(nid);
    if (!deleting || !isUpdate(activity)) {
      await overlay.dismiss();
      return this.popWithNotice(`${name} has been saved`);
    }
    disarm();
    try {
      await deleteActivity(this.client, nid);
    } catch (error) {
      await overlay.dismiss();
      return this.failed(error, 'deleteFailed');
    }
    await overlay.dismiss();
    const alert = await this.alerts.create({
      message: `${name} has been deleted`,
      buttons: [
        {
          text: 'OK',
          role: 'cancel',
          handler: () => {
            this.track('deleted');
            void this.nav.pop();
          },
        },
        { text: 'Undo', handler: () => void this.restore(nid, name) },
      ],
    });
    await alert.present();
  }

  private async restore(nid: string, name: string): Promise<void> {
    try {
      await restoreActivity(this.client, nid);
    } catch (error) {
      return this.failed(error, 'restoreFailed');
    }
    this.track('restored');
    await this.popWithNotice(`${name} has been restored`);
  }

  private track(event: keyof typeof EVENTS): void {
    const [action, label] = EVENTS[event];
    this.utils.trackEvent('Activity', action, label);
  }

  private async failed(error: unknown, event: keyof typeof EVENTS): Promise<void> {
    console.error(error);
    this.track(event);
    await this.notices.timed(OxlinUtil.failureMessage(error));
  }

  /** The notice lands on the screen below; it need not wait for the page transition to finish. */
  private async popWithNotice(message: string): Promise<void> {
    const popped = this.nav.pop();
    await this.notices.timed(message);
    await popped;
  }
}
