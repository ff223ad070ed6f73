import type { Animation, AnimationBuilder } from '@ionic/core/components';
import { iosEnterAnimation } from '@ionic/core/dist/collection/components/popover/animations/ios.enter.js';
import { mdEnterAnimation } from '@ionic/core/dist/collection/components/popover/animations/md.enter.js';

/**
 * Takes the time out of every part of `animation`. Ionic's own switch for less motion does so for the whole only,
 * and a part that names a duration of its own keeps it.
 */
export function still(animation: Animation): Animation {
  animation.duration(0);
  for (const part of animation.childAnimations) still(part);
  return animation;
}

/**
 * Ionic's own entrance of a pop-over, which also places it by the control that opened it, shown at once: its
 * Material form fades the pop-over in over 150 ms even with animations off.
 */
export const stillPopoverEnter: AnimationBuilder = (popover, opts) =>
  still((popover.classList.contains('ios') ? iosEnterAnimation : mdEnterAnimation)(popover, opts));
