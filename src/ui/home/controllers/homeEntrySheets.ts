// The home tab's two entry sheets: the day each is on and the form it shows.
import { Controller } from '../../../platform/state';
import { DataBaseHelper, type ActivityTable } from '../../../db_helper';
import { Constant, Debug, Utils, type DialogHandle } from '../../../utils';
import { DailyLogClass, type DailyNumberField } from '../datamodel/dailyLogClass';
import { dailyFormOfRows } from './dailyValuesSave';
import { dayText } from './homeRows';

const DEFAULT_SMILEY_ICON = 'assets/icons/ic_emoji(1).jpeg';

/** The "Add New Activity" and "Add Daily Values" sheets' days and forms, which the home tab saves. */
export abstract class HomeEntrySheets extends Controller {
  selectedSmileyIcon = DEFAULT_SMILEY_ICON;
  selectedActivityDate: Date = new Date();
  selectedDayDate: Date = new Date();
  logDataList: DailyLogClass[] = [];
  activityNameList: string[] = [];
  activityIconList: string[] = [];
  selectedDateDailyLogClass = new DailyLogClass();
  /** The experience chosen in the activity sheet; none until the patient taps a face. */
  selectedSmileyType: number | null = null;
  selectedDayDailyLogClass = new DailyLogClass();

  /** The open entry sheets; a save closes its own sheet through it. */
  activitySheet: DialogHandle | undefined = undefined;
  dailySheet: DialogHandle | undefined = undefined;

  /** The patient chose the open activity sheet's day or time, or changed the open daily sheet. */
  protected activityWhenChosen = false;
  protected dailyTouched = false;

  /** Takes the device's clock's day for today. */
  abstract followClock(now?: Date): void;

  // ---- The "Add New Activity" sheet ----

  onSelectionChangedDatePicker(args: { value: unknown }): void {
    if (!(args.value instanceof Date)) return;
    console.log(`onSelectionChangedDatePicker....${String(args.value)}`);
    this.activityWhenChosen = true;
    this.selectedActivityDate = args.value;
    this.selectedDateDailyLogClass.activityStartDate = atCurrentMinute(args.value);
    this.update();
  }

  /** The titles and icons of the enabled activities, in configuration order. */
  enabledActivities(): { title: string; iconImage: string }[] {
    return Constant.configurationInfo.filter((c) => c.isEnabled);
  }

  changeExDropDown(name: string, date: Date, icon: string, isGetData = true): void {
    const enabled = this.enabledActivities();
    // With no activity enabled the form names none, and the save asks for one.
    const label = enabled.length > 0 && name !== '' ? name : (enabled[0]?.title ?? null);
    this.selectedDateDailyLogClass.displayLabel = label;
    if (isGetData) this.getDaysDataWise(label, date, icon);
    console.log(`selectedDateDailyLogClass.displayLabel.....${String(label)}`);
    this.update();
  }

  getDaysDataWise(label: string | null, date: Date, _icon: string): void {
    const at = atCurrentMinute(date);
    this.selectedDateDailyLogClass = new DailyLogClass({ displayLabel: label, activityStartDate: at, activityEndDate: at });
    this.update();
  }

  setSelectedDataClass(form: DailyLogClass): void {
    this.selectedDateDailyLogClass = form;
    this.update();
  }

  setSelectedDayClass(form: DailyLogClass): void {
    this.selectedDayDailyLogClass = form;
    this.update();
  }

  /** The time popup of the activity sheet handed back the entry's start. */
  onSelectActivityTime(form: DailyLogClass, start: Date): void {
    this.activityWhenChosen = true;
    form.activityStartDate = start;
    this.update();
  }

  /** The activity sheet has closed: the next one starts with no face chosen. */
  resetData(): void {
    this.activityWhenChosen = false;
    this.selectedActivityDate = new Date();
    this.selectedSmileyType = null;
    this.selectedSmileyIcon = DEFAULT_SMILEY_ICON;
    this.update();
  }

  async onChangeMonth(): Promise<void> {
    await this.getPreferenceActivityData();
    console.log('onChangeMonth.......');
    this.update();
  }

  async getPreferenceActivityData(): Promise<void> {
    this.activityNameList = [];
    this.activityIconList = [];
    await Promise.resolve();
    for (const a of this.enabledActivities()) {
      this.activityNameList.push(a.title);
      this.activityIconList.push(a.iconImage);
    }
    console.log(`activityLevelData.....${this.activityNameList.join(',')} ${this.activityIconList.join(',')}`);
    this.update();
  }

  /** The experience chosen in the activity sheet. */
  updateSmileyForBottom(value: number, icon: string): void {
    this.selectedSmileyType = value;
    this.selectedSmileyIcon = icon;
    this.selectedDateDailyLogClass.smileyType = value;
    this.update();
  }

  /** A number field of the activity sheet changed. */
  onChangeActivityField(field: DailyNumberField, text: string): void {
    this.selectedDateDailyLogClass.setFromText(field, text);
  }

  // ---- The "Add Daily Values" sheet ----

  changeDateDropDown(date: Date): void {
    this.logDataList.push(new DailyLogClass());
    const rows = DataBaseHelper.shared.activityRowsOfDay(dayText(date)).filter((r) => r.type === 1);
    if (rows.length > 0) this.getDateWiseDataDay(rows);
    this.update();
  }

  onDayChangedDatePicker(args: { value: unknown }): void {
    if (!(args.value instanceof Date)) return;
    console.log(`onDayChangedDatePicker....${String(args.value)}`);
    this.dailyTouched = true;
    this.selectedDayDate = args.value;
    this.generateDateDayList();
    this.update();
  }

  generateDateDayList(): void {
    this.logDataList = [];
    this.getDataFromDayDB();
  }

  getDataFromDayDB(): void {
    this.logDataList.push(new DailyLogClass());
    const rows = DataBaseHelper.shared.activityRowsOfDay(dayText(this.selectedDayDate)).filter((r) => r.type === 1);
    if (rows.length > 0) this.getDateWiseDataDay(rows);
    if (this.logDataList.length === 1) this.selectedDayDailyLogClass = new DailyLogClass();
    console.log(`getDataFromDayDB.....${this.logDataList.length}`);
    this.update();
  }

  /** Fills a fresh daily form from one day's rows. */
  getDateWiseDataDay(rows: readonly ActivityTable[]): void {
    const form = dailyFormOfRows(rows);
    this.selectedDayDailyLogClass = form;
    if (rows.length > 0) this.logDataList.push(form);
  }

  /** The daily sheet opens on today, its form loaded from today's rows. */
  openDailyOnToday(): void {
    this.followClock();
    this.dailyTouched = false;
    this.selectedDayDate = new Date();
    const loaded = this.logDataList.find((f) => f.date === dayText(this.selectedDayDate));
    this.setSelectedDayClass(loaded ?? new DailyLogClass());
    this.changeDateDropDown(this.selectedDayDate);
  }

  /** A number field of the daily sheet changed. */
  onChangeDayField(field: DailyNumberField, text: string): void {
    this.dailyTouched = true;
    this.selectedDayDailyLogClass.setFromText(field, text);
  }

  onChangeCheckBoxDayValueBottom(checked: boolean): void {
    this.dailyTouched = true;
    this.selectedDayDailyLogClass.isCheckedDay = checked;
    this.update();
  }

  /** The form's notes as the JSON text of the editor's document. */
  getDataFromController(form: DailyLogClass = this.selectedDateDailyLogClass): string {
    const text = form.notesController.toJson();
    Debug.printLog(`getDataFromController.....${form.notes} ${text}`);
    form.notes = text;
    return text;
  }
}

/** The day at the current hour and minute, seconds 0: on today, now's minute, in the repeated hour too. */
export function atCurrentMinute(date: Date): Date {
  const now = new Date();
  return Utils.onDayAt(date, now.getHours(), now.getMinutes(), now);
}
