import { describe, expect, it } from 'vitest';
import { addDescription, describeRow, removeDescription } from './described-by';

describe("a help strip among a field's descriptions", () => {
  it.each([
    ['no description yet', null, 'help-1'],
    ["Ionic's message", 'error-text-1', 'error-text-1 help-1'],
    ['the strip already', 'error-text-1 help-1', 'error-text-1 help-1'],
  ])('is added after %s', (_name, before, after) => {
    const input = document.createElement('input');
    if (before !== null) input.setAttribute('aria-describedby', before);
    addDescription(input, 'help-1');
    expect(input.getAttribute('aria-describedby')).toBe(after);
  });

  it("is taken out leaving Ionic's ids, and the attribute goes when nothing is left", () => {
    const input = document.createElement('input');
    input.setAttribute('aria-describedby', 'error-text-1 help-1');
    removeDescription(input, 'help-1');
    expect(input.getAttribute('aria-describedby')).toBe('error-text-1');
    removeDescription(input, 'error-text-1');
    expect(input.hasAttribute('aria-describedby')).toBe(false);
  });

  it('comes back when Ionic writes its own description anew', async () => {
    const row = document.createElement('ion-item');
    row.innerHTML = '<ion-input><input /></ion-input>';
    const input = row.querySelector('input')!;
    const undo = describeRow(row, 'help-1');
    expect(input.getAttribute('aria-describedby')).toBe('help-1');
    input.setAttribute('aria-describedby', 'helper-text-1');
    await Promise.resolve();
    expect(input.getAttribute('aria-describedby')).toBe('helper-text-1 help-1');
    undo();
    expect(input.getAttribute('aria-describedby')).toBe('helper-text-1');
  });
});
