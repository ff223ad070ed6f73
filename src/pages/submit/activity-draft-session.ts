import { effect, inject, signal } from '@angular/core';
import { PersistentStore } from '../../platform/key-value-store';
import { SAFEGUARDS } from '../../platform/settings';
import { RestoredResults } from '../../platform/restored-results';
import { ActivityDrafts } from '../../lib/activity-drafts';
import { UID_KEY } from '../../providers/auth-service';
import { Notices } from '../../providers/notices';
import { ActivityForm } from './activity-form';
import { draftOverLoaded } from './activity-draft';
import { DraftKeeper } from './draft-keeper';
import { brokenUploadNotice } from './evidence-file';

type Restored = Awaited<ReturnType<DraftKeeper['restore']>>;

/**
 * What the activity form keeps on this device while it is open: its draft, a photo the restarted shell hands back
 * to it, and the note of an evidence upload under way, so that one cut off is reported when the activity is next
 * opened. Only with the safeguards: otherwise the device keeps nothing of the form. Build it where `inject` works
 * (a field of the screen).
 */
export class ActivityDraftSession {
  private readonly drafts = inject(ActivityDrafts);
  private readonly restoredResults = inject(RestoredResults);
  private readonly notices = inject(Notices);
  /** The signed-in member; without one nothing is kept. */
  readonly uid = inject(PersistentStore).get(UID_KEY);
  private readonly keeps = inject(SAFEGUARDS);
  /** An earlier upload of this activity's evidence that never finished. */
  readonly uploadNotice = signal<string | undefined>(undefined);
  private keeper?: DraftKeeper;
  private stopRestoredResults?: () => void;

  constructor(private readonly model: ActivityForm) {
    effect(() => this.keeper?.changed(model.activity()));
  }

  /** Starts keeping the draft of the record `key` (`NEW_ACTIVITY` for a new one). */
  open(key: string): void {
    if (!this.keeps) return;
    this.keeper = new DraftKeeper(
      this.drafts,
      this.uid,
      key,
      () => this.model.changes.changed(),
      () => this.model.changes.loadedValue(),
    );
  }

  /** The draft the member left, read while the form loads. */
  restore(): Promise<Restored> {
    return this.keeper?.restore() ?? Promise.resolve(undefined);
  }

  /**
   * Once loaded, the form takes the member's changes in its draft over what was loaded, so that they count as her
   * unsaved change while what the screen loaded (the speciality, the record) stands;
   * a draft written as the camera opened waits for the photo the restarted shell hands to `takePhoto`.
   */
  async take(restored: Restored, takePhoto: (path: string) => void): Promise<void> {
    this.keeper?.start();
    if (!restored) return;
    this.model.fill(draftOverLoaded(this.model.activity(), restored.activity, restored.loadedAs));
    if (restored.awaitingCamera) {
      // A shell that cannot hand the photo back costs the photo only: the form and its draft stand.
      this.stopRestoredResults = await this.restoredResults
        .onRestoredFile(takePhoto)
        .catch((error: unknown) => void console.error('No photo can come back from the camera.', error));
    }
    void this.notices.timed('Your unsaved changes to this activity were brought back.');
  }

  /** The record came without evidence although a file was going up to it when the app last went. */
  checkUnfinishedUpload(): void {
    const { nid, evidence_attachment: evidence } = this.model.activity();
    if (!this.keeps || this.uid === null) return;
    const fileName = this.drafts.unfinishedUpload(this.uid, nid);
    if (fileName !== undefined && evidence === undefined) this.uploadNotice.set(brokenUploadNotice(fileName));
    // Said once; and a record that has its file after all needs no notice.
    this.drafts.uploadDone(this.uid, nid);
  }

  /**
   * The new form's record now exists on the server, before its evidence is up: the draft moves to that record, so
   * that an app ended before the save is over brings back that record, never a second new one that would save twice.
   */
  async created(nid: string): Promise<void> {
    const draftOfNew = this.keeper;
    this.open(nid);
    this.keeper?.start();
    await this.keeper?.flush(this.model.activity());
    await draftOfNew?.discard();
  }

  uploadStarted(nid: string, fileName: string): void {
    if (this.keeps && this.uid !== null) this.drafts.uploadStarted(this.uid, nid, fileName);
  }

  /** The form was saved: its upload finished and its draft is no longer needed. */
  async saved(nid: string): Promise<void> {
    if (this.keeps && this.uid !== null) this.drafts.uploadDone(this.uid, nid);
    await this.discard();
  }

  /**
   * Runs a device dialog with the draft written first: the system may end the app while the dialog is open, and
   * the restarted app then finds the form and is handed the file. A dialog that ends normally takes that back.
   */
  async whileAway<T>(dialog: () => Promise<T | undefined>): Promise<T | undefined> {
    await this.keeper?.flush(this.model.activity(), true);
    try {
      return await dialog();
    } finally {
      this.keeper?.changed(this.model.activity());
    }
  }

  /** Writes the draft as it stands and keeps nothing more, leaving it on the device for a fresh form to open. */
  async handOver(): Promise<void> {
    const keeper = this.keeper;
    this.keeper = undefined;
    await keeper?.release(this.model.activity());
  }

  /** Leaves the form's draft behind: the member chose to discard their changes, or saved them. */
  discard(): Promise<void> {
    return this.keeper?.discard() ?? Promise.resolve();
  }

  /**
   * The draft guards against the app ending under the form (a reload, a crash, the system ending it), which never
   * gets here; a form the member leaves in the app was saved, or discarded when they were asked.
   */
  end(): void {
    void this.keeper?.discard();
    this.stopRestoredResults?.();
  }
}
