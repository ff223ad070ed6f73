/** Overlay options that name a modal or pop-over for assistive technology. */
export interface NamedDialog {
  htmlAttributes: { role: 'dialog'; 'aria-label': string };
}

/**
 * Pop-overs come without a dialog role (only `aria-modal`, which needs one) and modals without a name, so a
 * screen reader would announce neither as what it is.
 */
export function namedDialog(name: string): NamedDialog {
  return { htmlAttributes: { role: 'dialog', 'aria-label': name } };
}
