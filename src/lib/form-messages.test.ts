import { TestBed } from '@angular/core/testing';
import { FormControl, FormGroup, Validators } from '@angular/forms';
import { FormMessages } from './form-messages';

function form() {
  const group = new FormGroup({
    name: new FormControl<string | null>(null, Validators.required),
    hours: new FormControl('', { nonNullable: true, validators: Validators.pattern('[0-9]*') }),
  });
  const messages = TestBed.runInInjectionContext(
    () =>
      new FormMessages<'name' | 'hours' | 'mail'>(group.controls, {
        name: { required: 'Enter a name.' },
        hours: { pattern: 'Whole hours only.' },
      }),
  );
  return { group, messages };
}
type Form = ReturnType<typeof form>;

describe('FormMessages', () => {
  it('says nothing about an untouched form, however it breaks its rules', () => {
    const { messages } = form();
    expect([messages.message('name'), messages.message('hours')]).toEqual([undefined, undefined]);
  });

  const typed = (group: Form['group'], hours: string) => {
    // As the form sees a member type: dirty first, then the value.
    group.controls.hours.markAsDirty();
    group.controls.hours.setValue(hours);
  };
  it.each<[string, (group: Form['group']) => void, 'name' | 'hours', string | undefined]>([
    ['a value typed that breaks a rule', (group) => typed(group, '1.5'), 'hours', 'Whole hours only.'],
    ['a field left empty', (group) => group.controls.name.markAsTouched(), 'name', 'Enter a name.'],
    ['a field mended', (group) => typed(group, '2'), 'hours', undefined],
  ])('follows %s', (_name, act, key, expected) => {
    const { group, messages } = form();
    act(group);
    expect(messages.message(key)).toBe(expected);
  });

  it('counts a field typed in as touched, so that it is marked invalid with its message', () => {
    const { group } = form();
    group.controls.hours.markAsDirty();
    group.controls.hours.setValue('1.5');
    expect(group.controls.hours.touched).toBe(true);
    group.controls.name.setValue('set by the screen');
    expect(group.controls.name.touched).toBe(false);
  });

  it('shows every broken rule once the member tries to save', () => {
    const { group, messages } = form();
    group.controls.hours.setValue('abc');
    messages.triedToSave();
    expect([messages.message('name'), messages.message('hours')]).toEqual(['Enter a name.', 'Whole hours only.']);
    expect(group.controls.name.touched).toBe(true);
  });

  it("keeps the server's refusal at its field until that field is edited", () => {
    const { group, messages } = form();
    group.controls.name.setValue('jo');
    messages.refuse({ name: 'The name jo is already taken.', hours: 'Too many.', mail: 'Not valid.' });
    expect(messages.message('name')).toBe('The name jo is already taken.');

    group.controls.hours.setValue('3');
    expect([messages.message('name'), messages.message('hours')]).toEqual(['The name jo is already taken.', undefined]);

    group.controls.name.setValue('jo2');
    expect(messages.message('name')).toBeUndefined();
    // A field the form does not hold as a control is mended by the screen's own edit.
    expect(messages.message('mail')).toBe('Not valid.');
    messages.edited('mail');
    expect(messages.message('mail')).toBeUndefined();
  });

  it('replaces earlier refusals with those of the next reply', () => {
    const { messages } = form();
    messages.refuse({ mail: 'Not valid.' });
    messages.refuse({ name: 'Taken.' });
    expect([messages.message('mail'), messages.message('name')]).toEqual([undefined, 'Taken.']);
  });
});
