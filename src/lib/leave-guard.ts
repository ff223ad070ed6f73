import { Injectable, Injector, inject } from '@angular/core';
import { SAFEGUARDS } from '../platform/settings';
import { alertController } from './overlay-controllers';
import { UnsavedChanges, unsavedChangesWithin } from './unsaved-changes';

export const DISCARD_PROMPT = 'Discard changes?';
export const KEEP_EDITING = 'Keep editing';
export const DISCARD = 'Discard';

/** How the member answered the prompt: the alert's role of the button, or how else it was closed. */
export type PromptAnswer = string | undefined;

/**
 * Whether the member may leave: at once when nothing is changed, else as the member answers. Only Discard
 * leaves; Keep editing, the backdrop, Escape and the phone's back button all keep the screen.
 */
export async function decideLeave(changed: boolean, ask: () => Promise<PromptAnswer>): Promise<boolean> {
  if (!changed) return true;
  return (await ask()) === 'destructive';
}

/**
 * The one place that asks before unsaved work is dropped: the menu, the back arrow, the browser's and the
 * phone's back button all come here. A second request while the prompt is up waits for the same answer, so a
 * double tap never stacks two prompts. Without the safeguards nothing asks: leaving discards the form.
 */
@Injectable({ providedIn: 'root' })
export class LeaveGuard {
  private readonly injector = inject(Injector);
  private readonly asks = inject(SAFEGUARDS);
  private open: Promise<PromptAnswer> | undefined;

  /** Whether the screens inside `leaving` may go; asks first when one of them holds unsaved work. */
  mayLeave(leaving: Element | null | undefined): Promise<boolean> {
    return decideLeave(this.asks && unsavedChangesWithin(leaving), () => this.ask());
  }

  /** Whether a screen that leaves by its own button may go. */
  mayLeaveScreen(screen: UnsavedChanges): Promise<boolean> {
    return decideLeave(this.asks && screen.hasUnsavedChanges(), () => this.ask());
  }

  private ask(): Promise<PromptAnswer> {
    this.open ??= this.prompt().finally(() => (this.open = undefined));
    return this.open;
  }

  private async prompt(): Promise<PromptAnswer> {
    const alert = await (
      await alertController(this.injector)
    ).create({
      header: DISCARD_PROMPT,
      cssClass: 'discard-prompt',
      buttons: [
        { text: KEEP_EDITING, role: 'cancel' },
        { text: DISCARD, role: 'destructive' },
      ],
    });
    await alert.present();
    // Ionic focuses the dialog itself; the safe choice takes the focus, so Enter never throws the work away.
    alert.querySelector<HTMLElement>('.alert-button-role-cancel')?.focus();
    const { role } = await alert.onDidDismiss();
    return role;
  }
}
