import type { ConfigurationClass, TrackingPref } from '../../../utils';

// When a cell of the chart may be edited, and what a typed text may hold. The screen and the focus
// listeners both ask here, so a cell that cannot be edited can never commit.

export type MinutesMeasure = 'mod' | 'vig' | 'total';
export type CountMeasure = 'Calories' | 'Steps' | 'Heart Rate Rest' | 'Heart Rate Peak';
export type CellLevel = 'week' | 'day' | 'entry';

/** The tracked title whose column a measure's week and day cells belong to. */
export const titleOfMeasure: Readonly<Record<MinutesMeasure | CountMeasure, string>> = {
  mod: 'Moderate Minutes',
  vig: 'Vigorous Minutes',
  total: 'Total Minutes',
  Calories: 'Calories',
  Steps: 'Steps',
  'Heart Rate Rest': 'Resting Heart Rate',
  'Heart Rate Peak': 'Peak Heart Rate',
};

/** The configured activity's flag that lets an entry's cell of the measure be edited. */
const entryFlag: Readonly<Record<MinutesMeasure | CountMeasure, keyof ConfigurationClass | undefined>> = {
  mod: 'isModerate',
  vig: 'isVigorous',
  total: 'isTotal',
  Calories: 'isCalories',
  Steps: 'isSteps',
  'Heart Rate Rest': undefined,
  'Heart Rate Peak': 'isPeck',
};

export function isTitleSelected(prefs: readonly TrackingPref[], title: string): boolean {
  return prefs.some((p) => p.titleName === title && p.isSelected);
}

export interface EditContext {
  isEditModeEnabled: boolean;
  trackingPrefList: readonly TrackingPref[];
  configurationInfo: readonly ConfigurationClass[];
}

/** Whether a numeric cell may take input; an entry is given by its activity name and origin. */
export function isCellEditable(
  ctx: EditContext,
  measure: MinutesMeasure | CountMeasure,
  level: CellLevel,
  entry?: { displayLabel: string; isFromAppleHealth: boolean },
): boolean {
  if (level === 'entry' && measure === 'Heart Rate Rest') return false;
  if (!ctx.isEditModeEnabled) return false;
  if (level !== 'entry') return isTitleSelected(ctx.trackingPrefList, titleOfMeasure[measure]);
  if (!entry || entry.isFromAppleHealth) return false;
  const flag = entryFlag[measure]!;
  return ctx.configurationInfo.some((c) => c.title === entry.displayLabel && c[flag] === true);
}

/** Only the digits of a typed or pasted text stay. */
export function digitsOnly(text: string): string {
  return text.replace(/[^0-9]/g, '');
}

/**
 * A cell commits when it lost the focus holding a number other than 0 ("00" is 0 too) that differs
 * from its row's whole value; an entry value that is not set matches no text.
 */
export function isEditedText(text: string, value: number | undefined): boolean {
  if (!/^\d+$/.test(text) || /^0+$/.test(text)) return false;
  return value === undefined || text !== String(value);
}
