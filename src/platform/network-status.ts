/** Whether the device has a network connection, as the device itself tells, never judged from a failed request. */
export abstract class NetworkStatus {
  /** Calls `listener` with the status now and on every change, until the returned stop is called. */
  abstract watch(listener: (online: boolean) => void): Promise<() => void>;
}

/** The plugin loads on first use, so that a browser's start never fetches native code. */
export class CapacitorNetworkStatus extends NetworkStatus {
  async watch(listener: (online: boolean) => void): Promise<() => void> {
    const { Network } = await import('@capacitor/network');
    const handle = await Network.addListener('networkStatusChange', ({ connected }) => listener(connected));
    listener((await Network.getStatus()).connected);
    return () => void handle.remove();
  }
}

export class BrowserNetworkStatus extends NetworkStatus {
  async watch(listener: (online: boolean) => void): Promise<() => void> {
    const stop = new AbortController();
    for (const [event, online] of [
      ['online', true],
      ['offline', false],
    ] as const) {
      window.addEventListener(event, () => listener(online), { signal: stop.signal });
    }
    listener(navigator.onLine);
    return () => stop.abort();
  }
}
