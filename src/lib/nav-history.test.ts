import { appEntry, entryDepth, historyMove, historyStep } from './nav-history';

describe('entryDepth', () => {
  it.each([
    ['an entry of this run', appEntry('run1', 2), 2],
    ['an entry of an earlier load of the page', appEntry('run0', 2), 0],
    ['an entry without a state', null, 0],
    ['an entry of other code', { page: 3 }, 0],
    ['a malformed depth', { oxlinNav: { run: 'run1', depth: -1 } }, 0],
  ])('reads %s', (_name, state, depth) => {
    expect(entryDepth(state, 'run1')).toBe(depth);
  });
});

describe('historyStep', () => {
  it.each([
    ['a push adds its entry', 0, 1, { push: [1] }],
    ['a push above a modal adds one more', 1, 2, { push: [2] }],
    ['a screen restored after Back adds its entry again', 1, 2, { push: [2] }],
    ['several screens at once add an entry each', 0, 3, { push: [1, 2, 3] }],
    ['a pop the app made goes back one', 2, 1, { go: -1 }],
    ['a new root goes back over every screen it replaced', 3, 0, { go: -3 }],
    ['the same depth needs nothing', 1, 1, undefined],
  ])('%s', (_name, entry, app, step) => {
    expect(historyStep(entry, app)).toEqual(step);
  });
});

describe('historyMove', () => {
  it.each([
    [2, 1, 'back'],
    [3, 0, 'back'],
    [1, 2, 'forward'],
    [1, 1, 'none'],
  ] as const)('from %i to %i is %s', (from, to, move) => {
    expect(historyMove(from, to)).toBe(move);
  });
});
