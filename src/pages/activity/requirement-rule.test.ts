/*
 * Feeds JSON texts to the rule parser and checks both of its outcomes: a complete rule, or a
 * thrown RequirementRuleError. Accepted texts are compared by value with DEFAULT_REQUIREMENT_RULE
 * or a spread of it, so a change to the defaults also moves those expectations, while DOCUMENTED
 * is a separate literal that must be edited with them. Refused texts are matched against a
 * fragment of the message, so rewording a message in the parser can break a case here. The cases
 * share only constants and can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { DEFAULT_REQUIREMENT_RULE, parseRequirementRule, RequirementRuleError } from './requirement-rule';

/** The documented JSON form with its defaults, as a college copies it into OXLIN_REQUIREMENT. */
const DOCUMENTED = `{
  "registrations": [
    { "field": "rn_rego", "label": "RN", "hours": 20 },
    { "field": "en_rego", "label": "EN", "hours": 20 },
    { "field": "rm_rego", "label": "RM", "hours": 20 },
    { "field": "np_rego", "label": "NP", "hours": 10 }
  ],
  "periodStart": "06-01",
  "periodYears": 1,
  "prorateFrom": null
}`;

describe('parseRequirementRule', () => {
  it('reads the documented form as the defaults', () => {
    // DOCUMENTED gives all four keys, so no default is filled in here: the equality holds only
    // while the documented text and the constant agree.
    expect(parseRequirementRule(DOCUMENTED)).toEqual(DEFAULT_REQUIREMENT_RULE);
  });

  // The registrations case gives one entry and expects one entry back: a given list replaces the
  // four default ones and is not merged with them by field.
  it.each<[string, string, object]>([
    ['an empty object keeps every default', '{}', DEFAULT_REQUIREMENT_RULE],
    [
      'a three-year period anchored on one first day',
      '{"periodStart": "2024-01-01", "periodYears": 3}',
      { ...DEFAULT_REQUIREMENT_RULE, periodStart: '2024-01-01', periodYears: 3 },
    ],
    [
      'registrations replaced whole, labels trimmed',
      '{"registrations": [{"field": "rego", "label": " RPN ", "hours": 12.5}], "prorateFrom": "created"}',
      {
        ...DEFAULT_REQUIREMENT_RULE,
        registrations: [{ field: 'rego', label: 'RPN', hours: 12.5 }],
        prorateFrom: 'created',
      },
    ],
  ])('%s', (_case, text, rule) => {
    expect(parseRequirementRule(text)).toEqual(rule);
  });

  // Each text breaks one rule and leaves out other keys, whose defaults pass. {"periodYears": 3}
  // thus fails on the default start "06-01", a valid day that gives no year.
  it.each<[string, string, RegExp]>([
    ['text that is not JSON', '{periodYears: 1}', /not JSON/],
    ['a list instead of an object', '[]', /JSON object/],
    ['a misspelt key', '{"periodstart": "06-01"}', /unknown key "periodstart"/],
    ['a period of two years', '{"periodYears": 2}', /periodYears must be 1 or 3; got 2/],
    ['the period length as text', '{"periodYears": "1"}', /periodYears/],
    ['29 February, which most years lack', '{"periodStart": "02-29"}', /periodStart/],
    ['a month that does not exist', '{"periodStart": "13-01"}', /periodStart/],
    ['a start without leading zeros', '{"periodStart": "6-1"}', /periodStart/],
    ['a three-year period without a year', '{"periodYears": 3}', /year of one period/],
    ['no registrations', '{"registrations": []}', /at least one/],
    [
      'a registration named twice',
      '{"registrations": [{"field":"a","label":"A","hours":1},{"field":"a","label":"B","hours":1}]}',
      /"a" twice/,
    ],
    ['negative hours', '{"registrations": [{"field":"rn_rego","label":"RN","hours":-1}]}', /hours must be/],
    ['hours as text', '{"registrations": [{"field":"rn_rego","label":"RN","hours":"20"}]}', /hours must be/],
    ['a blank label', '{"registrations": [{"field":"rn_rego","label":" ","hours":20}]}', /label/],
    ['a field that names no key', '{"registrations": [{"field":"rn rego","label":"RN","hours":20}]}', /field/],
    [
      'an unknown key in a registration',
      '{"registrations": [{"field":"rn_rego","label":"RN","hours":20,"hour":2}]}',
      /registrations\[0\] has the unknown key "hour"/,
    ],
    ['a pro-rating date that is no key', '{"prorateFrom": 5}', /prorateFrom/],
  ])('refuses %s, naming the fault', (_case, text, message) => {
    // The class alone would also accept a refusal for some other reason, so the text is parsed a
    // second time to match the message.
    expect(() => parseRequirementRule(text)).toThrow(RequirementRuleError);
    expect(() => parseRequirementRule(text)).toThrow(message);
  });
});
