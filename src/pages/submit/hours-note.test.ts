import { LONG_NOTE, NO_TIME_NOTE, hoursNote } from './hours-note';

describe('the note under the hours claimed', () => {
  it.each<[string, string | number | undefined, number | string, string | undefined]>([
    ['hours never touched', undefined, 0, undefined],
    ['hours emptied', '', 0, undefined],
    ['hours that are not whole', '2.5', 0, undefined],
    ['zero hours and minutes', '0', 0, NO_TIME_NOTE],
    ['zero hours with minutes', '0', 15, undefined],
    ['a working day', '8', 30, undefined],
    ['exactly 24 hours', '24', 0, undefined],
    ['24 hours and a quarter', '24', '15', LONG_NOTE],
    ['hours read from a record', 30, 0, LONG_NOTE],
  ])('%s', (_case, hours, minutes, expected) => {
    expect(hoursNote({ hours, minutes })).toBe(expected);
  });
});
