import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import {
  endpointsOf,
  fuzzEndpoint,
  fuzzSeed,
  fuzzServer,
  prepareTarget,
  type ENDPOINT_GROUPS,
  type Target,
} from './bad-input.ts';
import type { TestServer } from './helpers.ts';

/**
 * Generated bad input against one group of endpoints, on a server of its own so that the groups run side by
 * side; `more` adds tests of the group's own that need the running server.
 */
export function fuzzSuite(
  title: string,
  group: keyof typeof ENDPOINT_GROUPS,
  more?: (server: () => TestServer) => void,
): void {
  let server: TestServer;
  let target: Target;
  const seed = fuzzSeed();
  before(async () => {
    server = await fuzzServer();
    target = await prepareTarget(server);
  });
  after(() => server.close());

  describe(title, () => {
    more?.(() => server);

    it('answers every generated request without a 5xx, each refusal readable', async (t) => {
      for (const route of endpointsOf(server.app, group)) {
        await t.test(`${route.method} ${route.url}`, () => fuzzEndpoint(server, target, route, seed));
      }
    });

    it('still answers afterwards', async () => {
      assert.equal((await server.app.inject({ url: '/rest/news' })).statusCode, 200);
    });
  });
}
