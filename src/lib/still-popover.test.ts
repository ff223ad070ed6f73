import { createAnimation } from '@ionic/core/components';
import { describe, expect, it } from 'vitest';
import { selectPopover } from './select-popover';
import { still, stillPopoverEnter } from './still-popover';

describe('a pop-over for members who ask for less motion', () => {
  it('has no part left that takes time, also one that names its own duration', () => {
    const fade = createAnimation().duration(150).fromTo('opacity', 0.01, 1);
    const inner = createAnimation().addAnimation(createAnimation().duration(90));
    const whole = still(createAnimation().duration(300).addAnimation([fade, inner]));
    const parts = [whole, fade, inner, ...inner.childAnimations];
    // Where the browser has no Web Animations, as here, Ionic runs "no time" as 1 ms.
    expect(Math.max(...parts.map((part) => part.getDuration()))).toBeLessThanOrEqual(1);
  });

  it.each([
    ['asks for less motion', true, { enterAnimation: stillPopoverEnter }],
    ['asks for nothing', false, {}],
  ])("a select's pop-over for a member who %s", async (_case, reduce, entrance) => {
    const options = selectPopover('Minutes', reduce);
    const expected = { showBackdrop: true, htmlAttributes: { role: 'dialog', 'aria-label': 'Minutes' }, ...entrance };
    await expect.poll(() => options).toEqual(expected);
  });
});
