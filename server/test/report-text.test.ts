import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { hoursMinutes, hoursUnits } from '../src/activities/hours.ts';
import { markupToText } from '../src/reports/plain-text.ts';

describe('hours as H:MM', () => {
  const cases: [string, string | null, string | undefined][] = [
    ['whole hours', '2', '2:00'],
    ['a tenth that binary floating point cannot hold', '4.1', '4:06'],
    ['1 h 20 min as the app claims it, a hair short', String(1 + 20 / 60), '1:20'],
    ['one minute as the app claims it', String(1 / 60), '0:01'],
    ['a fraction of a minute, rounded down', '0.99', '0:59'],
    ['exponent notation', '1e-7', '0:00'],
    ['the largest claim', '10000', '10000:00'],
    ['not entered', null, undefined],
    ['text', 'Not yet entered', undefined],
    ['a negative claim', '-1', undefined],
  ];
  for (const [what, stored, expected] of cases) {
    it(`shows ${what}`, () => {
      const units = hoursUnits(stored);
      assert.equal(units === undefined ? undefined : hoursMinutes(units), expected);
    });
  }

  it('sums claims exactly, so thousands of them lose no minute', () => {
    const claims = [...Array<string>(3000).fill('0.1'), ...Array<string>(3000).fill(String(1 + 20 / 60))];
    const sum = claims.reduce((total, claim) => total + hoursUnits(claim)!, 0n);
    assert.equal(hoursMinutes(sum), '4300:00');
  });
});

describe('markup as plain text', () => {
  const cases: [string, string, string][] = [
    ['tags dropped', 'Half a day on <strong>dressings</strong>', 'Half a day on dressings'],
    ['paragraphs and breaks as lines', '<p>One</p><p>Two<br>Three</p>', 'One\nTwo\nThree'],
    ['list items as bullets', '<ul><li>one</li><li>two</li></ul>', '• one\n• two'],
    ['scripts and styles with their contents', 'a<script>alert(1)</script><style>p{}</style>b', 'ab'],
    ['references decoded once', 'Fish &amp; chips &lt;b&gt; &#8211; &#x2014; &nbsp;', 'Fish & chips <b> – —'],
    ['an unknown reference kept', 'R&D &madeup;', 'R&D &madeup;'],
    ['a lone angle bracket kept', 'pain < 3 of 10', 'pain < 3 of 10'],
    ['an impossible code point replaced', '&#xD800;', '\ufffd'],
  ];
  for (const [what, markup, expected] of cases) {
    it(`shows ${what}`, () => assert.equal(markupToText(markup), expected));
  }
});
