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
 * Keeps the text with `id` among the descriptions of the row's control while Ionic renders it anew: Ionic writes
 * the attribute whenever its own hint or message comes or goes, which drops the id. Returns the undoing.
 */
export function describeRow(row: Element, id: string): () => void {
  const apply = () => {
    const control = focusTaker(row);
    if (control) addDescription(control, id);
  };
  const watch = new MutationObserver(apply);
  watch.observe(row, { subtree: true, childList: true, attributes: true, attributeFilter: ['aria-describedby'] });
  apply();
  return () => {
    watch.disconnect();
    const control = focusTaker(row);
    if (control) removeDescription(control, id);
  };
}
