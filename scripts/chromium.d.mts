/**
 * Declares the browser lookup for typed callers; undefined means none was found.
 */
export function findChromium(env?: NodeJS.ProcessEnv): string | undefined;
export function chromiumArgs(): string[];
export const INSTALL_HINT: string;
