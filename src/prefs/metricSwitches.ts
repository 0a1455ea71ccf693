import { Preference } from './preference';

/** The ten tracked titles and the activity flag each one drives. */
export const METRIC_FLAGS = {
  'Total Minutes': 'isTotal',
  'Moderate Minutes': 'isModerate',
  'Vigorous Minutes': 'isVigorous',
  'Strength Days': 'isDaysStr',
  Calories: 'isCalories',
  Steps: 'isSteps',
  'Resting Heart Rate': 'isRest',
  'Peak Heart Rate': 'isPeck',
  Experience: 'isExperience',
  Notes: 'isNotes',
} as const;

export type MetricTitle = keyof typeof METRIC_FLAGS;
export type MetricFlag = (typeof METRIC_FLAGS)[MetricTitle];

export const isMetricTitle = (title: string): title is MetricTitle => Object.prototype.hasOwnProperty.call(METRIC_FLAGS, title);

/**
 * One switch per tracked title, for the whole app, not stored. Each starts from its stored title's
 * "isSelected", so after a restart a tap on a title agrees with what the row shows.
 */
export class MetricSwitches {
  private static values: Map<MetricTitle, boolean> | undefined;

  private static load(): Map<MetricTitle, boolean> {
    if (!MetricSwitches.values) {
      const values = new Map<MetricTitle, boolean>(Object.keys(METRIC_FLAGS).map((t) => [t as MetricTitle, true]));
      try {
        for (const p of Preference.shared.getTrackingPrefList()) if (isMetricTitle(p.titleName)) values.set(p.titleName, p.isSelected);
      } catch (e) {
        console.log(`Tracked titles not read: ${String(e)}`);
      }
      MetricSwitches.values = values;
    }
    return MetricSwitches.values;
  }

  /** Reads the stored titles into the switches now, before anything changes them. */
  static prime(): void {
    MetricSwitches.load();
  }

  static get(title: MetricTitle): boolean {
    return MetricSwitches.load().get(title) ?? true;
  }

  /** Flips the switch and gives its new value. */
  static flip(title: MetricTitle): boolean {
    const next = !MetricSwitches.get(title);
    MetricSwitches.load().set(title, next);
    return next;
  }

  static allOff(): boolean {
    return [...MetricSwitches.load().values()].every((v) => !v);
  }

  /** Forgets the switches: the next read starts from the stored titles again (a new start, tests). */
  static reset(): void {
    MetricSwitches.values = undefined;
  }
}
