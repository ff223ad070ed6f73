import { START_OVERLAY_GONE, startOverlay } from './start-overlay';

describe("the entry page's start cover", () => {
  function page(withCover: boolean): Document {
    const doc = document.implementation.createHTMLDocument('start');
    doc.body.innerHTML =
      (withCover
        ? '<div id="start-overlay" role="dialog" aria-modal="true"><span id="start-message">Checking login…</span></div>'
        : '') + '<app-root inert></app-root>';
    return doc;
  }

  it('is none where the page drew none', () => {
    expect(startOverlay(page(false))).toBeUndefined();
  });

  it('gives the app back once dismissed, and says so once', async () => {
    const doc = page(true);
    const gone = vi.fn();
    doc.addEventListener(START_OVERLAY_GONE, gone);
    const overlay = startOverlay(doc)!;
    await overlay.dismiss();
    await overlay.dismiss();
    expect(doc.getElementById('start-overlay')).toBeNull();
    expect(doc.querySelector('app-root')!.hasAttribute('inert')).toBe(false);
    expect(gone).toHaveBeenCalledTimes(1);
  });
});
