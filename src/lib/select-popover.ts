import type { AnimationBuilder } from '@ionic/core/components';
import { type NamedDialog, namedDialog } from './named-dialog';
import { prefersReducedMotion } from './reduced-motion';

export type SelectPopoverOptions = NamedDialog & { showBackdrop: true; enterAnimation?: AnimationBuilder };

/**
 * The options of a select's pop-over (`interfaceOptions`). Without a backdrop, as Ionic draws it on Android,
 * the pop-over would leave the screen behind it reachable by screen readers while it traps the focus. A member
 * who asks for less motion gets it without its fade. That entrance carries Ionic's own placing code, so it is
 * fetched for those members only, as the screen opens: Ionic reads the options when the pop-over opens, and
 * until the entrance is there, or if it cannot be fetched, Ionic's own fade stands in.
 */
export function selectPopover(name: string, reduceMotion = prefersReducedMotion()): SelectPopoverOptions {
  const options: SelectPopoverOptions = { showBackdrop: true, ...namedDialog(name) };
  if (reduceMotion) {
    import('./still-popover').then(
      ({ stillPopoverEnter }) => (options.enterAnimation = stillPopoverEnter),
      () => undefined,
    );
  }
  return options;
}
