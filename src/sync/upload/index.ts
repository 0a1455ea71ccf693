export { Syncing } from './syncing';
export { uploadPacing } from './pacing';
export { uploadServerOrder } from './uploadEngine';
export type { DayRecordKind } from './selection';
export { sendOutbox, outboxHoldsWork } from './outboxRun';
