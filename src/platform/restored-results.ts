/** A plugin call's result that the native shell hands back after the system ended the app while it ran. */
export interface RestoredResult {
  pluginId: string;
  methodName: string;
  success: boolean;
  data?: unknown;
}

/**
 * On Android the system may end the app while the camera, the photo library or the file chooser is open; the
 * shell then starts the app again and hands the result over as an event. `onRestoredFile` hears the device file
 * such a result holds; it resolves to a function that stops listening.
 */
export abstract class RestoredResults {
  abstract onRestoredFile(listener: (path: string) => void): Promise<() => void>;
}

/** The file path in a restored result of the camera (a photo, or photos from the library) or the file chooser. */
export function restoredFilePath(result: RestoredResult): string | undefined {
  if (!result.success || typeof result.data !== 'object' || result.data === null) return undefined;
  const data = result.data as {
    uri?: unknown;
    path?: unknown;
    results?: { uri?: unknown }[];
    files?: { path?: unknown }[];
  };
  const path =
    result.pluginId === 'Camera'
      ? (data.uri ?? data.path ?? data.results?.[0]?.uri)
      : result.pluginId === 'FilePicker'
        ? data.files?.[0]?.path
        : undefined;
  return typeof path === 'string' && path !== '' ? path : undefined;
}

/** The plugin loads on first use, so that a browser's start never fetches native code. */
export class CapacitorRestoredResults extends RestoredResults {
  async onRestoredFile(listener: (path: string) => void): Promise<() => void> {
    const { App } = await import('@capacitor/app');
    const handle = await App.addListener('appRestoredResult', (result) => {
      const path = restoredFilePath(result);
      if (path) listener(path);
    });
    return () => void handle.remove();
  }
}

/** A browser never ends the page for its file chooser, so there is nothing to hand back: nothing ever comes. */
export class BrowserRestoredResults extends RestoredResults {
  async onRestoredFile(): Promise<() => void> {
    return () => undefined;
  }
}
