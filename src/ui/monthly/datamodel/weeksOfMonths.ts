/** One week of a month, clipped to the month. */
export class WeeksOfMonths {
  constructor(
    readonly start: Date,
    readonly end: Date,
    readonly days: readonly Date[],
  ) {}
}
