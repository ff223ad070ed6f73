/**
 * jsdom has no IntersectionObserver, which Ionic's date controls ask for when they start. Call in a `describe`:
 * it stubs the observer before the group's tests and restores the globals after them.
 */
export function stubIntersectionObserver(): void {
  beforeAll(() =>
    vi.stubGlobal(
      'IntersectionObserver',
      class {
        observe(): void {}
        unobserve(): void {}
        disconnect(): void {}
        takeRecords(): [] {
          return [];
        }
      },
    ),
  );
  afterAll(() => vi.unstubAllGlobals());
}

/** The Ionic button whose text (non-breaking spaces read as spaces) is `text`. */
export function buttonNamed(root: HTMLElement, text: string): (HTMLElement & { disabled: boolean }) | undefined {
  return [...root.querySelectorAll<HTMLElement & { disabled: boolean }>('ion-button')].find(
    (button) => button.textContent?.replace(/\u00a0/g, ' ').trim() === text,
  );
}
