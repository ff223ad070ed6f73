// The conditions a page is measured under: a CPU slowed n times (a cheap phone is about four times slower than
// this machine) and, where named, a real network's round trips and bandwidth, emulated by Chromium itself.
import type { Page } from '@playwright/test';

export interface Network {
  /** Round-trip time added to every request, in ms. */
  readonly latency: number;
  /** Bytes per second. */
  readonly download: number;
  readonly upload: number;
}

/** Lighthouse's mobile network: 150 ms round trips, 1.6 Mbit/s down, 750 kbit/s up. */
export const SLOW_4G: Network = { latency: 150, download: 1_600_000 / 8, upload: 750_000 / 8 };

export interface Conditions {
  readonly cpu: number;
  /** Loopback as it is when absent. */
  readonly network?: Network;
}

export const LOOPBACK_1: Conditions = { cpu: 1 };
export const LOOPBACK_4: Conditions = { cpu: 4 };
export const SLOW_4G_4: Conditions = { cpu: 4, network: SLOW_4G };

export function describe(conditions: Conditions): string {
  return `${conditions.network === undefined ? 'loopback' : 'slow 4G'}, CPU ×${conditions.cpu}`;
}

/** Puts `page` under `conditions` from its next navigation or request on. */
export async function emulate(page: Page, conditions: Conditions): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: conditions.cpu });
  if (conditions.network !== undefined) {
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: conditions.network.latency,
      downloadThroughput: conditions.network.download,
      uploadThroughput: conditions.network.upload,
    });
  }
}

/** Empties the browser's HTTP cache, so that the next navigation fetches every file afresh. */
export async function clearCache(page: Page): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.clearBrowserCache');
  await cdp.detach();
}
