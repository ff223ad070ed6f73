import { DeepLinkRoute, matchDeepLink, matchPathPattern } from './deep-links';

const RESET = '/user/reset/:uid/:timestamp/:hashed_pass';

describe('matchPathPattern', () => {
  it.each<[string, string, string, Record<string, string> | undefined]>([
    [
      'names each segment',
      RESET,
      '/user/reset/7/1514764800/abc',
      { uid: '7', timestamp: '1514764800', hashed_pass: 'abc' },
    ],
    [
      'passes over a trailing slash',
      RESET,
      '/user/reset/7/1514764800/abc/',
      { uid: '7', timestamp: '1514764800', hashed_pass: 'abc' },
    ],
    [
      'decodes an escaped segment',
      RESET,
      '/user/reset/7/1/a%2Fb%20c',
      { uid: '7', timestamp: '1', hashed_pass: 'a/b c' },
    ],
    ['gives no names for a pattern without any', '/about', '/about', {}],
    ['refuses a segment too few', RESET, '/user/reset/7/1514764800', undefined],
    ['refuses a segment too many', RESET, '/user/reset/7/1514764800/abc/login', undefined],
    ['refuses another fixed segment', RESET, '/user/login/7/1514764800/abc', undefined],
    ['tells fixed segments apart by case', RESET, '/User/reset/7/1514764800/abc', undefined],
    ['refuses a broken escape', RESET, '/user/reset/7/1/ab%E0%A4%A', undefined],
  ])('%s', (_name, pattern, path, expected) => expect(matchPathPattern(pattern, path)).toEqual(expected));
});

describe('matchDeepLink', () => {
  const routes: DeepLinkRoute[] = [
    { pattern: RESET, name: 'reset' },
    { pattern: '/user/:uid/:timestamp/:hashed_pass/:rest', name: 'other' },
  ];

  it.each<[string, string, ReturnType<typeof matchDeepLink>]>([
    [
      'reads the path of a mailed link, leaving out its query',
      'https://cpd.example.org/user/reset/7/1514764800/abc?utm=mail#top',
      { route: 'reset', args: { uid: '7', timestamp: '1514764800', hashed_pass: 'abc' } },
    ],
    [
      'gives the first route that matches',
      'https://cpd.example.org/user/reset/7/1/abc',
      { route: 'reset', args: { uid: '7', timestamp: '1', hashed_pass: 'abc' } },
    ],
    [
      'falls through to a later route',
      'https://cpd.example.org/user/7/1/abc/def',
      { route: 'other', args: { uid: '7', timestamp: '1', hashed_pass: 'abc', rest: 'def' } },
    ],
    ['matches nothing for another path', 'https://cpd.example.org/news', undefined],
    ['matches nothing for what is no address', 'user/reset/7/1/abc', undefined],
  ])('%s', (_name, url, expected) => expect(matchDeepLink(routes, url)).toEqual(expected));
});
