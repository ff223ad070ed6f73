import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { memoize } from '../src/http/memo.ts';

describe('memoize', () => {
  const counted = (limit: number) => {
    const computed: string[] = [];
    const upper = memoize((key) => {
      computed.push(key);
      return key.toUpperCase();
    }, limit);
    return { upper, computed };
  };

  it('computes each key once while it is kept', () => {
    const { upper, computed } = counted(2);
    assert.deepEqual(['a', 'b', 'a', 'b', 'a'].map(upper), ['A', 'B', 'A', 'B', 'A']);
    assert.deepEqual(computed, ['a', 'b']);
  });

  it('forgets the key used longest ago when full, not the one added first', () => {
    const { upper, computed } = counted(2);
    for (const key of ['a', 'b', 'a', 'c', 'a', 'b']) upper(key);
    assert.deepEqual(computed, ['a', 'b', 'c', 'b']);
  });
});
