export interface BuildSettings {
  readonly baseURL: string;
  readonly analyticsId: string;
  readonly appName: string;
}
export const DEFAULTS: Readonly<BuildSettings>;
export class SettingsError extends Error {}
export function checkBaseURL(value: string): string;
export function checkAnalyticsId(value: string): string;
export function checkAppName(value: string): string;
export function readBuildSettings(env?: NodeJS.ProcessEnv): BuildSettings;
export function defineArgs(settings: BuildSettings): string[];
