import { describe, expect, it } from 'vitest';
import { makeScrollsInstant } from './instant-scrolls';

describe('scrolls for members who ask for less motion', () => {
  function scroller(): {
    target: Pick<Element, 'scroll' | 'scrollTo' | 'scrollBy' | 'scrollIntoView'>;
    calls: unknown[][];
  } {
    const calls: unknown[][] = [];
    const record = (...args: unknown[]) => void calls.push(args);
    return { target: { scroll: record, scrollTo: record, scrollBy: record, scrollIntoView: record }, calls };
  }

  it.each([
    ['a glide', 'scroll', [{ top: 120, behavior: 'smooth' }], [{ top: 120, behavior: 'instant' }]],
    ["the page's default", 'scrollTo', [{ left: 0, top: 8 }], [{ left: 0, top: 8, behavior: 'instant' }]],
    ['a glide by an amount', 'scrollBy', [{ top: -34, behavior: 'smooth' }], [{ top: -34, behavior: 'instant' }]],
    [
      'a glide into view',
      'scrollIntoView',
      [{ block: 'center', behavior: 'smooth' }],
      [{ block: 'center', behavior: 'instant' }],
    ],
    ['plain numbers', 'scroll', [0, 120], [0, 120]],
    ['a boolean', 'scrollIntoView', [false], [false]],
    ['nothing', 'scrollIntoView', [], []],
  ] as const)('%s with %s jumps, keeping where to', (_name, method, args, passed) => {
    const { target, calls } = scroller();
    makeScrollsInstant(target);
    (target[method] as (...args: unknown[]) => void)(...args);
    expect(calls).toEqual([passed]);
  });
});
