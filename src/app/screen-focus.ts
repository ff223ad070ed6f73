import { DOCUMENT, Injectable, inject } from '@angular/core';
import { buildSettings } from '../platform/settings';
import { START_OVERLAY_GONE, START_OVERLAY_ID } from './start-overlay';

/** "View Activities – Oxlin CPD": the screen's heading, then the app's name. */
export function windowTitle(heading: string, appName: string): string {
  const name = heading.replace(/\s+/g, ' ').trim();
  return name === '' ? appName : `${name} – ${appName}`;
}

/** A screen's own heading, not that of a screen nested inside it (a frame has none of its own). */
export function headingOf(screen: Element): HTMLElement | undefined {
  return Array.from(screen.querySelectorAll<HTMLElement>('.screen-heading')).find(
    (heading) => heading.closest('.ion-page') === screen,
  );
}

const FOCUS_TAKING_OVERLAYS = `ion-loading, ion-modal, ion-alert, ion-popover, ion-action-sheet, #${START_OVERLAY_ID}`;
const OVERLAY_GONE = [
  'ionLoadingDidDismiss',
  'ionModalDidDismiss',
  'ionAlertDidDismiss',
  'ionPopoverDidDismiss',
  START_OVERLAY_GONE,
];

/**
 * Whether an overlay other than `leaving`, or the side menu, holds the focus: each traps it while shown, and
 * hands it back to whatever opened it once gone. Ionic marks the overlays that are not shown "overlay-hidden".
 */
export function focusHeld(doc: Document, leaving?: EventTarget | null): boolean {
  const overlays = Array.from(doc.querySelectorAll(FOCUS_TAKING_OVERLAYS));
  return (
    overlays.some((overlay) => overlay !== leaving && !overlay.classList.contains('overlay-hidden')) ||
    doc.querySelector('ion-menu.show-menu') !== null
  );
}

/**
 * After every screen change, moves the focus to the new screen's heading and names the screen in the window
 * title, so that keyboard and screen-reader users start on the screen they came to. While an overlay or the
 * closing menu holds the focus (the "Loading…" of a screen that loads), the move waits until the last one goes.
 * Closing the side menu without choosing a screen hands the focus back to the menu button.
 */
@Injectable({ providedIn: 'root' })
export class ScreenFocus {
  private readonly doc = inject(DOCUMENT);
  private heading: HTMLElement | undefined;
  private focusPending = false;
  private readonly headingText = new MutationObserver(() => this.showTitle());

  start(): void {
    this.doc.title = buildSettings.appName;
    // Ionic's screen events do not bubble, so they are caught on their way down.
    this.doc.addEventListener('ionViewDidEnter', (event) => this.entered(event.target), true);
    for (const name of OVERLAY_GONE) this.doc.addEventListener(name, (event) => this.overlayGone(event.target), true);
    this.doc.addEventListener('ionDidClose', (event) => this.menuClosed(event.target), true);
  }

  private entered(screen: EventTarget | null): void {
    const heading = screen instanceof Element ? headingOf(screen) : undefined;
    if (heading === undefined) return;
    this.heading = heading;
    this.headingText.disconnect();
    this.headingText.observe(heading, { childList: true, characterData: true, subtree: true });
    this.showTitle();
    if (focusHeld(this.doc)) {
      this.focusPending = true;
    } else {
      this.focusHeading();
    }
  }

  private overlayGone(overlay: EventTarget | null): void {
    // Focused before the overlay hands the focus back to whatever opened it, which may be gone with its screen.
    if (this.focusPending && !focusHeld(this.doc, overlay)) this.focusHeading();
  }

  private menuClosed(menu: EventTarget | null): void {
    if (this.focusPending) {
      if (!focusHeld(this.doc)) this.focusHeading();
      return;
    }
    const focused = this.doc.activeElement;
    const lost = focused === null || focused === this.doc.body || (menu instanceof Node && menu.contains(focused));
    const button = this.heading?.closest('.ion-page')?.querySelector('ion-menu-button');
    if (lost && button) focusControl(button);
  }

  private focusHeading(): void {
    this.focusPending = false;
    if (this.heading?.isConnected) this.heading.focus({ preventScroll: true });
  }

  private showTitle(): void {
    this.doc.title = windowTitle(this.heading?.textContent ?? '', buildSettings.appName);
  }
}

/** Ionic's buttons keep their real button in their shadow root. */
function focusControl(host: Element): void {
  const target = host.shadowRoot?.querySelector<HTMLElement>('button') ?? (host as HTMLElement);
  target.focus();
}
