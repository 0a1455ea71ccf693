/** One day or month value on its way to a summary Observation; made empty and filled field by field. */
export class SyncMonthlyActivityData {
  /** Month name of a month record; empty for a day record. */
  monthName = '';
  value = 0;
  /** The day, or the start of the month's period. */
  date: Date = new Date();
  /** The end of the month's period; unset for day records. */
  endDate: Date | undefined = undefined;
  /** Key of the stored row in box "activity" or "monthlyLog". */
  key = 0;
  title = '';
  /** The resource id stored with the row. */
  objectId = '';
  notes = '';

  constructor(init?: Partial<SyncMonthlyActivityData>) {
    if (init) Object.assign(this, init);
  }
}
