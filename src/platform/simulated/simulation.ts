/**
 * The device a native-mode end-to-end run pretends to be. The test sets `window.oxlinSimulation` before the
 * app loads; every facility call is recorded in `calls` so the test can read what the app asked the device.
 */
export interface Simulation {
  android?: boolean;
  /** `staysOpen`: the camera never hands a picture back, as when the system ends the app while it is open. */
  camera?: { authorized?: boolean; grantOnRequest?: boolean; picture?: string; staysOpen?: boolean };
  photos?: { authorized?: boolean; grantOnRequest?: boolean; pictures?: string[] };
  chooserFile?: string;
  /** The size the chooser tells of `chooserFile`, in bytes. */
  chooserFileSize?: number;
  /** Contents of device files by path, as base64, for uploads. */
  files?: Record<string, { base64: string; type: string }>;
  /** A plugin result the shell hands the app as it starts, as after the system ended it with the camera open. */
  restoredResult?: { pluginId: string; methodName: string; success: boolean; data?: unknown };
  /** `fails`: the phone has no app that opens the file. */
  fileViewer?: { fails?: boolean };
  /** What the device's own recognizer reads; without it the browser engine reads the picture instead. */
  textRecognition?: { text?: string };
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
