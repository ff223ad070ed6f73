import type { AbstractControl, ValidationErrors } from '@angular/forms';

/** The shortest password the server takes; the sign-up and My Details screens say so before the member types. */
export const PASSWORD_MIN_LENGTH = 8;

export const PASSWORD_HINT = `At least ${PASSWORD_MIN_LENGTH} characters`;

export const PASSWORD_TOO_SHORT = `The password must be at least ${PASSWORD_MIN_LENGTH} characters long.`;

/**
 * Refuses a password shorter than the minimum, counted in characters as typed (an emoji is one), as the server
 * counts them. An empty field passes: whether one is needed is the field's own rule.
 */
export function passwordLength(control: AbstractControl): ValidationErrors | null {
  const value: unknown = control.value;
  const length = typeof value === 'string' ? [...value].length : 0;
  return length > 0 && length < PASSWORD_MIN_LENGTH
    ? { minlength: { requiredLength: PASSWORD_MIN_LENGTH, actualLength: length } }
    : null;
}
