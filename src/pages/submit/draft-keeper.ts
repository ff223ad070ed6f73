import { ActivityDrafts } from '../../lib/activity-drafts';
import { Activity } from './activity-record';
import { activityFromDraft, draftOf } from './activity-draft';

/** Long enough that typing costs one write per pause, short enough that a crash loses a few letters at most. */
const WRITE_DELAY_MS = 400;

/**
 * Keeps one activity form's unsaved state as the member's local draft: written a moment after each change while
 * `isChanged` says the form differs from what it was loaded as, dropped when it is the same again, when saved or
 * discarded. It keeps nothing before `start` (the form still loading) or without a signed-in member (no uid).
 */
export class DraftKeeper {
  private timer?: ReturnType<typeof setTimeout>;
  private pending?: Activity;
  private started = false;
  /** What the store holds now: nothing, or the draft's text with or without this file. */
  private stored: { file?: File } | undefined;
  private closed = false;

  constructor(
    private readonly drafts: ActivityDrafts,
    private readonly uid: string | null,
    readonly key: string,
    private readonly isChanged: () => boolean,
    private readonly loadedAs: () => Activity | undefined = () => undefined,
  ) {}

  /** The form the member left, with its kept file; `awaitingCamera` when the camera was open as it was written. */
  async restore(): Promise<{ activity: Activity; loadedAs?: Activity; awaitingCamera: boolean } | undefined> {
    if (this.uid === null) return undefined;
    const draft = this.drafts.read(this.uid, this.key);
    if (!draft) return undefined;
    const file = await this.drafts.getFile(this.uid, this.key).catch((error: unknown) => {
      console.error('The draft evidence file could not be read.', error);
      return undefined;
    });
    const activity = activityFromDraft(draft, file);
    if (!activity) return undefined;
    this.stored = { file: file };
    const loadedAs =
      draft.loadedAs && activityFromDraft({ activity: draft.loadedAs, savedAt: draft.savedAt }, undefined);
    return { activity, ...(loadedAs ? { loadedAs } : {}), awaitingCamera: draft.awaitingCamera === true };
  }

  /** The form has loaded (and taken its draft, if any): changes from now on are kept. */
  start(): void {
    this.started = true;
  }

  /** Writes the draft a moment after the last of a run of changes. */
  changed(activity: Activity): void {
    if (this.closed || !this.started) return;
    this.pending = activity;
    clearTimeout(this.timer);
    this.timer = setTimeout(() => void this.writePending(), WRITE_DELAY_MS);
  }

  /**
   * Writes at once. Before the camera opens, since the system may end the app while it is open: the draft is then
   * kept even when unchanged, so that the photo handed back later finds its form.
   */
  async flush(activity: Activity, awaitingCamera = false): Promise<void> {
    if (this.closed || !this.started) return;
    clearTimeout(this.timer);
    this.pending = undefined;
    await this.write(activity, awaitingCamera);
  }

  /** Writes the changes at once and keeps nothing more, leaving the draft on the device. */
  async release(activity: Activity): Promise<void> {
    await this.flush(activity);
    this.closed = true;
  }

  /** Drops the draft and keeps nothing more: the form was saved or the member discarded it. */
  async discard(): Promise<void> {
    clearTimeout(this.timer);
    this.pending = undefined;
    this.closed = true;
    if (this.uid === null) return;
    this.stored = undefined;
    try {
      await this.drafts.discard(this.uid, this.key);
    } catch (error) {
      // The saved or discarded form is gone from the screen either way; a draft left behind is only logged.
      console.error('The activity draft could not be dropped.', error);
    }
  }

  private async writePending(): Promise<void> {
    const activity = this.pending;
    this.pending = undefined;
    if (activity) await this.write(activity, false);
  }

  private async write(activity: Activity, awaitingCamera: boolean): Promise<void> {
    const uid = this.uid;
    if (uid === null) return;
    try {
      if (!awaitingCamera && !this.isChanged()) {
        if (this.stored) await this.drafts.discard(uid, this.key);
        this.stored = undefined;
        return;
      }
      const { activity: fields, file } = draftOf(activity);
      const loadedAs = this.loadedAs();
      this.drafts.write(uid, this.key, {
        activity: fields,
        ...(loadedAs ? { loadedAs: draftOf(loadedAs).activity } : {}),
        savedAt: Date.now(),
        ...(awaitingCamera ? { awaitingCamera } : {}),
      });
      const storedFile = this.stored?.file;
      this.stored = { file };
      if (file && file !== storedFile) await this.drafts.putFile(uid, this.key, file);
      if (!file && storedFile) await this.drafts.deleteFile(uid, this.key);
    } catch (error) {
      // A full or unavailable store costs the draft, never the form on the screen.
      console.error('The activity draft could not be kept.', error);
    }
  }
}
