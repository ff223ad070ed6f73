import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { numberedPlaceholders } from '../src/db/store/placeholders.ts';

describe('numbered placeholders', () => {
  const cases: [string, string, string][] = [
    ['none', 'SELECT 1', 'SELECT 1'],
    ['in order', 'SELECT * FROM t WHERE a = ? AND b IN (?, ?)', 'SELECT * FROM t WHERE a = $1 AND b IN ($2, $3)'],
    ['not inside quoted text', "SELECT '?' || ? FROM t", "SELECT '?' || $1 FROM t"],
    ['not inside text with a doubled quote', "SELECT 'it''s ?', ?", "SELECT 'it''s ?', $1"],
    ['not inside a quoted name', 'SELECT "why?" FROM t WHERE a = ?', 'SELECT "why?" FROM t WHERE a = $1'],
    ['not inside a comment', '-- who?\nSELECT ?', '-- who?\nSELECT $1'],
    ['beyond nine', Array(11).fill('?').join(','), [...Array(11).keys()].map((n) => `$${n + 1}`).join(',')],
  ];
  for (const [what, sql, expected] of cases) {
    it(`numbers marks ${what}`, () => assert.equal(numberedPlaceholders(sql), expected));
  }
});
