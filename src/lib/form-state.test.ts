import { TestBed } from '@angular/core/testing';
import { FormControl, FormGroup, Validators } from '@angular/forms';
import { formState } from './form-state';

describe('formState', () => {
  function form() {
    const group = new FormGroup({
      name: new FormControl<string | null>(null, Validators.required),
      hours: new FormControl('', { nonNullable: true, validators: Validators.pattern('[0-9]*') }),
    });
    return { group, state: TestBed.runInInjectionContext(() => formState(group)) };
  }

  it('starts with the form as built', () => {
    expect(form().state()).toEqual({ value: { name: null, hours: '' }, valid: false });
  });

  it.each([
    ['a value typed', { name: 'Jo' }, { name: 'Jo', hours: '' }, true],
    ['a value that breaks a rule', { name: 'Jo', hours: '2.5' }, { name: 'Jo', hours: '2.5' }, false],
  ])('follows %s, with the verdict on it', (_name, patch, value, valid) => {
    const { group, state } = form();
    group.patchValue(patch);
    expect(state()).toEqual({ value, valid });
  });

  it('follows a reset to other values', () => {
    const { group, state } = form();
    group.reset({ name: 'Jo', hours: '3' });
    expect(state()).toEqual({ value: { name: 'Jo', hours: '3' }, valid: true });
  });
});
