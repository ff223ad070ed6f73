import { InjectionToken } from '@angular/core';

// Chosen at build time (scripts/build.ts passes them as defines); unit tests and dev builds get the defaults.
declare const OXLIN_BASE_URL: string | undefined;
declare const OXLIN_ANALYTICS_ID: string | undefined;
declare const OXLIN_APP_NAME: string | undefined;
declare const OXLIN_REQUIREMENT: string | undefined;
declare const OXLIN_UPLOAD_LIMIT: number | undefined;
declare const OXLIN_EVIDENCE_TYPES: string | undefined;
declare const OXLIN_SAFEGUARDS: boolean | undefined;

const configuredBaseURL = typeof OXLIN_BASE_URL === 'undefined' ? '' : OXLIN_BASE_URL;

/** The analytics property id a build gets when none is set: a placeholder that reports nowhere. */
export const PLACEHOLDER_ANALYTICS_ID = 'G-XXXXXXXXXX';

export interface BuildSettings {
  /** The server's REST base address, ending in "rest/". */
  readonly baseURL: string;
  readonly analyticsId: string;
  /** The app's name, as the web-app manifest and every window title give it. */
  readonly appName: string;
  /** The CPD requirement rule as JSON text, checked by the build; empty for the defaults. */
  readonly requirementRule: string;
  /** The largest evidence file the server takes, in bytes. */
  readonly uploadLimit: number;
  /** The types the evidence chooser offers, as a file input's `accept` list; '' for any file. */
  readonly evidenceTypes: string;
  /**
   * The safeguards beyond the documented behaviour: the discard prompt, going back through the stacks with the
   * browser's and the phone's Back, drafts kept on the device, and the size check when a file is chosen.
   */
  readonly safeguards: boolean;
}

export function restBaseURL(configured: string, origin: string): string {
  return configured !== '' ? configured : `${origin}/rest/`;
}

export const buildSettings: BuildSettings = {
  baseURL: restBaseURL(configuredBaseURL, globalThis.location?.origin ?? 'http://localhost'),
  analyticsId:
    typeof OXLIN_ANALYTICS_ID === 'undefined' || OXLIN_ANALYTICS_ID === ''
      ? PLACEHOLDER_ANALYTICS_ID
      : OXLIN_ANALYTICS_ID,
  appName: typeof OXLIN_APP_NAME === 'undefined' || OXLIN_APP_NAME === '' ? 'Oxlin CPD' : OXLIN_APP_NAME,
  requirementRule: typeof OXLIN_REQUIREMENT === 'undefined' ? '' : OXLIN_REQUIREMENT,
  // The reference server's default when the build names none.
  uploadLimit: typeof OXLIN_UPLOAD_LIMIT === 'undefined' ? 10 * 1024 * 1024 : OXLIN_UPLOAD_LIMIT,
  evidenceTypes: typeof OXLIN_EVIDENCE_TYPES === 'undefined' ? '' : OXLIN_EVIDENCE_TYPES,
  safeguards: typeof OXLIN_SAFEGUARDS === 'undefined' ? false : OXLIN_SAFEGUARDS,
};

/** Whether the safeguards are built in; a token, so that tests of each behaviour can choose. */
export const SAFEGUARDS = new InjectionToken<boolean>('safeguards', {
  providedIn: 'root',
  factory: () => buildSettings.safeguards,
});
