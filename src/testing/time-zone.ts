/** Node re-reads TZ whenever it is assigned, so a test can run in the zone it names. */
export function inTimeZone(zone: string, run: () => void): void {
  const saved = process.env['TZ'];
  process.env['TZ'] = zone;
  try {
    run();
  } finally {
    if (saved === undefined) delete process.env['TZ'];
    else process.env['TZ'] = saved;
  }
}
