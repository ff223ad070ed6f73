import { createAnimation, type Animation, type TransitionOptions } from '@ionic/core/components';

/**
 * How long a screen change and a dialog's coming and going take. Short enough that the form a member opened is
 * there to type in as soon as it is built, long enough to show which way they went: Ionic's own transitions
 * (280 to 540 ms) were most of the time of every screen opened.
 */
export const SCREEN_MS = 100;
export const DIALOG_MS = 100;
/** How far a screen and a dialog travel while they fade. */
const SCREEN_SHIFT = '24px';
const DIALOG_SHIFT = '16px';
const EASE_OUT = 'cubic-bezier(0.2, 0, 0, 1)';
const EASE_IN = 'cubic-bezier(0.3, 0, 1, 1)';

/** The element that moves: the screen's page, also when a nav holds a component that wraps one. */
function pageOf(element: HTMLElement): HTMLElement {
  if (element.classList.contains('ion-page')) return element;
  return element.querySelector<HTMLElement>(':scope > .ion-page, :scope > ion-nav, :scope > ion-tabs') ?? element;
}

/**
 * Push: the new screen slides in a little from the side it comes from and fades in over the old one. Pop: the
 * leaving screen slides back the same way and fades out over the one below, which stands still.
 */
export function screenTransition(_navElement: HTMLElement, opts: TransitionOptions): Animation {
  const back = opts.direction === 'back';
  const entering = pageOf(opts.enteringEl);
  const rtl = entering.ownerDocument.dir === 'rtl';
  const away = rtl ? `translateX(-${SCREEN_SHIFT})` : `translateX(${SCREEN_SHIFT})`;
  const transition = createAnimation()
    .duration(opts.duration || SCREEN_MS)
    .easing(back ? EASE_IN : EASE_OUT)
    .fill('both');
  const enteringPage = createAnimation().addElement(entering).beforeRemoveClass('ion-page-invisible');
  if (!back) enteringPage.fromTo('transform', away, 'translateX(0)').fromTo('opacity', 0.01, 1);
  transition.addAnimation(enteringPage);
  if (back && opts.leavingEl) {
    const leaving = pageOf(opts.leavingEl);
    transition.addAnimation(
      createAnimation()
        .addElement(leaving)
        .fromTo('transform', 'translateX(0)', away)
        .fromTo('opacity', 1, 0)
        // Kept out of sight once gone: the nav removes it only after the transition has ended.
        .afterStyles({ display: 'none' }),
    );
  }
  return transition;
}

/** A modal's own parts sit in its shadow root. */
function partsOf(modal: HTMLElement): { backdrop: Element | null; wrapper: Element | null } {
  const root = modal.shadowRoot ?? modal;
  return { backdrop: root.querySelector('ion-backdrop'), wrapper: root.querySelector('.modal-wrapper') };
}

/** A dialog rises a little and fades in, its backdrop darkening with it. */
export function dialogEnter(modal: HTMLElement): Animation {
  const { backdrop, wrapper } = partsOf(modal);
  return createAnimation()
    .addElement(modal)
    .duration(DIALOG_MS)
    .easing(EASE_OUT)
    .addAnimation([
      createAnimation()
        .addElement(backdrop ?? [])
        .fromTo('opacity', 0.01, 'var(--backdrop-opacity)')
        .beforeStyles({ 'pointer-events': 'none' })
        .afterClearStyles(['pointer-events']),
      createAnimation()
        .addElement(wrapper ?? [])
        .fromTo('transform', `translateY(${DIALOG_SHIFT})`, 'translateY(0)')
        .fromTo('opacity', 0.01, 1),
    ]);
}

/** The way back: the dialog sinks a little and fades out with its backdrop. */
export function dialogLeave(modal: HTMLElement): Animation {
  const { backdrop, wrapper } = partsOf(modal);
  return createAnimation()
    .addElement(modal)
    .duration(DIALOG_MS)
    .easing(EASE_IN)
    .addAnimation([
      createAnimation()
        .addElement(backdrop ?? [])
        .fromTo('opacity', 'var(--backdrop-opacity)', 0),
      createAnimation()
        .addElement(wrapper ?? [])
        .fromTo('transform', 'translateY(0)', `translateY(${DIALOG_SHIFT})`)
        .fromTo('opacity', 1, 0),
    ]);
}

/** Ionic's settings for the transitions above, app-wide: every nav and every modal uses them. */
export const transitionConfig = {
  navAnimation: screenTransition,
  modalEnter: dialogEnter,
  modalLeave: dialogLeave,
} as const;
