/** One point of the graph; its x position is its index in the list. */
export class ChartData {
  constructor(
    readonly label: string,
    readonly value: number,
    readonly value1?: number,
    readonly value2?: number,
  ) {}
}

/** One Sunday-to-Saturday week of the weekly axis. */
export class GraphWeeklyXDate {
  constructor(
    /** "dd-dd\nMMM": the Sunday's and the Saturday's day of month, then the Saturday's month. */
    readonly label: string,
    /** "yyyy-MM-dd-yyyy-MM-dd", as tracking rows keep it in `weeksDate`. */
    readonly range: string,
  ) {}
}

/** One series of a measure: "Mod", "Vig", "Total", "Rest" or "Peak". */
export class SubListOfMeaSure {
  constructor(
    readonly name: string,
    public isSelected: boolean,
  ) {}
}

export type MeasureName = 'Activity Minutes' | 'Heart Rate' | 'Calories' | 'Steps' | 'Experience';

/** One measure the graph offers. */
export class ListOfMeaSure {
  constructor(
    readonly name: MeasureName,
    public isSelected: boolean,
    readonly subMeasures: SubListOfMeaSure[],
  ) {}
}
