import { RestError } from './rest-error';

describe('RestError.of', () => {
  const refusal = new RestError({ status: 406, statusText: 'Not Acceptable', body: '["No."]' });

  it('keeps an error value as it is', () => {
    expect(RestError.of(refusal)).toBe(refusal);
  });

  it.each<[string, unknown, RestError]>([
    [
      'a record of the same fields',
      { status: 403, statusText: 'Forbidden', body: '[]' },
      new RestError({ status: 403, statusText: 'Forbidden', body: '[]' }),
    ],
    [
      'a device facility’s error, its message as the reason',
      new Error('The camera is not available in a browser.'),
      new RestError({ statusText: 'The camera is not available in a browser.' }),
    ],
    [
      'a plugin’s refusal with a status and body of its own',
      { code: 'OS-PLUG', message: 'Bad Request', httpStatus: 400, body: '["Too big."]' },
      new RestError({ statusText: 'Bad Request', body: '["Too big."]' }),
    ],
    ['fields of the wrong kinds, left out', { status: '403', statusText: 4, body: {} }, new RestError({})],
    ['a text', 'boom', new RestError({})],
    ['nothing', undefined, new RestError({})],
  ])('reads %s', (_name, caught, expected) => {
    const error = RestError.of(caught);
    expect(error).toBeInstanceOf(RestError);
    expect(error).toEqual(expected);
  });
});
