import { fieldMessage, refusedFields, type ErrorMessages } from './field-messages';
import { RestError } from './rest-error';

describe('fieldMessage', () => {
  const tooShort = 'The password must be at least 8 characters long.';
  const messages: ErrorMessages = {
    required: 'Enter a password.',
    minlength: tooShort,
    matches: (value) => (value ? undefined : 'Type the new password again to confirm it.'),
  };

  it.each<[string, Record<string, unknown> | null | undefined, unknown, string | undefined]>([
    ['no errors', null, 'secret-pass', undefined],
    ['errors left unset', undefined, '', undefined],
    ['one error with a message', { minlength: { requiredLength: 8 } }, 'short', tooShort],
    ['the first listed of two errors', { minlength: {}, required: true }, '', 'Enter a password.'],
    ['an error the table does not name', { pattern: {} }, 'x', undefined],
    ['a message that depends on the value: empty', { matches: {} }, '', 'Type the new password again to confirm it.'],
    ['a message said elsewhere for this value', { matches: {} }, 'differs', undefined],
    ['the next error when the first gives way', { matches: {}, minlength: {} }, 'abc', tooShort],
  ])('gives %s', (_name, errors, value, expected) => {
    expect(fieldMessage(errors, messages, value)).toBe(expected);
  });
});

describe('refusedFields', () => {
  const fields = { name: 'username', mail: 'email', pass: 'password' } as const;
  const refusal = (body: string | undefined) => new RestError({ status: 406, statusText: 'Refused', body });

  it.each<[string, unknown, Partial<Record<'username' | 'email' | 'password', string>>]>([
    [
      'each message at the field the server names',
      refusal(JSON.stringify({ form_errors: { name: 'The name jo is already taken.', mail: 'Not valid.' } })),
      { username: 'The name jo is already taken.', email: 'Not valid.' },
    ],
    [
      'nothing for a field the screen does not show',
      refusal(JSON.stringify({ form_errors: { first_name: 'Too long.', pass: 'Too short.' } })),
      { password: 'Too short.' },
    ],
    ['nothing for a list of messages', refusal('["Access denied"]'), {}],
    ['nothing for a body that is not JSON', refusal('<html>Bad gateway</html>'), {}],
    ['nothing without a body', refusal(undefined), {}],
    ['nothing for form errors of another shape', refusal('{"form_errors": ["Too short."]}'), {}],
    ['nothing for a message that is not a text', refusal('{"form_errors": {"name": 3, "mail": ""}}'), {}],
    ['nothing for an inherited name', refusal('{"form_errors": {"constructor": "x", "toString": "y"}}'), {}],
    ['nothing for a network failure', new RestError({ statusText: 'Network error' }), {}],
  ])('gives %s', (_name, error, expected) => {
    expect(refusedFields(error, fields)).toEqual(expected);
  });

  it('joins two server fields that one screen field stands for', () => {
    const body = JSON.stringify({ form_errors: { pass: 'Too short.', pass2: 'Typed differently.' } });
    expect(refusedFields(refusal(body), { pass: 'password', pass2: 'password' })).toEqual({
      password: 'Too short. Typed differently.',
    });
  });
});
