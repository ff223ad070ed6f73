import type { Page } from '@playwright/test';
import type { Simulation } from '../../src/platform/simulated/simulation.ts';

/** A one-pixel JPEG, as the simulated camera or file system hands a picture over. */
export const JPEG = Buffer.from(
  '/9j/4AAQSkZJRgABAQEASABIAAD/2wBDAAMCAgICAgMCAgIDAwMDBAYEBAQEBAgGBgUGCQgKCgkICQkKDA8MCgsOCwkJDRENDg8QEBEQCgwSExIQEw8QEBD/yQALCAABAAEBAREA/8wABgAQEAX/2gAIAQEAAD8A0s8g/9k=',
  'base64',
).toString('base64');

/** The device as the test sets it up; the app's simulated facilities add the calls they record. */
export type Device = Omit<Simulation, 'calls'>;

/** Sets the simulated device up before the app's own scripts, on every load of the page. */
export async function simulate(page: Page, device: Device): Promise<void> {
  await page.addInitScript((sim) => {
    (window as unknown as { oxlinSimulation: Simulation }).oxlinSimulation = { ...sim, calls: [] };
  }, device);
}

/** What the app has asked of the simulated device so far. */
export function deviceCalls(page: Page): Promise<Simulation['calls']> {
  return page.evaluate(() => (window as unknown as { oxlinSimulation: Simulation }).oxlinSimulation.calls);
}
