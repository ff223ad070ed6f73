import { Signal } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { AbstractControl } from '@angular/forms';
import { map } from 'rxjs';

export interface FormState<T> {
  value: T;
  valid: boolean;
}

/**
 * A form's raw value and validity as a signal, so that templates and computed values follow the member's
 * edits. Build it where `inject` works (a field of a component).
 */
export function formState<C extends AbstractControl>(form: C): Signal<FormState<ReturnType<C['getRawValue']>>> {
  const read = (): FormState<ReturnType<C['getRawValue']>> => ({ value: form.getRawValue(), valid: form.valid });
  return toSignal(form.valueChanges.pipe(map(read)), { initialValue: read() });
}
