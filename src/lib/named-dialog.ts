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

/**
 * The options of a select's pop-over (`interfaceOptions`). Without a backdrop, as Ionic draws it on Android,
 * the pop-over would leave the screen behind it reachable by screen readers while it traps the focus.
 */
export function selectPopover(name: string): NamedDialog & { showBackdrop: true } {
  return { showBackdrop: true, ...namedDialog(name) };
}
