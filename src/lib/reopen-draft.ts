import { ActivityDrafts, NEW_ACTIVITY } from './activity-drafts';
import type { ScreenLoader } from './screen-loader';

/**
 * Opens again, on `nav`, the form (the screen `form` loads) the member left unsaved when the app last went (a reload, a crash, the system
 * ending it while the camera was open), so that they are back where they were. Apart from the drafts' store, so
 * that what uses the store alone (the account service) does not pull in the screens.
 */
export async function reopenLatestDraft(
  drafts: ActivityDrafts,
  uid: string | null,
  nav: { push(component: unknown, params?: object): Promise<unknown> },
  form: ScreenLoader,
): Promise<void> {
  const latest = uid === null ? undefined : drafts.latest(uid);
  if (!latest) return;
  try {
    await nav.push(await form(), latest.key === NEW_ACTIVITY ? {} : { nid: latest.key });
  } catch (error) {
    // The draft stays; it comes back when the member next opens that form.
    console.error('The unsaved activity could not be opened again.', error);
  }
}
