import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import {
  endpointsOf,
  ENDPOINT_GROUPS,
  fuzzEndpoint,
  fuzzSeed,
  fuzzServer,
  prepareTarget,
  type Target,
} from './bad-input.ts';
import { routesOf, type TestServer } from './helpers.ts';

let server: TestServer;
let target: Target;
const seed = fuzzSeed();
before(async () => {
  server = await fuzzServer();
  target = await prepareTarget(server);
});
after(() => server.close());

describe('generated bad input: account, content and reset pages', () => {
  it('leaves no endpoint out of the generated input suites', () => {
    const groups = Object.values(ENDPOINT_GROUPS);
    for (const route of routesOf(server.app)) {
      assert.equal(groups.filter((inGroup) => inGroup(route)).length, 1, `${route.method} ${route.url}`);
    }
  });

  it('answers every generated request without a 5xx, each refusal readable', async (t) => {
    for (const route of endpointsOf(server.app, 'account')) {
      await t.test(`${route.method} ${route.url}`, () => fuzzEndpoint(server, target, route, seed));
    }
  });

  it('still answers afterwards', async () => {
    assert.equal((await server.app.inject({ url: '/rest/news' })).statusCode, 200);
  });
});
