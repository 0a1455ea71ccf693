import { observable } from 'mobx';

/** Process-wide switches that are never stored: each start of the app begins with these values. */
export const AppSwitches = observable({
  /** While on, the tracking chart's cells take input. */
  trackingChartEditMode: true,
});
