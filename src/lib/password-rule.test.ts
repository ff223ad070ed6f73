import { FormControl } from '@angular/forms';
import { PASSWORD_MIN_LENGTH, passwordLength } from './password-rule';

describe('passwordLength', () => {
  it.each<[string, string | null, boolean]>([
    ['an empty field, whose need is its own rule', '', true],
    ['a field never filled', null, true],
    ['one character', 'a', false],
    ['seven characters', 'seven-7', false],
    ['exactly eight characters', 'eight-ch', true],
    ['seven emoji, fourteen code units but seven characters', '🔑'.repeat(7), false],
    ['eight emoji', '🔑'.repeat(8), true],
    ['eight spaces', ' '.repeat(8), true],
  ])('judges %s', (_name, value, accepted) => {
    const errors = passwordLength(new FormControl(value));
    expect(errors === null).toBe(accepted);
    if (errors) expect(errors['minlength']).toMatchObject({ requiredLength: PASSWORD_MIN_LENGTH });
  });
});
