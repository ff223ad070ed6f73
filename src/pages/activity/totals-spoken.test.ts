import { describe, expect, it } from 'vitest';
import { totalsSpoken } from './totals-spoken';

describe('the totals in words', () => {
  it('reads hours and minutes as durations, not times', () => {
    expect(totalsSpoken({ total: 3.5, educational: 1, practice: 2.5 })).toBe(
      'Total of 3 hours 30 minutes selected, 1 hour Education related, 2 hours 30 minutes Practice related',
    );
  });
});
