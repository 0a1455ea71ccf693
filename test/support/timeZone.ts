// The device's time zone changed while the app runs, as a phone that travels does. Node reads TZ afresh
// when it is set, for Date and Intl alike; the zone the tests run in comes back when the steps end.

/** Moves this process to the zone (an IANA name such as "Asia/Tokyo"). */
export function moveToZone(zone: string): void {
  process.env.TZ = zone;
  if (Intl.DateTimeFormat().resolvedOptions().timeZone !== zone) throw new Error(`The process could not move to ${zone}`);
}

/** Runs the steps in the zone, then moves back to the zone the tests run in. */
export async function inZone<T>(zone: string, steps: () => T | Promise<T>): Promise<T> {
  const before = process.env.TZ;
  moveToZone(zone);
  try {
    return await steps();
  } finally {
    if (before === undefined) delete process.env.TZ;
    else process.env.TZ = before;
  }
}
