export interface Overlay extends HTMLElement {
  dismiss(data?: unknown, role?: string): Promise<boolean>;
}

/** The overlays going back closes first, the latest one up; while a loading overlay is up it does nothing. */
const OVERLAY_KINDS = ['Alert', 'Popover', 'Modal', 'ActionSheet', 'Picker', 'Loading'];

/**
 * The overlays up, latest last, and the modals open, each of which is a step of the browser's history. Ionic's own
 * events say so even while an overlay is still sliding in; they do not all bubble, so they are caught on their way
 * down.
 */
export class OverlayWatch {
  private readonly modals = new Set<EventTarget>();
  private overlays: Overlay[] = [];

  /** `modalsChanged` hears each modal shown or gone. */
  constructor(private readonly modalsChanged: () => void) {}

  watch(doc: Document): void {
    doc.addEventListener('ionModalDidPresent', (event) => this.modalShown(event.target, true), true);
    doc.addEventListener('ionModalDidDismiss', (event) => this.modalShown(event.target, false), true);
    for (const kind of OVERLAY_KINDS) {
      doc.addEventListener(`ion${kind}WillPresent`, (event) => this.overlayShown(event.target, true), true);
      doc.addEventListener(`ion${kind}WillDismiss`, (event) => this.overlayShown(event.target, false), true);
    }
  }

  get modalCount(): number {
    return this.modals.size;
  }

  /** The overlays still in the page, latest last. */
  up(): readonly Overlay[] {
    this.overlays = this.overlays.filter((overlay) => overlay.isConnected);
    return this.overlays;
  }

  private modalShown(modal: EventTarget | null, shown: boolean): void {
    if (modal === null) return;
    if (shown) this.modals.add(modal);
    else this.modals.delete(modal);
    this.modalsChanged();
  }

  private overlayShown(overlay: EventTarget | null, shown: boolean): void {
    if (!(overlay instanceof HTMLElement)) return;
    this.overlays = this.overlays.filter((up) => up !== overlay && up.isConnected);
    if (shown) this.overlays.push(overlay as Overlay);
  }
}
