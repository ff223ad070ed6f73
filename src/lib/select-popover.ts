import type { AnimationBuilder } from '@ionic/core/components';
import { type NamedDialog, namedDialog } from './named-dialog';
import { prefersReducedMotion } from './reduced-motion';
import { stillPopoverEnter } from './still-popover';

export type SelectPopoverOptions = NamedDialog & { showBackdrop: true; enterAnimation?: AnimationBuilder };

/**
 * The options of a select's pop-over (`interfaceOptions`). Without a backdrop, as Ionic draws it on Android,
 * the pop-over would leave the screen behind it reachable by screen readers while it traps the focus. A member
 * who asks for less motion gets it without its fade.
 */
export function selectPopover(name: string, reduceMotion = prefersReducedMotion()): SelectPopoverOptions {
  const options = { showBackdrop: true as const, ...namedDialog(name) };
  return reduceMotion ? { ...options, enterAnimation: stillPopoverEnter } : options;
}
