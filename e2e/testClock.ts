// The moment the browser tests live in. The phones' clocks start there and the tests reckon "today",
// day names and weeks from it, so a test means the same whatever day and hour it runs at.
import { addDays, startOfWeek } from 'date-fns';
import type { BrowserContext } from 'playwright-core';

/**
 * E2E_NOW, a local date and time such as "2027-11-07T01:30" (or one with an offset, "2027-11-07T01:30-05:00"),
 * moves the tests to an awkward moment.
 * Without it, this week's Wednesday at noon (Thursday when that Wednesday is the 1st): near the real date, so
 * tokens and server time stamps stay plausible, and far from the ends of the week, the month's first day and the day.
 */
function chosenNow(text: string | undefined): Date {
  if (!text) {
    // Thursday when Wednesday is the 1st: a test needs a day of the month before today.
    const wednesday = addDays(startOfWeek(new Date()), 3);
    const day = wednesday.getDate() === 1 ? addDays(wednesday, 1) : wednesday;
    day.setHours(12, 0, 0, 0);
    return day;
  }
  // Without an offset the text is read as local time, in the tests' time zone; an offset picks one of the
  // two readings of the hour the clocks go back.
  const at = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(:\d{2})?(Z|[+-]\d{2}:\d{2})?$/.test(text) ? new Date(text) : new Date(NaN);
  if (Number.isNaN(at.getTime())) throw new Error(`E2E_NOW must be a local date and time such as 2027-11-07T01:30, not "${text}".`);
  return at;
}

const NOW = chosenNow(process.env.E2E_NOW).getTime();

/** The moment the phones' clocks start at: a fresh copy, free to change. */
export const testNow = (): Date => new Date(NOW);

/** Starts the context's clock at `testNow()` (a phone whose clock is off: `offsetMs` from it); it runs on from there as a real clock does. */
export async function pinClock(context: BrowserContext, offsetMs = 0): Promise<void> {
  await context.clock.install({ time: NOW + offsetMs });
}
