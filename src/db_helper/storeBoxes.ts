// The record store's boxes: their names, record classes and adapters, in the order start-up opens them.
import type { Box, KilnObject } from '../kiln';
import { ActivityTable, ActivityTableAdapter } from './box/activityTable';
import { CarePlanTableData, CarePlanTableDataAdapter } from './box/carePlanTableData';
import { ConditionTableData, ConditionTableDataAdapter } from './box/conditionTableData';
import { GoalTableData, GoalTableDataAdapter } from './box/goalTableData';
import { IdentifierTableAdapter } from './box/identifierTable';
import { LogTableData, LogTableDataAdapter } from './box/logTableData';
import { MonthlyLogTableData, MonthlyLogTableDataAdapter } from './box/monthlyLogTableData';
import { NoteTableData, NoteTableDataAdapter } from './box/noteTableData';
import type { RecordAdapter } from './box/recordAdapter';
import { ReferralData, ReferralDataAdapter } from './box/referralData';
import { RoutingReferralData, RoutingReferralDataAdapter } from './box/routingReferralData';
import {
  ServerDetailDataModMinTableAdapter,
  ServerDetailDataTableAdapter,
  ServerDetailDataVigMinTableAdapter,
} from './box/serverDetailDataTable';
import { ToDoTableData, ToDoTableDataAdapter } from './box/toDoTableData';

/** The box names, in the order start-up opens them. */
export const BoxNames = {
  activity: 'activity',
  monthlyLog: 'monthlyLog',
  tableGoal: 'tableGoal',
  tableReferral: 'tableReferral',
  tableReferralRoute: 'tableReferralRoute',
  tableNoteData: 'tableNoteData',
  tableCondition: 'tableCondition',
  tableCarePlan: 'tableCarePlan',
  tableToDoList: 'tableToDoList',
  tableLog: 'tableLog',
} as const;

export type Handle =
  | 'activityBox'
  | 'monthlyLogBox'
  | 'goalBox'
  | 'referralBox'
  | 'referralRouteBox'
  | 'noteBox'
  | 'conditionBox'
  | 'carePlanBox'
  | 'toDoBox'
  | 'logBox';

/** Adapters in the order they are registered; the stored type ids follow from each adapter. */
export function recordAdapters(): RecordAdapter<KilnObject>[] {
  return [
    new ActivityTableAdapter(),
    new MonthlyLogTableDataAdapter(),
    new GoalTableDataAdapter(),
    new ReferralDataAdapter(),
    new NoteTableDataAdapter(),
    new RoutingReferralDataAdapter(),
    new ConditionTableDataAdapter(),
    new CarePlanTableDataAdapter(),
    new ToDoTableDataAdapter(),
    new LogTableDataAdapter(),
    new IdentifierTableAdapter(),
    new ServerDetailDataTableAdapter(),
    new ServerDetailDataModMinTableAdapter(),
    new ServerDetailDataVigMinTableAdapter(),
  ] as unknown as RecordAdapter<KilnObject>[];
}

/** The boxes, in opening order, with their record class and the handle that keeps them. */
export const BOXES: ReadonlyArray<{ name: string; recordClass: new () => KilnObject; handle?: Handle }> = [
  { name: BoxNames.activity, recordClass: ActivityTable, handle: 'activityBox' },
  { name: BoxNames.monthlyLog, recordClass: MonthlyLogTableData, handle: 'monthlyLogBox' },
  { name: BoxNames.tableGoal, recordClass: GoalTableData, handle: 'goalBox' },
  { name: BoxNames.tableReferral, recordClass: ReferralData, handle: 'referralBox' },
  { name: BoxNames.tableReferralRoute, recordClass: RoutingReferralData, handle: 'referralRouteBox' },
  { name: BoxNames.tableNoteData, recordClass: NoteTableData, handle: 'noteBox' },
  { name: BoxNames.tableCondition, recordClass: ConditionTableData, handle: 'conditionBox' },
  { name: BoxNames.tableCarePlan, recordClass: CarePlanTableData, handle: 'carePlanBox' },
  { name: BoxNames.tableToDoList, recordClass: ToDoTableData, handle: 'toDoBox' },
  { name: BoxNames.tableLog, recordClass: LogTableData, handle: 'logBox' },
];

/** What each box holds, as the patient would name it. */
export const BOX_CONTENTS: Readonly<Record<string, string>> = {
  [BoxNames.activity]: 'your activity records',
  [BoxNames.monthlyLog]: 'your monthly summaries',
  [BoxNames.tableGoal]: 'your goals',
  [BoxNames.tableReferral]: 'your referrals',
  [BoxNames.tableReferralRoute]: 'your referral routings',
  [BoxNames.tableNoteData]: 'your notes',
  [BoxNames.tableCondition]: 'your conditions',
  [BoxNames.tableCarePlan]: 'your care plans',
  [BoxNames.tableToDoList]: 'your to-do list',
  [BoxNames.tableLog]: 'the diagnostics log',
};

/** Stands for box "activity" when it could not be read: it holds no row and never changes. */
export const NO_ACTIVITY_ROWS = {
  isOpen: true,
  values: [],
  notifier: { listen: () => () => undefined },
  containsKey: () => false,
  get: () => null,
} as unknown as Box<ActivityTable>;
