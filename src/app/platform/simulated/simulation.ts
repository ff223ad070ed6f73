/**
 * The device a native-mode end-to-end run pretends to be. The test sets `window.oxlinSimulation` before the
 * app loads; every facility call is recorded in `calls` so the test can read what the app asked the device.
 */
export interface Simulation {
  android?: boolean;
  camera?: { authorized?: boolean; grantOnRequest?: boolean; picture?: string };
  photos?: { authorized?: boolean; grantOnRequest?: boolean; pictures?: string[] };
  chooserFile?: string;
  /** Contents of device files by path, as base64, for uploads. */
  files?: Record<string, { base64: string; type: string }>;
  calls: unknown[][];
}

export function simulation(): Simulation {
  const holder = globalThis as { oxlinSimulation?: Simulation };
  holder.oxlinSimulation ??= { calls: [] };
  holder.oxlinSimulation.calls ??= [];
  return holder.oxlinSimulation;
}

export function record(...call: unknown[]): void {
  simulation().calls.push(call);
}
