import assert from 'node:assert/strict';
import { it } from 'node:test';
import { ENDPOINT_GROUPS } from './bad-input.ts';
import { fuzzSuite } from './fuzz-suite.ts';
import { routesOf } from './helpers.ts';

fuzzSuite('generated bad input: account, content and reset pages', 'account', (server) => {
  it('leaves no endpoint out of the generated input suites', () => {
    const groups = Object.values(ENDPOINT_GROUPS);
    for (const route of routesOf(server().app)) {
      assert.equal(groups.filter((inGroup) => inGroup(route)).length, 1, `${route.method} ${route.url}`);
    }
  });
});
