export const LOINC_SYSTEM = 'http://loinc.org';

/** A goal measure of the goal form. */
export class GoalMeasure {
  constructor(
    public display: string,
    public unit: string,
    public code: string,
    public system: string,
    public description: string,
  ) {}
}

/** A referral or exercise-prescription type (SNOMED CT). */
export class ReferralTypeCodeDataModel {
  constructor(
    public code: string | undefined,
    public display: string,
  ) {}
}

/** A practitioner offered as performer: family name and Practitioner id. */
export class PerformerData {
  constructor(
    public name = '',
    public id = '',
  ) {}
}

export class MonthNameAndNumber {
  constructor(
    public monthName: string,
    public monthNumber: number,
  ) {}
}

/** A patient-task code. */
export class CodeToDoModel {
  constructor(
    public code: string | undefined,
    public display: string,
  ) {}
}

const goal = (code: string, display: string, unit: string, description: string) =>
  new GoalMeasure(display, unit, code, LOINC_SYSTEM, description);

/** The app's fixed vocabularies. The referral types, task codes and performers grow while the app runs. */
export class CodeListUtils {
  static readonly multipleGoalsList: GoalMeasure[] = [
    goal('41950-7', 'Average daily step count', 'Steps', 'Number of steps in 24 hour Measured'),
    goal('40443-4', 'Target resting heart rate', 'BPM', 'Heart rate --resting'),
    goal('8873-2', 'Minimum daily peak heart rate', 'BPM', 'Heart rate 24 hour maximum'),
    goal('41979-6', 'Average daily calories burned', 'Calories', 'Calories burned in 24 hour Calculated'),
    goal(
      '89555-7',
      'Average days per week of physical activity',
      'Days per Week',
      'How many days per week did you engage in moderate to strenuous physical activity in the last 30 days',
    ),
    goal(
      '68516-4',
      'Average minutes per day of physical activity',
      'Average Minutes',
      'On those days that you engage in moderate to strenuous exercise, how many minutes, on average, do you exercise',
    ),
    goal('82290-8', 'Average minutes per week of physical activity', 'min/wk', 'Frequency of moderate to vigorous aerobic physical activity'),
    goal('82291-6', 'Average days per week of strength training', 'Days per Week', 'Frequency of muscle-strengthening physical activity'),
  ];

  static readonly multipleGoalsListString: string[] = CodeListUtils.multipleGoalsList.map((g) => g.display);

  static readonly codeList: ReferralTypeCodeDataModel[] = [
    new ReferralTypeCodeDataModel('819961005', 'PA guidance'),
    new ReferralTypeCodeDataModel('398636004', 'PA assessment'),
    new ReferralTypeCodeDataModel('435551000124105', 'Counseling about physical activity'),
    new ReferralTypeCodeDataModel('390893007', 'Referral to physical activity program'),
    new ReferralTypeCodeDataModel('426866005', 'Determination of physical activity tolerance'),
    new ReferralTypeCodeDataModel('229095001', 'Exercise class'),
    new ReferralTypeCodeDataModel('229065009', 'Exercise therapy'),
  ];

  static readonly codeTodoList: CodeToDoModel[] = [
    new CodeToDoModel('make-contact', 'Make Contact'),
    new CodeToDoModel('review-material', 'Review Material'),
    new CodeToDoModel('general-information', 'General Information'),
    new CodeToDoModel('complete-questionnaire', 'Complete Questionnaire'),
  ];

  /** Cleared and refilled by each practitioner search. */
  static readonly performerList: PerformerData[] = [];

  static readonly allYearlyMonths: MonthNameAndNumber[] = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'].map(
    (m, i) => new MonthNameAndNumber(m, i + 1),
  );

  static readonly statusList: string[] = ['Draft', 'Active', 'On-hold', 'Revoked', 'Completed', 'Entered-in-error'];
  static readonly statusInFoList: string[] = [...CodeListUtils.statusList, 'Unknown'];
  static readonly lifeCycleStatusList: string[] = ['Active', 'On-hold', 'Completed', 'Cancelled'];
  static readonly filterGoalList: string[] = ['All', 'Active'];
  static readonly verificationStatusList: string[] = ['Confirmed', 'Refuted', 'Entered-in-error'];
  static readonly achievementStatusList: string[] = [
    'In-progress', 'Improving', 'Worsening', 'No-change', 'Achieved', 'Sustaining', 'Not-achieved', 'No-progress', 'Not-attainable',
  ];
  /**
   * The achievement text of a goal's code as a server holds it. Codes go out in lower case, as their code
   * system defines them, and older copies carry the list's own spelling, so the match ignores case;
   * an unknown code gives none.
   */
  static achievementStatusFromCode(code: string | null | undefined): string | undefined {
    const wanted = (code ?? '').trim().toLowerCase();
    return CodeListUtils.achievementStatusList.find((text) => text.toLowerCase() === wanted);
  }

  static readonly priorityList: string[] = ['Routine', 'Urgent', 'Asap', 'Stat'];
  static readonly intentList: string[] = ['Original-order', 'Order', 'Filler-order'];
  // Four entries end in a blank; they are shown as they stand.
  static readonly routingReferralStatus: string[] = [
    'Draft ', 'Requested ', 'Accepted', 'Rejected', 'Cancelled ', 'In-progress', 'Completed', 'On-hold', 'Failed ', 'Entered-in-error',
  ];
  static readonly todoStatusList: string[] = ['Ready', 'Requested', 'In-progress', 'Completed', 'Cancelled', 'On-hold', 'Failed', 'Rejected'];
  static readonly syncingTimeList: string[] = ['Real-Time', 'Daily', 'Weekly'];
  static readonly searchIdsAndManages: string[] = ['Patient', 'CareManager', 'serviceProvider'];

  /** The text shown for a task status. */
  static uiStatusFromAPIStatus(status: string): string {
    if (status === 'Ready') return 'Action Requested';
    if (status === 'In-progress') return 'In-Progress';
    return status;
  }
}
