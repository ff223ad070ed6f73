import { Injectable, inject } from '@angular/core';
import { PersistentStore } from '../platform/key-value-store';
import { DraftFiles } from './draft-files';

/** The key of a new activity's draft; an existing activity's draft is keyed by its record id. */
export const NEW_ACTIVITY = 'new';

/** What a draft keeps: the form as plain values, and when it was written. */
export interface StoredDraft {
  /** The form model; its evidence file, when there is one from the browser, is kept in `DraftFiles`. */
  activity: Record<string, unknown>;
  savedAt: number;
  /** The form as it was loaded, to tell the member's changes from what the screen loads when the draft comes back. */
  loadedAs?: Record<string, unknown>;
  /** Written as the camera opened: the system may end the app while it is open and hand the photo back later. */
  awaitingCamera?: boolean;
}

type MemberDrafts = Record<string, StoredDraft>;

const draftsKey = (uid: string) => `activity-drafts/${uid}`;
const uploadsKey = (uid: string) => `evidence-uploads/${uid}`;
const fileId = (uid: string, key: string) => `${uid}/${key}`;

/**
 * The activity forms a member left unsaved, kept on the device (one text entry per member, its files apart) so
 * that a reload or a crash loses nothing; and the evidence uploads that were under way, so that one cut off is
 * reported when the member next opens the activity.
 */
@Injectable({ providedIn: 'root' })
export class ActivityDrafts {
  private readonly store = inject(PersistentStore);
  private readonly files = inject(DraftFiles);

  read(uid: string, key: string): StoredDraft | undefined {
    return this.all(uid)[key];
  }

  /** The draft written last, with its key: the form the member was at when the app went. */
  latest(uid: string): { key: string; draft: StoredDraft } | undefined {
    const [entry] = Object.entries(this.all(uid)).sort(([, a], [, b]) => b.savedAt - a.savedAt);
    return entry && { key: entry[0], draft: entry[1] };
  }

  write(uid: string, key: string, draft: StoredDraft): void {
    this.store.set(draftsKey(uid), JSON.stringify({ ...this.all(uid), [key]: draft }));
  }

  putFile(uid: string, key: string, file: File): Promise<void> {
    return this.files.put(fileId(uid, key), file);
  }

  getFile(uid: string, key: string): Promise<File | undefined> {
    return this.files.get(fileId(uid, key));
  }

  deleteFile(uid: string, key: string): Promise<void> {
    return this.files.delete(fileId(uid, key));
  }

  /** Drops the draft and its file: the form was saved or discarded. */
  async discard(uid: string, key: string): Promise<void> {
    const { [key]: dropped, ...rest } = this.all(uid);
    if (dropped) this.writeAll(uid, rest);
    await this.files.delete(fileId(uid, key));
  }

  /** Drops every draft of the member, as at logout. */
  async discardMember(uid: string): Promise<void> {
    this.store.remove(draftsKey(uid));
    await this.files.deleteMember(uid);
  }

  /** Notes that a file is going up to the record, until `uploadDone`. */
  uploadStarted(uid: string, nid: string, fileName: string): void {
    this.store.set(uploadsKey(uid), JSON.stringify({ ...this.uploads(uid), [nid]: fileName }));
  }

  uploadDone(uid: string, nid: string): void {
    const { [nid]: done, ...rest } = this.uploads(uid);
    if (done === undefined) return;
    if (Object.keys(rest).length === 0) this.store.remove(uploadsKey(uid));
    else this.store.set(uploadsKey(uid), JSON.stringify(rest));
  }

  /** The file whose upload to the record began and never finished, if any. */
  unfinishedUpload(uid: string, nid: string): string | undefined {
    return this.uploads(uid)[nid];
  }

  private all(uid: string): MemberDrafts {
    const drafts = parsed(this.store.get(draftsKey(uid)));
    return Object.fromEntries(Object.entries(drafts ?? {}).filter(([, draft]) => isDraft(draft))) as MemberDrafts;
  }

  private writeAll(uid: string, drafts: MemberDrafts): void {
    if (Object.keys(drafts).length === 0) this.store.remove(draftsKey(uid));
    else this.store.set(draftsKey(uid), JSON.stringify(drafts));
  }

  private uploads(uid: string): Record<string, string> {
    const uploads = parsed(this.store.get(uploadsKey(uid))) ?? {};
    return Object.fromEntries(Object.entries(uploads).filter(([, name]) => typeof name === 'string')) as Record<
      string,
      string
    >;
  }
}

/** A record read from the store; text that is not a JSON record (damaged, or from elsewhere) counts as none. */
function parsed(text: string | null): Record<string, unknown> | undefined {
  if (text === null) return undefined;
  try {
    const value: unknown = JSON.parse(text);
    return isRecord(value) ? value : undefined;
  } catch {
    return undefined;
  }
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function isDraft(value: unknown): value is StoredDraft {
  return isRecord(value) && isRecord(value['activity']) && typeof value['savedAt'] === 'number';
}
