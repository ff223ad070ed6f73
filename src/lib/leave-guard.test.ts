import { TestBed } from '@angular/core/testing';
import { AlertController } from '@ionic/angular/alert-controller';
import { SAFEGUARDS } from '../platform/settings';
import { DISCARD, DISCARD_PROMPT, KEEP_EDITING, LeaveGuard, decideLeave } from './leave-guard';

describe('decideLeave', () => {
  it.each([
    ['Discard', 'destructive', true],
    ['Keep editing', 'cancel', false],
    ['a tap beside the prompt', 'backdrop', false],
    ['a prompt closed without a button', undefined, false],
  ])('on a changed form, leaves after %s: %s', async (_name, role, leaves) => {
    expect(await decideLeave(true, () => Promise.resolve(role))).toBe(leaves);
  });

  it('leaves an unchanged form without asking', async () => {
    const ask = vi.fn();
    expect(await decideLeave(false, ask)).toBe(true);
    expect(ask).not.toHaveBeenCalled();
  });
});

describe('LeaveGuard', () => {
  function guardWithPrompt(role: string, safeguards = true) {
    let answer: (value: { role: string }) => void = () => undefined;
    // An element, as Ionic's alert is, with the two calls the guard makes of it.
    const alert = Object.assign(document.createElement('div'), {
      present: vi.fn(() => Promise.resolve()),
      onDidDismiss: vi.fn(() => new Promise<{ role: string }>((resolve) => (answer = resolve))),
    });
    const create = vi.fn(() => Promise.resolve(alert));
    TestBed.configureTestingModule({
      providers: [
        { provide: AlertController, useValue: { create } },
        { provide: SAFEGUARDS, useValue: safeguards },
      ],
    });
    // Answers once the guard waits for the prompt to close.
    const answered = async () => {
      await vi.waitFor(() => expect(alert.onDidDismiss).toHaveBeenCalled());
      answer({ role });
    };
    return { guard: TestBed.inject(LeaveGuard), create, answer: answered };
  }
  const changed = { hasUnsavedChanges: () => true };

  it('asks "Discard changes?" with Keep editing as the cancel choice, first', async () => {
    const { guard, create, answer } = guardWithPrompt('destructive');
    const leaving = guard.mayLeaveScreen(changed);
    await answer();
    expect(await leaving).toBe(true);
    expect(create).toHaveBeenCalledWith(
      expect.objectContaining({
        header: DISCARD_PROMPT,
        buttons: [
          { text: KEEP_EDITING, role: 'cancel' },
          { text: DISCARD, role: 'destructive' },
        ],
      }),
    );
  });

  it('shows one prompt for two requests while it is up, and gives both the answer', async () => {
    const { guard, create, answer } = guardWithPrompt('cancel');
    const first = guard.mayLeaveScreen(changed);
    const second = guard.mayLeaveScreen(changed);
    await answer();
    expect(await Promise.all([first, second])).toEqual([false, false]);
    expect(create).toHaveBeenCalledTimes(1);
  });

  it('without the safeguards lets a changed form go without asking', async () => {
    const { guard, create } = guardWithPrompt('cancel', false);
    expect(await guard.mayLeaveScreen(changed)).toBe(true);
    expect(create).not.toHaveBeenCalled();
  });
});
