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
 * One switch per tracked title, for the whole app: whether the title is shown, read from the stored titles
 * each time. Nothing is cached, so the account deletion, a configuration pull or the chart's choice of
 * columns rewriting the titles can never leave a switch that disagrees with its row.
 */
export class MetricSwitches {
  private static stored(): Map<string, boolean> {
    try {
      return new Map(Preference.shared.getTrackingPrefList().map((p) => [p.titleName, p.isSelected]));
    } catch (e) {
      console.log(`Tracked titles not read: ${String(e)}`);
      return new Map();
    }
  }

  /** A title that is not stored counts as shown. */
  static get(title: MetricTitle): boolean {
    return MetricSwitches.stored().get(title) ?? true;
  }

  static allOff(): boolean {
    const stored = MetricSwitches.stored();
    return (Object.keys(METRIC_FLAGS) as MetricTitle[]).every((t) => !(stored.get(t) ?? true));
  }
}
