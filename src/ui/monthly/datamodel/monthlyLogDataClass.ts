/*
 * Holds what one line of the monthly summary shows and lets callers reach its four cells by kind.
 * A cell has a number, a text controller and a focus node, kept in separate fields that must stay
 * in the same kind order. Writing through show keeps number and text in step, while setValue
 * changes the number alone.
 */
import { FocusNode, TextFieldController } from '../../../platform/state';
import type { WeeksOfMonths } from './weeksOfMonths';

/** 1 days per week, 2 minutes per active day, 3 minutes per week, 4 strength days per week. */
export type MonthlyKind = 1 | 2 | 3 | 4;
export const MONTHLY_KINDS: readonly MonthlyKind[] = [1, 2, 3, 4];

/** One line of the monthly summary: the header, or one month with its four editable cells. */
export class MonthlyLogDataClass {
  readonly dayPerWeekController = new TextFieldController();
  readonly avgMinController = new TextFieldController();
  readonly avgMinPerWeekController = new TextFieldController();
  readonly strengthController = new TextFieldController();
  readonly dayPerWeekFocus = new FocusNode();
  readonly avgMinFocus = new FocusNode();
  readonly avgMinPerWeekFocus = new FocusNode();
  readonly strengthFocus = new FocusNode();
  /**
   * Undefined means no value, which differs from 0: show turns undefined into an empty cell and 0
   * into "0".
   */
  dayPerWeekValue: number | undefined = undefined;
  avgMinValue: number | undefined = undefined;
  avgMinPerWeekValue: number | undefined = undefined;
  strengthValue: number | undefined = undefined;
  isHeader = false;
  days: Date[] = [];

  constructor(
    readonly monthName: string,
    readonly weeks: readonly WeeksOfMonths[],
    readonly year: number,
  ) {}

  /**
   * The name, weeks and year are mere fillers here; the screen looks at isHeader before it draws a
   * row.
   */
  static header(): MonthlyLogDataClass {
    const row = new MonthlyLogDataClass('', [], 0);
    row.isHeader = true;
    return row;
  }

  /**
   * Kinds start at 1 and the array at 0, so kind 3 picks index 2, the minutes per week.
   */
  controllerOf(kind: MonthlyKind): TextFieldController {
    return [this.dayPerWeekController, this.avgMinController, this.avgMinPerWeekController, this.strengthController][kind - 1]!;
  }

  focusOf(kind: MonthlyKind): FocusNode {
    return [this.dayPerWeekFocus, this.avgMinFocus, this.avgMinPerWeekFocus, this.strengthFocus][kind - 1]!;
  }

  valueOf(kind: MonthlyKind): number | undefined {
    return [this.dayPerWeekValue, this.avgMinValue, this.avgMinPerWeekValue, this.strengthValue][kind - 1];
  }

  /**
   * Leaves the cell's text as it was.
   */
  setValue(kind: MonthlyKind, value: number | undefined): void {
    if (kind === 1) this.dayPerWeekValue = value;
    else if (kind === 2) this.avgMinValue = value;
    else if (kind === 3) this.avgMinPerWeekValue = value;
    else this.strengthValue = value;
  }

  /** Sets the value and shows it as a whole number; none empties the cell. */
  show(kind: MonthlyKind, value: number | undefined): void {
    this.setValue(kind, value);
    this.controllerOf(kind).setText(value === undefined ? '' : String(value));
  }

  /**
   * A stored 0 counts as a value, since only undefined is passed over.
   */
  get hasAnyValue(): boolean {
    return MONTHLY_KINDS.some((k) => this.valueOf(k) !== undefined);
  }
}
