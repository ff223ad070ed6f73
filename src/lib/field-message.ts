import { Directive, ElementRef, effect, inject, input } from '@angular/core';

/** The hint and message properties that Ionic's input, text area and select share. */
interface HintedField extends HTMLElement {
  helperText?: string;
  errorText?: string;
}

/**
 * Shows a field's message under it, in the danger colour, or its hint while there is no message:
 * `<ion-input [fieldMessage]="messages.message('hours')" fieldHint="…">`. It uses the control's own hint and
 * error texts, which Ionic ties to the native control with aria-describedby (inside a select's shadow root too)
 * and announces; the error text alone would show only while Angular marks the control touched and invalid,
 * which a refusal by the server is not, so the message stands in both.
 */
@Directive({ selector: '[fieldMessage]', host: { '[class.has-field-message]': 'fieldMessage() !== undefined' } })
export class FieldMessage {
  readonly fieldMessage = input<string | undefined>();
  readonly fieldHint = input<string | undefined>();

  constructor() {
    const el = inject<ElementRef<HintedField>>(ElementRef).nativeElement;
    effect(() => {
      const message = this.fieldMessage();
      el.errorText = message;
      el.helperText = message ?? this.fieldHint();
    });
  }
}
