export { DataBaseHelper, type PatientOptions } from './dataBaseHelper';
export { LOG_ENTRY_LIMIT, LOG_REPLY_CHARS } from './diagnosticsLog';
export { BoxNames } from './storeBoxes';
export { DAMAGE_NOTICE, isStorageFull, notSavedText } from './storeNotices';
export { ActivityBatch } from './activityBatch';
export { isOfEntry, minuteOf, sameMinute } from './entryTimes';
export { ActivityRowIndex, inKeyOrder } from './activityRowIndex';
export { localDayText, recordDayOf, savedDayOf, type DayField } from './rowDays';
export { isExperienceRow, isMinutesRow, untitled as isUntitledRow } from './activityRowKinds';
export { ActivityTable, ActivityTableAdapter, type ActivityTableParams } from './box/activityTable';
export { CarePlanTableData, CarePlanTableDataAdapter, type CarePlanTableDataParams } from './box/carePlanTableData';
export { ConditionTableData, ConditionTableDataAdapter, type ConditionTableDataParams } from './box/conditionTableData';
export { GoalTableData, GoalTableDataAdapter, type GoalTableDataParams } from './box/goalTableData';
export { IdentifierTable, IdentifierTableAdapter } from './box/identifierTable';
export { LogTableData, LogTableDataAdapter } from './box/logTableData';
export { MonthlyLogTableData, MonthlyLogTableDataAdapter, type MonthlyLogTableDataParams } from './box/monthlyLogTableData';
export { NoteTableData, NoteTableDataAdapter, type NoteTableDataParams } from './box/noteTableData';
export { ReferralData, ReferralDataAdapter } from './box/referralData';
export { RoutingReferralData, RoutingReferralDataAdapter, type RoutingReferralDataParams } from './box/routingReferralData';
export {
  ServerDetailDataModMinTable,
  ServerDetailDataModMinTableAdapter,
  ServerDetailDataTable,
  ServerDetailDataTableAdapter,
  ServerDetailDataVigMinTable,
  ServerDetailDataVigMinTableAdapter,
} from './box/serverDetailDataTable';
export { ToDoTableData, ToDoTableDataAdapter, type ToDoTableDataParams } from './box/toDoTableData';
export { RecordAdapter } from './box/recordAdapter';
export { RecordLayout, type FieldKind, type FieldSpec } from './box/recordLayout';
export { isUploadedId, makeServerDetail, REMOVED_ON_SERVER, type AnyServerDetail, type ServerDetailFields } from './serverDetails';
export { activityParts, MONTH_MEASURES, MONTH_PARTS, monthSendsValue, Outbox, outboxTargets, partCopies, partHasCopy, sendsValue, withdrawsValue, type ActivityPart, type MonthMeasureFields, type MonthPart, type OutboxPair } from './outbox';
export { storedKey } from './storedKey';
export { markDownloaded, mayReplace, mayReplacePart, type IncomingValue, type MinutesPart, type ReplaceableRow, type ValueWriter } from './replaceRule';
export { noteSeen, takeStamp, typedAt } from './valueStamps';
