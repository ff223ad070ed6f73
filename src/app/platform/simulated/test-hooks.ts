import { SubmitPage } from '../../../pages/submit/submit';

interface NavElement extends HTMLElement {
  push(component: unknown, params?: Record<string, unknown>): Promise<boolean>;
}

/**
 * Opens an activity for editing the way the activity lists do, for end-to-end runs on the simulated
 * device. Only this build has it.
 */
export function installTestHooks(): void {
  (globalThis as { oxlinEditActivity?: (nid: number | string) => Promise<boolean> }).oxlinEditActivity = (nid) => {
    const navs = document.querySelectorAll<NavElement>('ion-nav');
    const inner = navs[navs.length - 1];
    if (!inner) return Promise.reject(new Error('No navigation stack to open the activity in.'));
    return inner.push(SubmitPage, { nid });
  };
}
