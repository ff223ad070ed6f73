// The settings a college chooses when it builds the app, read from the environment.
import { parseRequirementRule, RequirementRuleError } from '../src/pages/activity/requirement-rule.ts';

export interface BuildSettings {
  readonly baseURL: string;
  readonly analyticsId: string;
  readonly appName: string;
  /** The CPD requirement rule as compact JSON text, or '' for the app's defaults. */
  readonly requirementRule: string;
  /** The largest evidence file the server takes, in bytes; the app refuses a larger one before sending it. */
  readonly uploadLimit: number;
  /** The file types the evidence chooser offers, as a file input's `accept` list; '' for any file. */
  readonly evidenceTypes: string;
  /** Whether the app is built with its safeguards beyond the documented behaviour (see README, "Safeguards"). */
  readonly safeguards: boolean;
}

export const DEFAULTS: Readonly<BuildSettings> = Object.freeze({
  // Empty: the web build talks to the "/rest/" of the origin that serves it.
  baseURL: '',
  // A placeholder property id; a college sets its own.
  analyticsId: 'G-XXXXXXXXXX',
  // A placeholder display name for the installable web app; a college sets its own.
  appName: 'Oxlin CPD',
  // Empty: the app's own rule, 20 h for each of RN, EN and RM and 10 h more for NP, from 1 June each year.
  requirementRule: '',
  // The reference server's own default, read from the same variable, so one setting serves both.
  uploadLimit: 10 * 1024 * 1024,
  // Empty: any file, as a college's own server may take Word documents or other certificate formats.
  evidenceTypes: '',
  safeguards: false,
});

export class SettingsError extends Error {}

function isLoopback(hostname: string): boolean {
  return hostname === 'localhost' || hostname === '[::1]' || /^127(\.\d{1,3}){3}$/.test(hostname);
}

export function checkBaseURL(value: string): string {
  if (value === '') return value;
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw new SettingsError(
      `OXLIN_BASE_URL must be an absolute address such as https://cpd.example.org/rest/; got "${value}".`,
    );
  }
  if (url.protocol !== 'https:' && !(url.protocol === 'http:' && isLoopback(url.hostname))) {
    throw new SettingsError(
      `OXLIN_BASE_URL must use https:// (plain http:// only for localhost, 127.x or [::1]); got "${value}".`,
    );
  }
  if (url.username !== '' || url.password !== '' || url.search !== '' || url.hash !== '') {
    throw new SettingsError(`OXLIN_BASE_URL must carry no user name, password, query or fragment; got "${value}".`);
  }
  if (!url.pathname.endsWith('/rest/') || !value.endsWith('rest/')) {
    throw new SettingsError(`OXLIN_BASE_URL must end in "rest/", e.g. https://cpd.example.org/rest/; got "${value}".`);
  }
  return value;
}

export function checkAnalyticsId(value: string): string {
  if (!/^[A-Za-z0-9-]+$/.test(value)) {
    throw new SettingsError(
      `OXLIN_ANALYTICS_ID must be an analytics property id of letters, digits and hyphens, e.g. G-XXXXXXXXXX; got "${value}".`,
    );
  }
  return value;
}

export function checkAppName(value: string): string {
  // Control characters would end up in the manifest and the install prompt.
  if (value.trim() === '' || /\p{Cc}/u.test(value)) {
    throw new SettingsError(`OXLIN_APP_NAME must be a non-empty name on one line; got ${JSON.stringify(value)}.`);
  }
  return value;
}

/** The rule checked with the app's own reader, so that a rule the card could not use fails the build. */
export function checkRequirementRule(value: string): string {
  if (value === '') return value;
  try {
    return JSON.stringify(parseRequirementRule(value));
  } catch (error) {
    if (!(error instanceof RequirementRuleError)) throw error;
    throw new SettingsError(`OXLIN_REQUIREMENT: ${error.message} See the README, "Build settings".`);
  }
}

export function checkUploadLimit(value: string): number {
  const bytes = Number(value);
  if (!/^\d+$/.test(value) || !Number.isSafeInteger(bytes) || bytes <= 0) {
    throw new SettingsError(
      `OXLIN_UPLOAD_LIMIT must be the largest upload in bytes, a positive whole number such as 10485760; got "${value}".`,
    );
  }
  return bytes;
}

/** A MIME type ("application/pdf", "image/*") or an extension (".docx"), as a file input's `accept` names them. */
const EVIDENCE_TYPE = /^(\.[A-Za-z0-9]+|[a-z]+\/(\*|[a-z0-9][a-z0-9.+-]*))$/;

/** The list, without spaces around its commas; '' (any file) as it is. */
export function checkEvidenceTypes(value: string): string {
  if (value.trim() === '') return '';
  const types = value.split(',').map((type) => type.trim());
  const wrong = types.filter((type) => !EVIDENCE_TYPE.test(type));
  if (wrong.length > 0) {
    throw new SettingsError(
      `OXLIN_EVIDENCE_TYPES must be a comma-separated list of file types such as image/*,application/pdf,.docx; ${JSON.stringify(wrong.join(','))} is not.`,
    );
  }
  return types.join(',');
}

export function checkSafeguards(value: string): boolean {
  if (value !== '0' && value !== '1') {
    throw new SettingsError(`OXLIN_SAFEGUARDS must be 1 (on) or 0 (off); got "${value}".`);
  }
  return value === '1';
}

/** Reads and checks the settings; an unset or empty variable takes the default. */
export function readBuildSettings(env: NodeJS.ProcessEnv = process.env): BuildSettings {
  const pick = (name: string, fallback: string): string => {
    const value = env[name];
    return value === undefined || value === '' ? fallback : value;
  };
  return {
    baseURL: checkBaseURL(pick('OXLIN_BASE_URL', DEFAULTS.baseURL)),
    analyticsId: checkAnalyticsId(pick('OXLIN_ANALYTICS_ID', DEFAULTS.analyticsId)),
    appName: checkAppName(pick('OXLIN_APP_NAME', DEFAULTS.appName)),
    requirementRule: checkRequirementRule(pick('OXLIN_REQUIREMENT', DEFAULTS.requirementRule)),
    uploadLimit: checkUploadLimit(pick('OXLIN_UPLOAD_LIMIT', String(DEFAULTS.uploadLimit))),
    evidenceTypes: checkEvidenceTypes(pick('OXLIN_EVIDENCE_TYPES', DEFAULTS.evidenceTypes)),
    safeguards: checkSafeguards(pick('OXLIN_SAFEGUARDS', DEFAULTS.safeguards ? '1' : '0')),
  };
}

/** `ng build` arguments that replace the app's global setting identifiers with these values, as literals. */
export function defineArgs(settings: BuildSettings): string[] {
  const values: [string, string | number | boolean][] = [
    ['OXLIN_BASE_URL', settings.baseURL],
    ['OXLIN_ANALYTICS_ID', settings.analyticsId],
    ['OXLIN_APP_NAME', settings.appName],
    ['OXLIN_REQUIREMENT', settings.requirementRule],
    ['OXLIN_UPLOAD_LIMIT', settings.uploadLimit],
    ['OXLIN_EVIDENCE_TYPES', settings.evidenceTypes],
    ['OXLIN_SAFEGUARDS', settings.safeguards],
  ];
  return values.flatMap(([name, value]) => ['--define', `${name}=${JSON.stringify(value)}`]);
}
