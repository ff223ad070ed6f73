/*
 * Checks the helpers that unwrap server fields, sort and link taxonomy terms, write dates and turn
 * failures into messages. All of them are static and keep no state, so each test builds its input,
 * calls one helper and compares the result. Some tests check identity or the input itself, because
 * buildTermTree changes the list and the terms it is given. The cases also fix what happens with
 * odd server data, such as unknown parents, parent cycles and bodies that are not JSON.
 */
import { describe, expect, it, vi } from 'vitest';
import { OxlinUtil, TaxonomyTerm } from './oxlin-util';
import { RestError } from './rest-error';

const und = (...items: object[]) => ({ und: items });

// The first item alone decides which key is read, tid before target_id before value, and that key
// is then read from every item. With tid 1 first and a bare value second, the result is 1 and
// undefined. An item that is not a record counts as one without keys, so it gives undefined
// instead of throwing.
describe('fieldValue', () => {
  it.each([
    ['a one-item value field gives the value itself', und({ value: 'Smith' }), undefined, 'Smith'],
    ['a two-item value field gives both values in order', und({ value: 'a' }, { value: 'b' }), undefined, ['a', 'b']],
    ['index 0 of a two-item field gives the first value', und({ value: 'a' }, { value: 'b' }), 0, 'a'],
    ['index 1 picks the second item', und({ value: 'a' }, { value: 'b' }), 1, 'b'],
    ['index 0 of a one-item field gives its value', und({ tid: '12' }), 0, '12'],
    ['tid wins over value', und({ tid: '12', value: 'x' }), undefined, '12'],
    ['tid wins over target_id', und({ target_id: '7', tid: '12' }), undefined, '12'],
    ['target_id wins over value', und({ target_id: '7', value: 'x' }), undefined, '7'],
    ['the key of the first item is read from every item', und({ tid: 1 }, { value: 'x' }), undefined, [1, undefined]],
    ['numbers stay numbers', und({ value: 1.25 }), undefined, 1.25],
    ['an empty wrapper is a field without values', und(), undefined, []],
    ['an index past the end gives no value', und({ value: 'a' }), 3, undefined],
    ['a non-record item carries no value', und(null as unknown as object), undefined, undefined],
  ])('%s', (_case, field, index, expected) => {
    expect(OxlinUtil.fieldValue(field, index)).toEqual(expected);
  });

  it.each([
    [
      'a one-item file field is the file',
      und({ fid: '7', filename: 'x.jpg', value: 'v' }),
      { name: 'x.jpg', fid: '7' },
    ],
    [
      'a two-item file field lists both files, whatever the index',
      und({ fid: '7', filename: 'x.jpg' }, { fid: 8, filename: 'y.pdf', tid: '1' }),
      [
        { name: 'x.jpg', fid: '7' },
        { name: 'y.pdf', fid: 8 },
      ],
    ],
  ])('%s', (_case, field, expected) => {
    expect(OxlinUtil.fieldValue(field)).toEqual(expected);
    // The file branch returns before the index is looked at, so index 1 still gives both files, or
    // the single file where there is one.
    expect(OxlinUtil.fieldValue(field, 1)).toEqual(expected);
  });

  it.each([
    ['the empty list of a field without values', []],
    ['a text', 'Smith'],
    ['a number', 3],
    ['a record without und', { value: 'x' }],
    ['a record whose und is not a list', { und: '12' }],
    ['no value', undefined],
    ['null', null],
  ])('returns %s unchanged', (_case, value) => {
    // toBe asks for the same object, so an input that is not a wrapper must come back itself and
    // not as a copy.
    expect(OxlinUtil.fieldValue(value)).toBe(value);
  });
});

// The server sends weights as numbers or as text. Compared as text, "10" would come before "9";
// read as numbers, it comes after, which gives 1.
describe('weightSort', () => {
  it.each([
    [{ weight: 2 }, { weight: 1 }, 1],
    [{ weight: 1 }, { weight: 2 }, -1],
    [{ weight: '10' }, { weight: '9' }, 1],
    [{ weight: '-1' }, { weight: 0 }, -1],
    [{ weight: 3 }, { weight: '3' }, 0],
  ])('compares %j with %j numerically: %i', (a, b, expected) => {
    expect(OxlinUtil.weightSort(a, b)).toBe(expected);
  });

  it('compares another key when named', () => {
    // The two keys disagree on purpose: by weight the result would be -1, by depth it is 1.
    expect(OxlinUtil.weightSort({ weight: 1, depth: 2 }, { weight: 2, depth: 1 }, 'depth')).toBe(1);
  });
});

/**
 * Depth is 0 for every term, even nested ones, because the tree and the ancestor chains are built
 * from `parents` alone.
 */
function term(tid: string | number, weight: number | string, parents: string[], name = `term ${tid}`): TaxonomyTerm {
  return { tid, name, parents, depth: 0, weight };
}

describe('mapTerms', () => {
  it('keys terms by the text of their id, a later duplicate replacing an earlier one', () => {
    const first = term(5, 0, ['0'], 'first');
    const second = term('5', 1, ['0'], 'second');
    const map = OxlinUtil.mapTerms([first, term(6, 0, ['0']), second]);
    // The number 5 and the text "5" share one key. A Map keeps a key where it was first added, so
    // "5" stays ahead of "6" although its term was replaced last.
    expect([...map.keys()]).toEqual(['5', '6']);
    expect(map.get('5')).toBe(second);
  });
});

describe('buildTermTree', () => {
  it('returns the top-level terms by weight, each child under its parent', () => {
    const [a, b, c] = [term('A', 2, ['0']), term('B', 1, ['0']), term('C', 0, ['A'])];
    const tree = OxlinUtil.buildTermTree([a, b, c]);
    // Sorting by weight gives C, B, A, and the filter then keeps the terms whose parents include
    // "0", which leaves B and A.
    expect(tree).toEqual([b, a]);
    expect(a.children).toEqual([c]);
    // The list of children is made with the first child, so a leaf has no `children` at all rather
    // than an empty list.
    expect(b.children).toBeUndefined();
    expect(c.children).toBeUndefined();
  });

  it('orders children by weight, equal weights kept in server order, with numeric text read as numbers', () => {
    const top = term(54, 0, ['0']);
    const kids = [term(60, '10', ['54']), term(61, '9', ['54']), term(62, 9, ['54']), term(63, -1, ['54'])];
    OxlinUtil.buildTermTree([top, ...kids]);
    // The whole list is sorted before any child is hung, so children arrive in weight order: -1,
    // 9, 9, 10. The sort is stable, which keeps 61 ahead of 62 at equal weight.
    expect(top.children?.map((child) => child.tid)).toEqual([63, 61, 62, 60]);
  });

  it('hangs a term with several parents under each of them and skips unknown parents', () => {
    // Parent "99" is not in the list and is passed over. The same object hangs under both others,
    // so a change made through one parent shows under the other.
    const [x, y, shared] = [term(1, 0, ['0']), term(2, 1, ['0']), term(3, 0, ['1', '99', '2'])];
    expect(OxlinUtil.buildTermTree([shared, y, x])).toEqual([x, y]);
    expect(x.children).toEqual([shared]);
    expect(y.children).toEqual([shared]);
  });

  it('builds deeper levels on the same shared terms', () => {
    const [top, mid, leaf] = [term(1, 0, ['0']), term(2, 0, ['1']), term(3, 0, ['2'])];
    const [root] = OxlinUtil.buildTermTree([leaf, mid, top]);
    // The leaf is hung under the middle term before that term is hung under the top. This works
    // because the tree links the term objects themselves and makes no copies.
    expect(root?.children?.[0]?.children?.[0]).toBe(leaf);
  });

  it('leaves the caller’s list in weight order', () => {
    const terms = [term('A', 2, ['0']), term('B', 1, ['0']), term('C', 0, ['A'])];
    OxlinUtil.buildTermTree(terms);
    // The caller's own array is sorted, and children stay in it next to the top-level terms.
    expect(terms.map((t) => t.tid)).toEqual(['C', 'B', 'A']);
  });
});

describe('ancestorMap', () => {
  it('maps top-level terms to no ancestors and a child to its parent', () => {
    const map = OxlinUtil.ancestorMap([term('A', 2, ['0']), term('B', 1, ['0']), term('C', 0, ['A'])]);
    expect(Object.fromEntries(map)).toEqual({ A: [], B: [], C: ['A'] });
    expect(OxlinUtil.peek(map.get('C') ?? [])).toBe('A');
    // The last entry of a chain is the top-level ancestor, so a term that is itself top-level
    // gives undefined here.
    expect(OxlinUtil.peek(map.get('A') ?? [])).toBeUndefined();
  });

  it('chains from the nearest parent to the top whatever order the terms come in', () => {
    // The deepest term comes first, so its chain is worked out by going up through 3 and 2 to 54.
    // The chains found on the way are kept and used again when those terms have their turn.
    const map = OxlinUtil.ancestorMap([term(4, 0, ['3']), term(3, 0, ['2']), term(2, 0, ['54']), term(54, 0, ['0'])]);
    expect(map.get('4')).toEqual(['3', '2', '54']);
    expect(map.get('3')).toEqual(['2', '54']);
  });

  it('lets the last listed known parent decide the chain of a term with several parents', () => {
    const terms = [term(54, 0, ['0']), term(55, 0, ['0']), term(60, 0, ['55']), term(70, 0, ['60', '54', '404'])];
    // Each known parent replaces the chain found so far. Parent 60 gives 60, 55, then 54 replaces
    // that with 54 alone, and the unknown 404 changes nothing.
    expect(OxlinUtil.ancestorMap(terms).get('70')).toEqual(['54']);
    terms[3] = term(70, 0, ['54', '60']);
    expect(OxlinUtil.ancestorMap(terms).get('70')).toEqual(['60', '55']);
  });

  it('ends on a parent cycle in bad data instead of recursing forever', () => {
    // Term 1 leads to 2, which leads back to 1. By then 1 already holds an empty chain, which is
    // returned and ends the recursion. Only the ids are checked, not the chains of such data.
    const map = OxlinUtil.ancestorMap([term(1, 0, ['2']), term(2, 0, ['1'])]);
    expect([...map.keys()].sort()).toEqual(['1', '2']);
  });
});

describe('peek', () => {
  it.each([
    [['55', '54'], '54'],
    [['54'], '54'],
    [[], undefined],
  ])('of %j is %j', (list, expected) => {
    expect(OxlinUtil.peek(list)).toBe(expected);
  });
});

describe('dateFormat', () => {
  // A time after the date makes no difference to the result. The 30th of February has the right
  // shape but is no real day, so it gives the empty text.
  it.each([
    ['2018-03-05', '05/03/2018'],
    ['2018-11-25T00:00:00.000Z', '25/11/2018'],
    ['2018-03-05 10:20:00', '05/03/2018'],
    ['2018-02-30', ''],
    ['', ''],
  ])('writes %j as %j', (text, expected) => {
    expect(OxlinUtil.dateFormat(text)).toBe(expected);
  });
});

// This differs from parseError where the body decodes but holds no message: parseError gives the
// empty text there, and failureMessage falls back to the status text.
describe('failureMessage', () => {
  const failed = (body: string) => new RestError({ status: 500, statusText: 'Internal Server Error', body });

  it.each([
    [
      'the status text for a record of other keys',
      failed('{"statusCode":500,"error":"Internal Server Error"}'),
      'Internal Server Error',
    ],
    ['the status text for an empty message list', failed('[]'), 'Internal Server Error'],
    ['the messages when the body has them', failed('["Wrong username or password."]'), 'Wrong username or password.'],
    ['nothing when no reason is known at all', { status: 0 }, ''],
  ])('gives %s', (_case, error, expected) => {
    expect(OxlinUtil.failureMessage(error)).toBe(expected);
  });
});

describe('parseError', () => {
  const refused = (body?: string, statusText = 'Not Acceptable: refused') =>
    new RestError({ status: 406, statusText, body });

  // Form errors each end with a newline, while a message list has newlines only between its
  // entries. A decoded record or list settles the result even when it comes out empty. The status
  // text is used only when the body is empty, is not JSON, or is a bare JSON value such as a text,
  // a number or null.
  it.each([
    [
      'every form error, each followed by a newline',
      refused(JSON.stringify({ form_errors: { title: 'Name field is required.', mail: 'Mail is taken.' } })),
      'Name field is required.\nMail is taken.\n',
    ],
    ['a one-message list without a newline', refused('["Wrong username or password."]'), 'Wrong username or password.'],
    ['a message list joined by newlines', refused('["First.","Second."]'), 'First.\nSecond.'],
    ['nothing for an empty list', refused('[]'), ''],
    ['nothing for another record', refused('{}'), ''],
    ['nothing for a record of other keys', refused('{"error":"x"}'), ''],
    ['the status text for a body that is not JSON', refused('<html>Bad gateway</html>'), 'Not Acceptable: refused'],
    ['the status text for a JSON text', refused('"Access denied"'), 'Not Acceptable: refused'],
    ['the status text for a JSON number', refused('403'), 'Not Acceptable: refused'],
    ['the status text for JSON null', refused('null'), 'Not Acceptable: refused'],
    ['the status text for JSON true', refused('true'), 'Not Acceptable: refused'],
    ['the status text for an empty body', refused(''), 'Not Acceptable: refused'],
    [
      'the status text of the app’s own refusal',
      new RestError({ statusText: 'User is not logged in.' }),
      'User is not logged in.',
    ],
    [
      'the status text of a record of the same fields',
      { statusText: 'User is not logged in.' },
      'User is not logged in.',
    ],
    [
      'the messages of a device facility’s refusal',
      { code: 'UPLOAD', message: 'Bad Request', body: '["Too big."]' },
      'Too big.',
    ],
    [
      'the message of a device facility’s error',
      new Error('The system settings is not available in a browser.'),
      'The system settings is not available in a browser.',
    ],
    ['nothing for an error without status text', { status: 0 }, ''],
    ['nothing for a thrown value that is no error record', 'boom', ''],
    ['nothing for no value at all', undefined, ''],
  ])('gives %s', (_case, error, expected) => {
    expect(OxlinUtil.parseError(error)).toBe(expected);
  });

  it('writes nothing to the debug log: the handler that shows the message decides', () => {
    // The spy takes the place of console.error, so a call would be counted without being printed.
    const log = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    OxlinUtil.parseError(refused('[]'));
    expect(log).not.toHaveBeenCalled();
    log.mockRestore();
  });
});
