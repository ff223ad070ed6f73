import type { ActivityDrafts } from '../../lib/activity-drafts';
import { openDrafts } from '../../lib/open-drafts';
import { reopenLatestDraft } from '../../lib/reopen-draft';
import type { ScreenLoader } from '../../lib/screen-loader';
import type { Notices } from '../../providers/notices';

export const DRAFT_OFFER = 'You are back online. Open your unsaved activity again to load what it needs and save it?';
export const OPEN_DRAFT = 'Open it';
export const NOT_NOW = 'Not now';

interface InnerStack {
  push(component: unknown, params?: object): Promise<unknown>;
  pop(): Promise<unknown>;
  getActive(): Promise<{ element?: HTMLElement } | undefined>;
}

/**
 * The connection is back and the member has an activity kept on the device: she may open it again in a fresh
 * form, whose own loads bring what an offline form could not (her speciality, the categories, the record). A form
 * of that draft on screen hands it over first, so that leaving it does not drop the draft.
 */
export async function offerDraftOnline(
  drafts: ActivityDrafts,
  uid: string | null,
  nav: InnerStack,
  notices: Notices,
  form: ScreenLoader,
): Promise<void> {
  const latest = uid === null ? undefined : drafts.latest(uid);
  if (!latest) return;
  if (!(await notices.offer(DRAFT_OFFER, OPEN_DRAFT, NOT_NOW))) return;
  const holder = openDrafts.of((await nav.getActive())?.element);
  if (holder?.key === latest.key) {
    await holder.handOver();
    await nav.pop();
  }
  await reopenLatestDraft(drafts, uid, nav, form);
}
