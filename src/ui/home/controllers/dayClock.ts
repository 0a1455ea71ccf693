import { addDays, startOfDay } from 'date-fns';
import { appLifecycle } from '../../../platform/lifecycle';

/**
 * Wakes `onWake` when the device's calendar day may have changed: at the next local midnight and each
 * time the app comes back to the foreground. The timer is armed again after each wake from the clock
 * as it reads then, so a timer that a sleeping page fired late, or early because the clock was set
 * back, only wakes again at the midnight that follows; the caller compares the day itself. Gives the
 * way to stop.
 */
export function watchMidnights(onWake: () => void): () => void {
  let timer: ReturnType<typeof setTimeout> | undefined;
  let stopped = false;
  const wake = () => {
    if (stopped) return;
    arm();
    onWake();
  };
  const arm = () => {
    clearTimeout(timer);
    const now = new Date();
    // Midnight as the calendar has it (a zone without one that night starts the day an hour later).
    timer = setTimeout(wake, Math.max(0, startOfDay(addDays(now, 1)).getTime() - now.getTime()));
  };
  arm();
  const stopResume = appLifecycle().onResume(wake);
  return () => {
    stopped = true;
    clearTimeout(timer);
    stopResume();
  };
}
