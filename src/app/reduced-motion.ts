/** Whether the member's system asks for less motion; false where it cannot say (no `matchMedia`). */
export function prefersReducedMotion(view: Pick<Window, 'matchMedia'> | undefined = globalThis.window): boolean {
  return typeof view?.matchMedia === 'function' && view.matchMedia('(prefers-reduced-motion: reduce)').matches;
}

/**
 * Ionic's setting for that wish: with `animated` off it runs no screen transition, no overlay or menu animation
 * and no ripple. Read once at start-up; a change of the system setting takes effect at the next start.
 */
export function motionConfig(reduce: boolean): { animated?: false } {
  return reduce ? { animated: false } : {};
}
