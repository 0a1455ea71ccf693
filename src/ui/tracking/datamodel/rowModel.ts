import { FocusNode, TextFieldController } from '../../../platform/state';

// The chart's rows are a view of the stored tracking records: rebuilt on every load, changed in place
// by the cells and the commits, never stored. Each editable cell keeps its text and focus in its row.

/** What ties an entry row to its activity entry in every table: the label and both ends to the minute. */
export interface EntryIdentity {
  /** The label, start and end (to the minute) joined; the same text in every table of a day. */
  entryKey: string;
}

/** The minutes cells that week and day rows share. */
interface MinutesCells {
  modValue: number;
  vigValue: number;
  totalValue: number;
  readonly modController: TextFieldController;
  readonly vigController: TextFieldController;
  readonly totalController: TextFieldController;
}

/** Takes typed moderate or vigorous minutes into a row, whose total becomes the sum of the two. */
export function setMinutesPart(row: MinutesCells, part: 'mod' | 'vig', value: number, text: string): void {
  if (part === 'mod') {
    row.modValue = value;
    row.modController.setText(text);
  } else {
    row.vigValue = value;
    row.vigController.setText(text);
  }
  row.totalValue = row.modValue + row.vigValue;
  row.totalController.setText(String(row.totalValue));
}

/** A week row of the minutes table. */
export class WeekLevelData {
  modValue = 0;
  vigValue = 0;
  totalValue = 0;
  readonly modController = new TextFieldController();
  readonly vigController = new TextFieldController();
  readonly totalController = new TextFieldController();
  readonly modFocusNode = new FocusNode();
  readonly vigFocusNode = new FocusNode();
  readonly totalFocusNode = new FocusNode();
  isExpanded = false;
  notes = '';

  constructor(
    public days: DayLevelData[],
    public startDate: Date,
    public endDate: Date,
  ) {}
}

/** A day row of the minutes table. */
export class DayLevelData {
  menuNameList: string[] = [];
  menuIconList: string[] = [];
  modValue = 0;
  vigValue = 0;
  totalValue = 0;
  /** The day is drawn in every table; cleared only while empty rows are hidden. */
  isShow = true;
  readonly modController = new TextFieldController();
  readonly vigController = new TextFieldController();
  readonly totalController = new TextFieldController();
  readonly modFocusNode = new FocusNode();
  readonly vigFocusNode = new FocusNode();
  readonly totalFocusNode = new FocusNode();
  isExpanded = false;
  notes = '';

  constructor(
    public dayName: string,
    public date: string,
    public activityList: ActivityLevelData[],
    public dateTime: Date,
  ) {}
}

/** An activity-entry row of the minutes table. */
export class ActivityLevelData implements EntryIdentity {
  entryKey = '';
  displayLabel = '';
  iconImage = '';
  dateTime: Date | undefined = undefined;
  isFromAppleHealth = false;
  modValue: number | undefined = undefined;
  vigValue: number | undefined = undefined;
  totalValue: number | undefined = undefined;
  notes = '';
  readonly modController = new TextFieldController();
  readonly vigController = new TextFieldController();
  readonly totalController = new TextFieldController();
  readonly modFocusNode = new FocusNode();
  readonly vigFocusNode = new FocusNode();
  readonly totalFocusNode = new FocusNode();
  activityStartDate: Date = new Date();
  activityEndDate: Date = new Date();
}

/** The measure tables beside the minutes table, by the title their rows carry. */
export type MeasureTitle = 'Calories' | 'Steps' | 'Heart Rate Rest' | 'Heart Rate Peak' | 'Experience';

/** A week row of one measure table; only the text pair of its own measure is ever bound to a cell. */
export class CaloriesStepHeartRateWeek {
  readonly valueController = new TextFieldController();
  readonly restController = new TextFieldController();
  readonly peakController = new TextFieldController();
  readonly valueFocusNode = new FocusNode();
  readonly restFocusNode = new FocusNode();
  readonly peakFocusNode = new FocusNode();
  total = 0;
  isExpanded = false;

  constructor(
    public days: CaloriesStepHeartRateDay[],
    public startDate: Date,
    public endDate: Date,
    public title: MeasureTitle,
  ) {}
}

export class CaloriesStepHeartRateDay {
  readonly valueController = new TextFieldController();
  readonly restController = new TextFieldController();
  readonly peakController = new TextFieldController();
  readonly valueFocusNode = new FocusNode();
  readonly restFocusNode = new FocusNode();
  readonly peakFocusNode = new FocusNode();
  total = 0;
  isExpanded = false;
  /** The day's experience score, -3 to 3 (experience rows only). */
  smileyType = 0;
  /** A score is stored; 0 is a score of its own (neutral). */
  hasExperience = false;

  constructor(
    public date: string,
    public title: MeasureTitle,
    public entryList: CaloriesStepHeartRateData[],
    public dateTime: Date,
  ) {}
}

export class CaloriesStepHeartRateData implements EntryIdentity {
  entryKey = '';
  /** The stored record's title; empty for a blank row of an entry that has no record of the measure. */
  title = '';
  readonly valueController = new TextFieldController();
  readonly restController = new TextFieldController();
  readonly peakController = new TextFieldController();
  readonly valueFocusNode = new FocusNode();
  readonly restFocusNode = new FocusNode();
  readonly peakFocusNode = new FocusNode();
  total = 0;
  smileyType = 0;
  hasExperience = false;
  displayLabel = '';
  isFromAppleHealth = false;
}

/** A week row of the strength-days table. */
export class OtherTitles2CheckBoxWeek {
  readonly countController = new TextFieldController();
  readonly countFocusNode = new FocusNode();
  count: number | undefined = undefined;
  readonly title = 'Days Strength';
  isExpanded = false;

  constructor(
    public days: OtherTitles2CheckBoxDay[],
    public startDate: Date,
    public endDate: Date,
  ) {}
}

export class OtherTitles2CheckBoxDay {
  date = '';
  readonly title = 'Days Strength';
  dateTime: Date = new Date();
  entryList: OtherTitles2CheckBoxDaysData[] = [];
  isExpanded = false;
  isCheckedDay = false;
}

export class OtherTitles2CheckBoxDaysData implements EntryIdentity {
  entryKey = '';
  isChecked = false;
}

/** One activity name of the home screen's filter. */
export class RowsDataClass {
  constructor(
    public title = '',
    public isSelected = false,
  ) {}
}
