import { prefersReducedMotion } from '../lib/reduced-motion';
import { motionConfig } from './reduced-motion';

describe('reduced motion', () => {
  const view = (reduce: boolean) => ({
    matchMedia: (query: string) =>
      ({ matches: reduce && query === '(prefers-reduced-motion: reduce)' }) as MediaQueryList,
  });

  it.each([
    ['asks for reduced motion', view(true), true, { animated: false }],
    ['asks for nothing', view(false), false, {}],
    ['cannot say', {} as Pick<Window, 'matchMedia'>, false, {}],
    ['is not there', undefined, false, {}],
  ])('a system that %s', (_case, system, reduce, config) => {
    expect(prefersReducedMotion(system)).toBe(reduce);
    expect(motionConfig(prefersReducedMotion(system))).toEqual(config);
  });
});
