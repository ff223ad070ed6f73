import { Signal, signal } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { AbstractControl } from '@angular/forms';
import { map, merge } from 'rxjs';
import { ErrorMessages, fieldMessage } from './field-messages';

/**
 * The messages a form shows under its fields: a field's broken rule once the member has typed in it, left it or
 * tried to save, and the server's refusal of a field until the member edits that field again. Fields that are
 * not controls of the form carry refusals only. Build it where `inject` works (a field of the screen).
 */
export class FormMessages<K extends string> {
  private readonly tried = signal(false);
  private readonly refused = signal<Partial<Record<K, string>>>({});
  /** Moves on with every change of a control's value, validity, or touched and dirty marks. */
  private readonly changes: Signal<number>;

  constructor(
    private readonly controls: Partial<Record<K, AbstractControl>>,
    private readonly messages: Partial<Record<K, ErrorMessages>>,
  ) {
    let count = 0;
    const all = Object.values<AbstractControl | undefined>(controls).filter((c) => c !== undefined);
    this.changes = toSignal(merge(...all.map((control) => control.events)).pipe(map(() => ++count)), {
      initialValue: 0,
    });
    for (const [key, control] of Object.entries<AbstractControl | undefined>(controls)) {
      control?.valueChanges.subscribe(() => {
        this.edited(key as K);
        // Typed in counts as touched, so that the control is marked invalid (aria-invalid) while its message shows.
        if (control.dirty && !control.touched) control.markAsTouched();
      });
    }
  }

  /** The message under a field, or undefined while there is nothing to say. */
  message(key: K): string | undefined {
    const refused = this.refused()[key];
    if (refused !== undefined) return refused;
    this.changes();
    const control = this.controls[key];
    const table = this.messages[key];
    if (!control || !table || !(this.tried() || control.touched || control.dirty)) return undefined;
    return fieldMessage(control.errors, table, control.value);
  }

  /** The member tried to save a form that is not valid: every field's broken rule shows, marked invalid. */
  triedToSave(): void {
    this.tried.set(true);
    for (const control of Object.values<AbstractControl | undefined>(this.controls)) control?.markAsTouched();
  }

  /** The server refused these fields: each message stays at its field until the member edits it. */
  refuse(refused: Partial<Record<K, string>>): void {
    this.refused.set(refused);
  }

  /** The member changed a field: the server's verdict on its old value no longer holds. */
  edited(key: K): void {
    if (this.refused()[key] === undefined) return;
    this.refused.update((refused) => {
      const rest = { ...refused };
      delete rest[key];
      return rest;
    });
  }
}
