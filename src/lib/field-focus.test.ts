import { CUSTOM_ELEMENTS_SCHEMA, Component, inject } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { FieldFocus } from './field-focus';
import { FieldRow } from './field-row';

/** Two screens' worth of rows: name with its own strip, the two passwords sharing one, and a row without. */
@Component({
  selector: 'test-form',
  imports: [FieldRow],
  providers: [FieldFocus],
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  template: `
    <ion-item fieldRow #nameRow="fieldRow"><input class="name" /></ion-item>
    <p class="name-help">{{ focus.isFocussed(nameRow) }}</p>
    <ion-item fieldRow #passRow="fieldRow"><input class="pass" /></ion-item>
    <ion-item fieldRow #confirmRow="fieldRow"><input class="confirm" /></ion-item>
    <p class="pass-help">{{ focus.isFocussed(passRow, confirmRow) }}</p>
    <ion-item fieldRow><input class="first-name" /></ion-item>
    <ion-item><button class="other">Other</button></ion-item>
  `,
})
class TestForm {
  readonly focus = inject(FieldFocus);
}

describe('field focus', () => {
  function form() {
    const fixture = TestBed.createComponent(TestForm);
    fixture.detectChanges();
    const root: HTMLElement = fixture.nativeElement;
    return {
      focusOn(selector: string) {
        root.querySelector(selector)!.dispatchEvent(new FocusEvent('focus'));
        fixture.detectChanges();
      },
      blur(selector: string) {
        root.querySelector(selector)!.dispatchEvent(new FocusEvent('blur'));
        fixture.detectChanges();
      },
      strips: () => [root.querySelector('.name-help')!.textContent, root.querySelector('.pass-help')!.textContent],
    };
  }

  it.each<[string, string[], [string | null, string | null]]>([
    ['before any focus every strip is collapsed', [], ['hide', 'hide']],
    ['a focused field opens its own strip', ['.name'], ['show', 'hide']],
    ['moving between the two passwords keeps their strip open', ['.pass', '.confirm'], ['hide', 'show']],
    ['a field without a strip collapses the open one', ['.name', '.first-name'], ['hide', 'hide']],
    ['a control outside the field rows changes nothing', ['.name', '.other'], ['show', 'hide']],
  ])('%s', (_name, focused, expected) => {
    const screen = form();
    for (const selector of focused) screen.focusOn(selector);
    expect(screen.strips()).toEqual(expected);
  });

  it('keeps the strip open when the field loses focus', () => {
    const screen = form();
    screen.focusOn('.name');
    screen.blur('.name');
    expect(screen.strips()).toEqual(['show', 'hide']);
  });

  it('gives every screen its own focus state', () => {
    const first = form();
    first.focusOn('.name');
    expect(form().strips()).toEqual(['hide', 'hide']);
    expect(first.strips()).toEqual(['show', 'hide']);
  });
});
