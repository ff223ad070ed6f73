import { describe, expect, it } from 'vitest';
import { addDescription, describeRow, removeDescription } from './described-by';

function helpText(): HTMLElement {
  const text = document.createElement('div');
  text.id = 'help-1';
  document.body.append(text);
  return text;
}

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
    const undo = describeRow(row, helpText());
    expect(input.getAttribute('aria-describedby')).toBe('help-1');
    input.setAttribute('aria-describedby', 'helper-text-1');
    await Promise.resolve();
    expect(input.getAttribute('aria-describedby')).toBe('helper-text-1 help-1');
    undo();
    expect(input.getAttribute('aria-describedby')).toBe('helper-text-1');
  });

  describe("on a select, whose button lies in the select's shadow root", () => {
    function select(ionicIds: string | null): { row: HTMLElement; button: HTMLButtonElement; hints: HTMLElement[] } {
      const row = document.createElement('ion-item');
      const host = row.appendChild(document.createElement('ion-select'));
      const root = host.attachShadow({ mode: 'open' });
      root.innerHTML = '<button></button><div id="helper-text-1"></div><div id="error-text-1"></div>';
      const button = root.querySelector('button')!;
      if (ionicIds !== null) button.setAttribute('aria-describedby', ionicIds);
      document.body.append(row);
      return { row, button, hints: [root.getElementById('helper-text-1')!, root.getElementById('error-text-1')!] };
    }

    it.each([
      ['no hint of its own', null, []],
      ["Ionic's hint", 'helper-text-1', [0]],
    ])('refers to the strip after %s', (_name, ids, own) => {
      const { row, button, hints } = select(ids);
      const text = helpText();
      describeRow(row, text);
      expect(button.ariaDescribedByElements).toEqual([...own.map((i) => hints[i]), text]);
    });

    it("follows Ionic's message when Ionic writes it, and gives Ionic its own ids back when undone", async () => {
      const { row, button, hints } = select('helper-text-1');
      const text = helpText();
      const undo = describeRow(row, text);
      button.setAttribute('aria-describedby', 'error-text-1');
      await Promise.resolve();
      expect(button.ariaDescribedByElements).toEqual([hints[1], text]);
      undo();
      expect(button.ariaDescribedByElements ?? []).toEqual([]);
      expect(button.getAttribute('aria-describedby')).toBe('error-text-1');
    });
  });
});
