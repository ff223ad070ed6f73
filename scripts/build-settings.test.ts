import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { DEFAULTS, defineArgs, readBuildSettings, SettingsError } from './build-settings.ts';

describe('readBuildSettings', () => {
  it('takes the defaults for unset and empty variables', () => {
    assert.deepEqual(readBuildSettings({}), DEFAULTS);
    assert.deepEqual(readBuildSettings({ OXLIN_BASE_URL: '', OXLIN_ANALYTICS_ID: '', OXLIN_APP_NAME: '' }), DEFAULTS);
  });

  const accepted = [
    'https://cpd.example.org/rest/',
    'https://cpd.example.org:8443/drupal/rest/',
    'http://localhost:8100/rest/',
    'http://127.0.0.1:8100/rest/',
    'http://127.10.0.3/rest/',
    'http://[::1]:8100/rest/',
  ];
  it('reads the upload limit in bytes, as the reference server does', () => {
    assert.equal(readBuildSettings({ OXLIN_UPLOAD_LIMIT: '2097152' }).uploadLimit, 2097152);
  });

  it('offers any file as evidence unless the college names its types', () => {
    assert.equal(readBuildSettings({}).evidenceTypes, '');
    assert.equal(
      readBuildSettings({ OXLIN_EVIDENCE_TYPES: ' image/*, application/pdf ,.docx' }).evidenceTypes,
      'image/*,application/pdf,.docx',
    );
  });

  it('builds without the safeguards unless OXLIN_SAFEGUARDS is 1', () => {
    assert.equal(readBuildSettings({}).safeguards, false);
    assert.equal(readBuildSettings({ OXLIN_SAFEGUARDS: '0' }).safeguards, false);
    assert.equal(readBuildSettings({ OXLIN_SAFEGUARDS: '1' }).safeguards, true);
  });

  for (const baseURL of accepted) {
    it(`accepts the base address ${baseURL}`, () => {
      assert.equal(readBuildSettings({ OXLIN_BASE_URL: baseURL }).baseURL, baseURL);
    });
  }

  const refused: [string, Record<string, string>, RegExp][] = [
    ['plain http to a remote host', { OXLIN_BASE_URL: 'http://cpd.example.org/rest/' }, /https/],
    [
      'plain http to a host that only starts like loopback',
      { OXLIN_BASE_URL: 'http://localhost.example.org/rest/' },
      /https/,
    ],
    ['another scheme', { OXLIN_BASE_URL: 'ftp://cpd.example.org/rest/' }, /https/],
    ['a relative address', { OXLIN_BASE_URL: '/rest/' }, /absolute/],
    ['no trailing slash', { OXLIN_BASE_URL: 'https://cpd.example.org/rest' }, /end in "rest\/"/],
    ['another path', { OXLIN_BASE_URL: 'https://cpd.example.org/api/' }, /end in "rest\/"/],
    ['a query', { OXLIN_BASE_URL: 'https://cpd.example.org/rest/?x=1' }, /query/],
    ['credentials', { OXLIN_BASE_URL: 'https://me:secret@cpd.example.org/rest/' }, /password/],
    ['an analytics id with spaces', { OXLIN_ANALYTICS_ID: 'G-1 2' }, /OXLIN_ANALYTICS_ID/],
    ['a blank app name', { OXLIN_APP_NAME: '   ' }, /OXLIN_APP_NAME/],
    ['an app name over two lines', { OXLIN_APP_NAME: 'St Mary\nCPD' }, /OXLIN_APP_NAME/],
    ['an upload limit in megabytes', { OXLIN_UPLOAD_LIMIT: '10MB' }, /OXLIN_UPLOAD_LIMIT.*bytes/],
    ['an upload limit of zero', { OXLIN_UPLOAD_LIMIT: '0' }, /OXLIN_UPLOAD_LIMIT/],
    ['a fractional upload limit', { OXLIN_UPLOAD_LIMIT: '1.5' }, /OXLIN_UPLOAD_LIMIT/],
    ['an evidence type without its subtype', { OXLIN_EVIDENCE_TYPES: 'image,application/pdf' }, /"image"/],
    ['an evidence list with an empty entry', { OXLIN_EVIDENCE_TYPES: 'image/*,,.pdf' }, /OXLIN_EVIDENCE_TYPES/],
    ['safeguards as a word', { OXLIN_SAFEGUARDS: 'yes' }, /OXLIN_SAFEGUARDS must be 1 \(on\) or 0/],
  ];
  for (const [name, env, message] of refused) {
    it(`refuses ${name} with a message naming the fault`, () => {
      assert.throws(
        () => readBuildSettings(env),
        (error: unknown) => error instanceof SettingsError && message.test(error.message),
      );
    });
  }
});

describe('OXLIN_REQUIREMENT', () => {
  it('passes a rule on as compact JSON with its left-out keys filled in', () => {
    const rule = JSON.parse(
      readBuildSettings({ OXLIN_REQUIREMENT: '{ "periodStart": "2024-07-01", "periodYears": 3 }' }).requirementRule,
    ) as Record<string, unknown>;
    assert.deepEqual(
      { periodStart: rule['periodStart'], periodYears: rule['periodYears'], prorateFrom: rule['prorateFrom'] },
      { periodStart: '2024-07-01', periodYears: 3, prorateFrom: null },
    );
    assert.equal((rule['registrations'] as unknown[]).length, 4);
  });

  const refused: [string, string, RegExp][] = [
    ['text that is not JSON', '{periodYears: 3}', /^OXLIN_REQUIREMENT: The rule is not JSON/],
    ['a period of two years', '{"periodYears": 2}', /^OXLIN_REQUIREMENT: periodYears must be 1 or 3; got 2\./],
    ['a misspelt key', '{"period_start": "06-01"}', /unknown key "period_start"/],
  ];
  for (const [name, value, message] of refused) {
    it(`refuses ${name} with a message naming the setting and the fault`, () => {
      assert.throws(
        () => readBuildSettings({ OXLIN_REQUIREMENT: value }),
        (error: unknown) => error instanceof SettingsError && message.test(error.message),
      );
    });
  }
});

describe('defineArgs', () => {
  it('passes each text setting as a string literal, quotes included, the upload limit as a number and the safeguards as a boolean', () => {
    const args = defineArgs({
      baseURL: '',
      analyticsId: 'G-1',
      appName: 'St Mary\'s "CPD", Dublin',
      requirementRule: '{"periodYears":1}',
      uploadLimit: 2097152,
      evidenceTypes: 'image/*,.docx',
      safeguards: true,
    });
    assert.deepEqual(args, [
      '--define',
      'OXLIN_BASE_URL=""',
      '--define',
      'OXLIN_ANALYTICS_ID="G-1"',
      '--define',
      'OXLIN_APP_NAME="St Mary\'s \\"CPD\\", Dublin"',
      '--define',
      'OXLIN_REQUIREMENT="{\\"periodYears\\":1}"',
      '--define',
      'OXLIN_UPLOAD_LIMIT=2097152',
      '--define',
      'OXLIN_EVIDENCE_TYPES="image/*,.docx"',
      '--define',
      'OXLIN_SAFEGUARDS=true',
    ]);
  });
});
