/**
 * Moves the keyboard focus to `control`, an Ionic control or a plain element, once it is drawn: after an action
 * removes or disables what had the focus, the focus would otherwise fall back to the page.
 */
export async function focusControl(control: Element | null | undefined): Promise<void> {
  if (!control) return;
  const ionic = control as Element & { componentOnReady?: () => Promise<unknown> };
  await ionic.componentOnReady?.();
  const inner = control.shadowRoot?.querySelector<HTMLElement>('button, input, textarea, [tabindex="0"]');
  (inner ?? (control as HTMLElement)).focus();
}
