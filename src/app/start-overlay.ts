import type { ShownOverlay } from '../providers/loading-overlays';

/** The id of the entry page's "Checking login…" cover, which stands from the first paint. */
export const START_OVERLAY_ID = 'start-overlay';
/** Sent on the document once the cover has gone, as Ionic's overlays send theirs. */
export const START_OVERLAY_GONE = 'startOverlayDidDismiss';

/**
 * The entry page's cover as a loading overlay, or undefined when the page has none. Taking it away gives the app
 * behind it back to the member and to assistive technology.
 */
export function startOverlay(doc: Document): ShownOverlay | undefined {
  const cover = doc.getElementById(START_OVERLAY_ID);
  if (cover === null) return undefined;
  const message = cover.querySelector('#start-message');
  return {
    setMessage: (text) => {
      if (message !== null) message.textContent = text;
    },
    dismiss: async () => {
      if (!cover.isConnected) return;
      cover.remove();
      doc.querySelector('app-root')?.removeAttribute('inert');
      doc.dispatchEvent(new Event(START_OVERLAY_GONE));
    },
  };
}
