/**
 * Ionic's setting for that wish: with `animated` off it runs no screen transition, no overlay or menu animation
 * and no ripple. Read once at start-up; a change of the system setting takes effect at the next start.
 */
export function motionConfig(reduce: boolean): { animated?: false } {
  return reduce ? { animated: false } : {};
}
