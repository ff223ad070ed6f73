/**
 * Declares the build script's exports for typed callers; both builds resolve to an exit code.
 */
export const browserDir: string;
export function build(env?: NodeJS.ProcessEnv): Promise<number>;
export function buildSimulatedDevice(env?: NodeJS.ProcessEnv): Promise<number>;
export function stampWorker(workerSource: string, entryPage: string): string;
