/** A range of days; a range whose end is not chosen yet has only a start. */
export class PickerDateRange {
  constructor(
    readonly startDate: Date | null,
    readonly endDate: Date | null = null,
  ) {}
}

/** The argument of the picker's selection callback: the new selection of the picker's mode. */
export class DateRangePickerSelectionChangedArgs {
  constructor(readonly value: Date | Date[] | PickerDateRange | PickerDateRange[] | null) {}
}
