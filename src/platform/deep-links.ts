import { FacilityUnavailableError } from './facility-error';

export interface DeepLinkRoute {
  /** A path pattern such as "/user/reset/:uid/:timestamp"; ":name" segments are captured. */
  pattern: string;
  name: string;
}

export interface DeepLinkMatch {
  route: string;
  args: Record<string, string>;
}

/** The named segments of `path` when it matches `pattern` segment by segment, else undefined. */
export function matchPathPattern(pattern: string, path: string): Record<string, string> | undefined {
  const want = pattern.split('/').filter((s) => s !== '');
  const got = path.split('/').filter((s) => s !== '');
  if (want.length !== got.length) return undefined;
  const args: Record<string, string> = {};
  for (let i = 0; i < want.length; i++) {
    const expected = want[i]!;
    const actual = got[i]!;
    if (expected.startsWith(':')) {
      try {
        args[expected.slice(1)] = decodeURIComponent(actual);
      } catch {
        // A segment with a broken escape is no value of ours: the link matches nothing.
        return undefined;
      }
    } else if (expected !== actual) {
      return undefined;
    }
  }
  return args;
}

/** The first route whose pattern the link's path matches. Links that match none give undefined. */
export function matchDeepLink(routes: readonly DeepLinkRoute[], url: string): DeepLinkMatch | undefined {
  let path: string;
  try {
    path = new URL(url).pathname;
  } catch {
    // Not an address at all: nothing to open.
    return undefined;
  }
  for (const route of routes) {
    const args = matchPathPattern(route.pattern, path);
    if (args) return { route: route.name, args };
  }
  return undefined;
}

/** Links that open the app. */
export abstract class DeepLinks {
  abstract route(routes: readonly DeepLinkRoute[], onMatch: (match: DeepLinkMatch) => void): Promise<void>;
}

/** The plugin loads on first use, so that a browser's start never fetches native code. */
export class CapacitorDeepLinks extends DeepLinks {
  async route(routes: readonly DeepLinkRoute[], onMatch: (match: DeepLinkMatch) => void): Promise<void> {
    const { App } = await import('@capacitor/app');
    await App.addListener('appUrlOpen', ({ url }) => {
      const match = matchDeepLink(routes, url);
      if (match) onMatch(match);
    });
  }
}

export class BrowserDeepLinks extends DeepLinks {
  route(): Promise<void> {
    return Promise.reject(new FacilityUnavailableError('Deep links', 'a browser'));
  }
}
