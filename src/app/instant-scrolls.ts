/** The scrolling methods that take a `behavior`, in an options object as their first argument. */
const SCROLLS = ['scroll', 'scrollTo', 'scrollBy', 'scrollIntoView'] as const;

type Scroll = (this: Element, ...args: unknown[]) => void;

/**
 * Makes every scroll a script asks to glide (`behavior: 'smooth'`, or the page's own default) jump at once. For
 * members who ask for less motion: Ionic's date wheels glide to each new value from inside their shadow root,
 * which no style of the app reaches, and have no setting for it. Scrolls given as plain numbers or with a
 * boolean are left as they are.
 */
export function makeScrollsInstant(target: Pick<Element, (typeof SCROLLS)[number]> = Element.prototype): void {
  for (const name of SCROLLS) {
    const scroll = target[name] as Scroll;
    const instant: Scroll = function (...args) {
      const [options] = args;
      if (typeof options === 'object' && options !== null) args[0] = { ...options, behavior: 'instant' };
      scroll.apply(this, args);
    };
    target[name] = instant as Element[typeof name];
  }
}
