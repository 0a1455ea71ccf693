import type { TrackingPref } from '../../../utils';

// The chart's columns: one width table per column, as shares of the screen width, read by its header and
// by every cell below it, so the two always line up.

export type ColumnTitle =
  | 'Moderate Minutes'
  | 'Vigorous Minutes'
  | 'Total Minutes'
  | 'Notes'
  | 'Strength Days'
  | 'Calories'
  | 'Steps'
  | 'Resting Heart Rate'
  | 'Peak Heart Rate'
  | 'Experience';

export interface ColumnSpec {
  title: ColumnTitle;
  /** The header's face; "\n" breaks the line. */
  label: string;
  portrait: number;
  landscape: number;
  description: string;
}

/** In the fixed order of the table width's arguments. */
export const COLUMNS: readonly ColumnSpec[] = [
  {
    title: 'Moderate Minutes',
    label: 'Mod\nMins',
    portrait: 0.213,
    landscape: 0.09,
    description: 'Measures the time spent engaging in moderate-intensity activities like brisk walking. You can track this for each activity, day, or week.',
  },
  {
    title: 'Vigorous Minutes',
    label: 'Vig\nMins',
    portrait: 0.213,
    landscape: 0.12,
    description: 'Measures the time spent engaging in vigorous-intensity activities, tracked per activity, day, or week.',
  },
  {
    title: 'Total Minutes',
    label: 'Total\nMins',
    portrait: 0.213,
    landscape: 0.1,
    description: 'Tracks the total duration of all physical activities combined. This can be viewed at the day, week, or individual activity level.',
  },
  {
    title: 'Notes',
    label: 'Notes',
    portrait: 0.213,
    landscape: 0.08,
    description: 'Allows you to add personal notes about your workouts and activities. Notes can be added for each activity or summarised for the day or week.',
  },
  {
    title: 'Strength Days',
    label: 'Days Str.',
    portrait: 0.213,
    landscape: 0.13,
    description: 'Tracks the number of days you perform strength training exercises. This can be viewed at the day or week level.',
  },
  {
    title: 'Calories',
    label: 'Calories',
    portrait: 0.213,
    landscape: 0.12,
    description: 'Calculates the total calories burned from all physical activities. You can see this information for each activity, day, or week.',
  },
  {
    title: 'Steps',
    label: 'Steps',
    portrait: 0.213,
    landscape: 0.12,
    description: 'Counts the total number of steps taken. This can be monitored for each activity, daily, or weekly.',
  },
  {
    title: 'Resting Heart Rate',
    label: 'Rest\nHeart Rate',
    portrait: 0.245,
    landscape: 0.15,
    description: 'Monitors your resting heart rate, providing insights into your overall cardiovascular health. This can be tracked daily or weekly',
  },
  {
    title: 'Peak Heart Rate',
    label: 'Peak\nHeart Rate',
    portrait: 0.245,
    landscape: 0.18,
    description: 'Records your highest heart rate during physical activities, indicating the intensity of your workouts. You can review this data per activity, day, or week.',
  },
  {
    title: 'Experience',
    label: 'Experience',
    portrait: 0.225,
    landscape: 0.15,
    description: 'Allows you to log and reflect on your overall workout experience and satisfaction, available at the activity and daily level.',
  },
];

const BY_TITLE = new Map<string, ColumnSpec>(COLUMNS.map((c) => [c.title, c]));

/** The fixed What/When column's share. */
export const whatWhenShare = (isPortrait: boolean): number => (isPortrait ? 0.35 : 0.2);

export const columnShare = (c: ColumnSpec, isPortrait: boolean): number => (isPortrait ? c.portrait : c.landscape);

/** The shown columns in the order of the tracking list; unknown or unselected titles give none. */
export function shownColumns(prefs: readonly TrackingPref[]): ColumnSpec[] {
  return prefs.filter((p) => p.isSelected).flatMap((p) => BY_TITLE.get(p.titleName) ?? []);
}

/**
 * The scrolling side's width as a share of the screen width: the sum of the shares of the measures
 * whose flag is set, flags in the order of `COLUMNS`.
 */
export function getTableWidth(flags: readonly boolean[], isPortrait: boolean): number {
  const sum = COLUMNS.reduce((n, c, i) => (flags[i] ? n + columnShare(c, isPortrait) : n), 0);
  return Math.round(sum * 1000) / 1000;
}

/** The ten flags of `getTableWidth` for a tracking list: whether some selected row has the title. */
export function tableWidthFlags(prefs: readonly TrackingPref[]): boolean[] {
  return COLUMNS.map((c) => prefs.some((p) => p.titleName === c.title && p.isSelected));
}
