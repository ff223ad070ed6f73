import type { StoredDraft } from '../../lib/activity-drafts';
import type { FileRef } from '../../lib/oxlin-util';
import { sameFormValue } from '../../lib/unsaved-changes';
import { Activity, EvidenceAttachment, isNewEvidence } from './activity-record';

/** A browser file stands in the draft's text by its name; the file itself is kept apart. */
interface KeptFileMark {
  name: string;
  fid: '0';
  keptFile: true;
}

/** The draft's text form of the form model, and the browser file it holds, if any. */
export interface DraftParts {
  activity: Record<string, unknown>;
  file?: File;
}

export function draftOf(activity: Activity): DraftParts {
  const { evidence_attachment: evidence, ...fields } = activity;
  if (evidence === undefined) return { activity: fields };
  if (isNewEvidence(evidence) && evidence.src instanceof File) {
    const mark: KeptFileMark = { name: evidence.name, fid: '0', keptFile: true };
    return { activity: { ...fields, evidence_attachment: mark }, file: evidence.src };
  }
  return { activity: { ...fields, evidence_attachment: evidence } };
}

/**
 * The form model from a draft and its kept file. A draft without an id is not one this app wrote and gives
 * nothing; a kept file that has gone (the browser cleared its storage) leaves the form without the attachment.
 */
export function activityFromDraft(draft: StoredDraft, file: File | undefined): Activity | undefined {
  const { evidence_attachment: evidence, ...fields } = draft.activity;
  if (typeof fields['nid'] !== 'string') return undefined;
  const activity = { minutes: 0, ...fields } as Activity;
  const attachment = attachmentFromDraft(evidence, file);
  return attachment === undefined ? activity : { ...activity, evidence_attachment: attachment };
}

function attachmentFromDraft(evidence: unknown, file: File | undefined): EvidenceAttachment | undefined {
  if (typeof evidence !== 'object' || evidence === null) return undefined;
  if ('keptFile' in evidence) {
    const { name } = evidence as KeptFileMark;
    return file ? { name, src: file, fid: '0' } : undefined;
  }
  if (Array.isArray(evidence)) return evidence as FileRef[];
  return evidence as EvidenceAttachment;
}

/** A value that says nothing: never loaded, never typed; an id of "0" is a record not yet read or created. */
function isEmpty(key: string, value: unknown): boolean {
  if (value === undefined || value === null || value === '') return true;
  if (Array.isArray(value) && value.length === 0) return true;
  return key === 'nid' && value === '0';
}

/**
 * The form a restored draft gives over what the screen has just loaded. What the member changed comes from the
 * draft; a value she did not change (the draft holds what the form was loaded as, `loadedAs`) or an empty one
 * never replaces a loaded one: a form that could not load when the draft was written left the speciality, the
 * record's id and its values empty, and the screen that loads them now must keep them.
 */
export function draftOverLoaded(loaded: Activity, draft: Activity, loadedAs?: Activity): Activity {
  const merged: Record<string, unknown> = { ...loaded };
  const base = loadedAs as Record<string, unknown> | undefined;
  for (const [key, mine] of Object.entries(draft)) {
    const current = merged[key];
    const unchanged = base !== undefined && key in base && sameFormValue(mine, base[key]);
    if (isEmpty(key, mine) || (unchanged && !isEmpty(key, current))) continue;
    merged[key] = mine;
  }
  return merged as unknown as Activity;
}
