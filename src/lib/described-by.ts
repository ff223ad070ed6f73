import { componentOnReady } from '@ionic/core/components';

/** The control of a field row that takes the focus: Ionic's own input or text area inside its element. */
export function focusTaker(row: Element): HTMLElement | null {
  return row.querySelector<HTMLElement>('ion-input input, ion-textarea textarea');
}

/**
 * Adds `id` to the ids that describe `control`, after those Ionic keeps there for its hint and message, so
 * that a screen reader reads both.
 */
export function addDescription(control: Element, id: string): void {
  const ids = (control.getAttribute('aria-describedby') ?? '').split(/\s+/).filter((ref) => ref !== '');
  if (!ids.includes(id)) control.setAttribute('aria-describedby', [...ids, id].join(' '));
}

/** Takes `id` out again, leaving Ionic's own ids. */
export function removeDescription(control: Element, id: string): void {
  const ids = (control.getAttribute('aria-describedby') ?? '').split(/\s+/).filter((ref) => ref !== '' && ref !== id);
  if (ids.length === 0) control.removeAttribute('aria-describedby');
  else control.setAttribute('aria-describedby', ids.join(' '));
}

/**
 * Keeps `text` among the descriptions of the row's control while Ionic renders it anew: Ionic writes the
 * attribute whenever its own hint or message comes or goes, which drops it. Returns the undoing.
 */
export function describeRow(row: Element, text: Element): () => void {
  const select = row.querySelector('ion-select');
  if (select !== null) return describeSelect(select, text);
  const apply = () => {
    const control = focusTaker(row);
    if (control) addDescription(control, text.id);
  };
  const watch = new MutationObserver(apply);
  watch.observe(row, { subtree: true, childList: true, attributes: true, attributeFilter: ['aria-describedby'] });
  apply();
  return () => {
    watch.disconnect();
    const control = focusTaker(row);
    if (control) removeDescription(control, text.id);
  };
}

function sameElements(a: readonly Element[], b: readonly Element[]): boolean {
  return a.length === b.length && a.every((el, i) => el === b[i]);
}

/**
 * The same for a select, whose button sits in the select's shadow root, out of reach of ids in the page. An
 * element reference set from script reaches out of it to `text`, so the button's descriptions become references:
 * Ionic's own hint or message first, then `text`. Setting them empties the attribute, which Ionic itself only
 * ever fills or removes; whenever it writes its ids there, they replace the references and are taken up anew.
 */
export function describeSelect(select: Element, text: Element): () => void {
  let ionicIds: string[] = [];
  let watch: MutationObserver | undefined;
  let undone = false;
  const button = () => select.shadowRoot?.querySelector('button') ?? null;
  const apply = () => {
    const root = select.shadowRoot;
    const control = button();
    if (root === null || control === null) return;
    const written = control.getAttribute('aria-describedby');
    if (written !== '') ionicIds = (written ?? '').split(/\s+/).filter((id) => id !== '');
    const own = ionicIds.map((id) => root.getElementById(id)).filter((el) => el !== null);
    const wanted = [...own, text];
    if (!sameElements(control.ariaDescribedByElements ?? [], wanted)) control.ariaDescribedByElements = wanted;
  };
  const start = () => {
    if (undone || select.shadowRoot === null) return;
    watch = new MutationObserver(apply);
    watch.observe(select.shadowRoot, {
      subtree: true,
      childList: true,
      attributes: true,
      attributeFilter: ['aria-describedby'],
    });
    apply();
  };
  if (select.shadowRoot !== null) start();
  else componentOnReady(select, start);
  return () => {
    undone = true;
    watch?.disconnect();
    const control = button();
    if (control === null) return;
    control.ariaDescribedByElements = null;
    if (ionicIds.length > 0) control.setAttribute('aria-describedby', ionicIds.join(' '));
  };
}
