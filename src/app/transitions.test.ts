import type { Animation, TransitionOptions } from '@ionic/core/components';
import { DIALOG_MS, SCREEN_MS, dialogEnter, dialogLeave, screenTransition } from './transitions';

/** Every animation in the tree with the elements it moves and the last frame it ends on. */
function moves(animation: Animation): { elements: Element[]; last: Record<string, unknown> | undefined }[] {
  const own = { elements: animation.elements, last: animation.getKeyframes().at(-1) as Record<string, unknown> };
  return [own, ...animation.childAnimations.flatMap(moves)].filter((move) => move.elements.length > 0);
}

function page(): HTMLElement {
  const element = document.createElement('div');
  element.className = 'ion-page ion-page-invisible';
  return element;
}

describe('screen transitions', () => {
  it.each<[string, 'forward' | 'back']>([
    ['a push', 'forward'],
    ['a pop', 'back'],
  ])('%s is short, and only the top screen moves', (_name, direction) => {
    const entering = page();
    const leaving = page();
    const transition = screenTransition(document.createElement('ion-nav'), {
      enteringEl: entering,
      leavingEl: leaving,
      direction,
    } as TransitionOptions);
    expect(transition.getDuration()).toBeLessThanOrEqual(SCREEN_MS);
    const moved = moves(transition).filter((move) => move.last !== undefined);
    const top = direction === 'forward' ? entering : leaving;
    expect(moved.map((move) => move.elements)).toEqual([[top]]);
    // A pushed screen ends where it belongs, fully drawn; a popped one ends out of sight.
    expect(moved[0]!.last).toMatchObject(
      direction === 'forward' ? { transform: 'translateX(0)', opacity: 1 } : { opacity: 0 },
    );
  });
});

describe('dialog transitions', () => {
  function modal(): HTMLElement {
    const host = document.createElement('ion-modal');
    const root = host.attachShadow({ mode: 'open' });
    root.innerHTML = '<ion-backdrop></ion-backdrop><div class="modal-wrapper"></div>';
    return host;
  }

  it.each([
    ['comes in', dialogEnter, 1],
    ['goes', dialogLeave, 0],
  ])('a dialog %s shortly, with its backdrop', (_name, build, opacity) => {
    const host = modal();
    const animation = build(host);
    expect(animation.getDuration()).toBeLessThanOrEqual(DIALOG_MS);
    const wrapper = host.shadowRoot!.querySelector('.modal-wrapper');
    const backdrop = host.shadowRoot!.querySelector('ion-backdrop');
    const moved = moves(animation).filter((move) => move.last !== undefined);
    expect(moved.map((move) => move.elements[0])).toEqual([backdrop, wrapper]);
    expect(moved[1]!.last).toMatchObject({ opacity });
  });
});
