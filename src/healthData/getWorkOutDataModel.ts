/** One workout type: how the app names an activity and how the health store labels its workouts. */
export class WorkOutData {
  constructor(
    readonly title: string,
    readonly activityCode: string,
    readonly icon: string,
    /** The health store's workout-type identifier, such as "MARTIAL_ARTS". */
    readonly workoutType: string,
    /** Only the built-in activities carry it (false); absent counts as shown. */
    readonly isShow?: boolean,
  ) {}
}
