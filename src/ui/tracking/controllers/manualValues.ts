// What the chart asks before an edit recomputes a level that holds values typed by hand, and what each
// answer does. The rules are one table, so every caller applies the same answer the same way.

/** The level of the edit: 0 a week total, 1 a day total, 2 an entry total. */
export type ManualLevel = 0 | 1 | 2;

export const MANUAL_CHOICES = ['Set default', 'Recalculate', 'Keep manual', 'Cancel'] as const;
export type ManualChoice = (typeof MANUAL_CHOICES)[number];

export const AUTO_CALC_CHOICES = ['No', 'Yes'] as const;
export type AutoCalcChoice = (typeof AUTO_CALC_CHOICES)[number];

export interface Question<C extends string> {
  text: string;
  choices: readonly C[];
}

/** Shows a question and completes with the answer; a dismissed question answers with the last choice. */
export type Ask = <C extends string>(question: Question<C>) => Promise<C>;

/** Without a screen to ask on, every question is answered as dismissed: nothing is overwritten. */
export const askNobody: Ask = async (question) => question.choices[question.choices.length - 1]!;

const WORDS: Readonly<Record<ManualLevel, readonly [string, string, string]>> = {
  0: ['Monthly', 'Week', '. How would you like to proceed? '],
  1: ['Weekly', 'Day', '. How would you like to proceed?'],
  2: ['Daily', 'Activity', '. How would you like to proceed?'],
};

export function manualValuesQuestion(level: ManualLevel): Question<ManualChoice> {
  const [measure, scope, end] = WORDS[level];
  return { text: `There are manual values for ${measure} measures that could be affected by your entries for this ${scope}${end}`, choices: MANUAL_CHOICES };
}

export const autoCalcQuestion: Question<AutoCalcChoice> = { text: 'Enable Auto-Calculate?', choices: AUTO_CALC_CHOICES };

export interface ManualOutcome {
  /** The manual marks of the values above the edit: cleared, set, or left. */
  marks: 'clear' | 'set' | 'leave';
  /** The edit is stored: recomputing the level above, or keeping its manual values; or not at all. */
  store: 'recompute' | 'keepAbove' | 'none';
  /** The follow-up question whether to calculate automatically from now on. */
  askAutoCalc: boolean;
}

export const MANUAL_RULES: Readonly<Record<ManualChoice, ManualOutcome>> = {
  'Set default': { marks: 'leave', store: 'none', askAutoCalc: true },
  Recalculate: { marks: 'clear', store: 'recompute', askAutoCalc: false },
  'Keep manual': { marks: 'set', store: 'keepAbove', askAutoCalc: false },
  Cancel: { marks: 'leave', store: 'none', askAutoCalc: false },
};

/** "Yes" turns automatic calculation on, clears the marks above the edit (a week's are kept) and stores it. */
export const AUTO_CALC_RULES: Readonly<Record<AutoCalcChoice, { autoCalc: boolean | undefined; store: boolean }>> = {
  No: { autoCalc: undefined, store: false },
  Yes: { autoCalc: true, store: true },
};
