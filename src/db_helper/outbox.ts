// What is still to be sent: pairs of one value of a stored record and one server that has not taken it
// yet. The pairs live in the record itself, as "<part> <server URL>" texts in its `outbox`, so a change
// and the pairs it makes are stored in one write, and a pair leaves in the write that stores the
// server's answer. The row index files the records that hold pairs, so finding what to send costs
// what is pending, never the history.
import { ServerUtils } from '../prefs/serverUtils';
import { isExperienceRow, isMinutesRow } from './activityRowKinds';
import type { ActivityTable } from './box/activityTable';
import type { MonthlyLogTableData } from './box/monthlyLogTableData';
import { isUploadedId } from './serverDetails';
import { sameStamp, setStamp, stampNow, stampOf } from './valueStamps';

/** The values of a tracking row that go up as Observations of their own: its value, and a minutes row's moderate and vigorous minutes. */
export type ActivityPart = 'value' | 'moderate' | 'vigorous';
/** The four measures of a month row. */
export type MonthPart = 'dayPerWeek' | 'avgMin' | 'avgMInPerWeek' | 'strength';

export interface OutboxPair<P extends string> {
  part: P;
  url: string;
}

const pairText = (part: string, url: string) => `${part} ${url}`;

function parsePair<P extends string>(text: string): OutboxPair<P> | undefined {
  const at = text.indexOf(' ');
  return at <= 0 ? undefined : { part: text.slice(0, at) as P, url: text.slice(at + 1) };
}

/** The servers a change goes to: the selected ones with a patient, each address once, in stored order. */
export function outboxTargets(): string[] {
  try {
    return [...new Set(ServerUtils.getSelectedServersWithPatient().map((s) => s.url))];
  } catch (err) {
    console.log(`The stored connections could not be read: ${String(err)}`);
    return [];
  }
}

const positive = (n: number | null | undefined): boolean => typeof n === 'number' && Number.isFinite(n) && n > 0;
const score = (n: number | null | undefined): boolean => typeof n === 'number' && Number.isInteger(n) && n >= -3 && n <= 3;
const time = (d: Date | null | undefined) => (d instanceof Date ? d.getTime() : null);

const partLists = {
  value: ['serverDetailList', 'identifierData'],
  moderate: ['serverDetailListModMin', 'identifierDataModMin'],
  vigorous: ['serverDetailListVigMin', 'identifierDataVigMin'],
} as const;

/** The lists that keep the part's copies: its details, and the ids a download recorded. */
export function partCopies(row: ActivityTable, part: ActivityPart): { details: ActivityTable['serverDetailList']; ids: ActivityTable['identifierData'] } {
  const [details, ids] = partLists[part];
  return { details: row[details], ids: row[ids] };
}

/** Whether a server (any, or the one at `url`) holds a copy of the part. */
export function partHasCopy(row: ActivityTable, part: ActivityPart, url?: string): boolean {
  const [details, ids] = partLists[part];
  const list = [...row[details], ...row[ids]] as { url: string | null; objectId: string | null }[];
  return list.some((d) => d.url !== null && (url === undefined || d.url === url) && isUploadedId(d.objectId));
}

/** The parts of a tracking row. */
export function activityParts(row: ActivityTable): ActivityPart[] {
  return isMinutesRow(row) ? ['value', 'moderate', 'vigorous'] : ['value'];
}

/**
 * Whether a part of a tracking row holds something to send to the server at `url`. A measure the patient
 * never gave is no value: a missing or 0 total, a heart rate of 0 or less, a score outside -3 to 3. A day
 * without its strength tick sends 0 only where the tick was sent before, to take it back. Weeks send nothing.
 */
export function sendsValue(row: ActivityTable, part: ActivityPart, url: string): boolean {
  if (row.type !== 1 && row.type !== 2) return false;
  if (isMinutesRow(row)) return positive(part === 'value' ? row.total : part === 'moderate' ? row.value1 : row.value2);
  if (part !== 'value') return false;
  // An experience row carries no total; a row with one is not the experience.
  if (isExperienceRow(row)) return (row.total === null || row.total === undefined) && score(row.smileyType);
  switch (row.title) {
    case 'Calories':
    case 'Steps':
    case 'Heart Rate Peak':
      return positive(row.total);
    case 'Heart Rate Rest':
      return row.type === 1 && positive(row.total);
    case 'Days Strength':
      return row.type === 1 && (row.isCheckedDay === true || partHasCopy(row, 'value', url));
    case 'Activity Type':
    case 'Parent':
      return row.type === 2;
    default:
      return false;
  }
}

/**
 * Whether a day's part holds nothing now while the server at `url` keeps a copy of it: the patient
 * cleared it, and that copy is withdrawn. A strength day sends 0 for that instead.
 */
export function withdrawsValue(row: ActivityTable, part: ActivityPart, url: string): boolean {
  return row.type === 1 && row.title !== 'Days Strength' && activityParts(row).includes(part) && !sendsValue(row, part, url) && partHasCopy(row, part, url);
}

/** What an Observation of the part is built from, as comparable text. */
function activitySignature(r: Partial<ActivityTable>, part: ActivityPart): string {
  const span = [time(r.activityStartDate), time(r.activityEndDate), r.date];
  if (part === 'moderate') return JSON.stringify([r.value1, r.isModOverride, ...span]);
  if (part === 'vigorous') return JSON.stringify([r.value2, r.isVigOverride, ...span]);
  return JSON.stringify([r.total, r.isCheckedDay, r.smileyType, r.notes, r.isOverride, r.displayLabel, r.isFromAppleHealth, ...span]);
}

/** The fields of one measure of a month row. */
export interface MonthMeasureFields {
  value: 'dayPerWeekValue' | 'avgMinValue' | 'avgMInPerWeekValue' | 'strengthValue';
  synced: 'isDayPerWeekSync' | 'isAvgMinSync' | 'isAvgMInPerWeekSync' | 'isStrengthSync';
  objectId: 'dayPerWeekObjectId' | 'avgMinObjectId' | 'avgMInPerWeekObjectId' | 'strengthObjectId';
  details: 'serverDetailListDayPerWeek' | 'serverDetailListAvgMin' | 'serverDetailListAvgMInPerWeek' | 'serverDetailListStrength';
  identifiers: 'identifierDataDayPerWeek' | 'identifierDataAvgMin' | 'identifierDataAvgMInPerWeek' | 'identifierDataStrength';
  override: 'isDayPerWeekOverride' | 'isAvgMinOverride' | 'isAvgMInPerWeekOverride' | 'isStrengthOverride';
}

const measure = (name: 'DayPerWeek' | 'AvgMin' | 'AvgMInPerWeek' | 'Strength', value: MonthMeasureFields['value']): MonthMeasureFields => ({
  value,
  synced: `is${name}Sync`,
  objectId: `${name.charAt(0).toLowerCase()}${name.slice(1)}ObjectId` as MonthMeasureFields['objectId'],
  details: `serverDetailList${name}`,
  identifiers: `identifierData${name}`,
  override: `is${name}Override`,
});

/** The month row's measures, in sending order. */
export const MONTH_MEASURES: Readonly<Record<MonthPart, MonthMeasureFields>> = {
  dayPerWeek: measure('DayPerWeek', 'dayPerWeekValue'),
  avgMin: measure('AvgMin', 'avgMinValue'),
  avgMInPerWeek: measure('AvgMInPerWeek', 'avgMInPerWeekValue'),
  strength: measure('Strength', 'strengthValue'),
};
export const MONTH_PARTS = Object.keys(MONTH_MEASURES) as MonthPart[];

/** Whether a month's measure holds a value to send: one above 0, in a month whose period is known (its Observation is dated by it). */
export function monthSendsValue(row: MonthlyLogTableData, part: MonthPart): boolean {
  return positive(row[MONTH_MEASURES[part].value]) && row.startDate instanceof Date && row.endDate instanceof Date;
}

function monthSignature(r: Partial<MonthlyLogTableData>, part: MonthPart): string {
  const f = MONTH_MEASURES[part];
  return JSON.stringify([r[f.value], r[f.override], time(r.startDate), time(r.endDate)]);
}

/** A record as the outbox reads it: its stored pairs, and how each of its parts is read. */
interface Kind<R, P extends string> {
  parts(row: R): readonly P[];
  sends(row: R, part: P, url: string): boolean;
  signature(row: Partial<R>, part: P): string;
  /** Whether the part is marked unsent (a row of an older build says so only this way). */
  unsent(row: Partial<R>, part: P): boolean;
  markUnsent(row: R, part: P): void;
  markSent(row: R, part: P): void;
  /** Whether each part has an unsent mark of its own (else one mark stands for the whole record). */
  marksEachPart: boolean;
  /** Whether a part holds nothing now but was sent before: the servers keep a value the patient took back. */
  takenBack(row: R, part: P): boolean;
  /** Whether the record's kind sends anything at all. */
  sendsAny(row: R): boolean;
  /** Whether the patient gave the part's value (typed it, or chose it). */
  typed(row: Partial<R>, part: P): boolean;
  /** Whether the part holds a value. */
  holds(row: R, part: P): boolean;
}

/** Whether the patient gave the part's value: typed it (each minute part on its own), or chose the face. */
function activityTyped(r: Partial<ActivityTable>, part: ActivityPart): boolean {
  if (part === 'moderate') return r.isModOverride === true;
  if (part === 'vigorous') return r.isVigOverride === true;
  return r.isOverride === true || (isExperienceRow(r as ActivityTable) && score(r.smileyType));
}

const activityKind: Kind<ActivityTable, ActivityPart> = {
  parts: activityParts,
  sends: (r, part, url) => sendsValue(r, part, url) || withdrawsValue(r, part, url),
  signature: activitySignature,
  unsent: (r) => r.isSync === false,
  markUnsent: (r) => void (r.isSync = false),
  markSent: (r) => void (r.isSync = true),
  marksEachPart: false,
  takenBack: (r, part) => !sendsValue(r, part, '') && partHasCopy(r, part),
  sendsAny: (r) => r.type === 1 || r.type === 2,
  typed: activityTyped,
  holds: (r, part) => sendsValue(r, part, ''),
};

const monthKind: Kind<MonthlyLogTableData, MonthPart> = {
  parts: () => MONTH_PARTS,
  sends: (r, part) => monthSendsValue(r, part),
  signature: monthSignature,
  unsent: (r, part) => r[MONTH_MEASURES[part].synced] === false,
  markUnsent: (r, part) => void (r[MONTH_MEASURES[part].synced] = false),
  markSent: (r, part) => void (r[MONTH_MEASURES[part].synced] = true),
  marksEachPart: true,
  takenBack: (r, part) => {
    const f = MONTH_MEASURES[part];
    return !monthSendsValue(r, part) && (isUploadedId(r[f.objectId]) || r[f.details].some((d) => isUploadedId(d.objectId)));
  },
  sendsAny: () => true,
  typed: (r, part) => r[MONTH_MEASURES[part].override] === true,
  holds: monthSendsValue,
};

type WithOutbox = { outbox: string[] | null; stamps: string[] | null };

/**
 * The stamps a change makes: a part the patient gave anew (typed, or cleared after typing it) is stamped
 * now; a part that now holds a worked-out value is the patient's word no more. A writer that set the
 * stamp itself (the download, with a server's) is taken at its word.
 */
function noteStamps<R extends WithOutbox, P extends string>(kind: Kind<R, P>, row: R, before: Partial<R> | undefined): void {
  for (const part of kind.parts(row)) {
    if (before ? !sameStamp(before, row, part) : stampOf(row, part) !== undefined) continue;
    if (before && kind.signature(before, part) === kind.signature(row, part)) continue;
    if (kind.typed(row, part) || (before && kind.typed(before, part) && !kind.holds(row, part))) setStamp(row, part, stampNow());
    else if (kind.holds(row, part)) setStamp(row, part, undefined);
  }
}

/** The pairs the record holds: its stored list, or for a record of an older build, what its unsent marks say. */
function pairsOf<R extends WithOutbox, P extends string>(kind: Kind<R, P>, row: R, targets: readonly string[]): OutboxPair<P>[] {
  if (row.outbox !== null && row.outbox !== undefined) return row.outbox.map((t) => parsePair<P>(t)).filter((p): p is OutboxPair<P> => p !== undefined);
  if (!kind.sendsAny(row)) return [];
  const pairs: OutboxPair<P>[] = [];
  for (const part of kind.parts(row)) {
    if (!kind.unsent(row, part)) continue;
    for (const url of targets) if (kind.sends(row, part, url)) pairs.push({ part, url });
  }
  return pairs;
}

/**
 * The pairs a change makes, joined to those the record held, for the batch that stores it: a part whose
 * Observation would now be built otherwise goes to every server again; a record marked unsent anew with
 * no such change (to be sent once more) sends all it holds. A writer that set the pairs itself is taken
 * at its word, and a part with nothing to send makes none.
 */
function noteChange<R extends WithOutbox, P extends string>(kind: Kind<R, P>, row: R, before: Partial<R> | undefined): void {
  if (!kind.sendsAny(row)) return;
  noteStamps(kind, row, before);
  if (before ? JSON.stringify(row.outbox ?? null) !== JSON.stringify(before.outbox ?? null) : row.outbox !== null && row.outbox !== undefined) return;
  const targets = outboxTargets();
  // What the record held before: its pairs, or what an older row's unsent marks said.
  const unsent = kind.parts(row).filter((part) => kind.unsent(row, part));
  // A part the writer marked sent (the download, which wrote what every server holds) keeps no pair.
  const held = new Set(before ? pairsOf(kind, before as R, targets).filter((p) => unsent.includes(p.part)).map((p) => pairText(p.part, p.url)) : []);
  const changed = unsent.filter((part) => !before || kind.signature(before, part) !== kind.signature(row, part));
  const again = before ? unsent.filter((part) => !kind.unsent(before, part)) : [];
  for (const part of changed.length > 0 ? changed : again) {
    for (const url of targets) if (kind.sends(row, part, url)) held.add(pairText(part, url));
  }
  row.outbox = [...held];
  for (const text of row.outbox) {
    const p = parsePair<P>(text);
    if (p) kind.markUnsent(row, p.part);
  }
  settle(kind, row, targets);
}

/**
 * A record with nothing left to send holds nothing the servers lack: it counts as sent, unless the
 * servers keep a value the patient took back (no upload can change that, and the phone holds the
 * patient's word). With no server to send to, what is unsent stays so.
 */
function settle<R extends WithOutbox, P extends string>(kind: Kind<R, P>, row: R, targets: readonly string[]): void {
  if (targets.length === 0) return;
  const pending = new Set(pairsOf(kind, row, targets).map((p) => p.part));
  const done = kind.parts(row).filter((part) => !pending.has(part) && !kind.takenBack(row, part));
  if (!kind.marksEachPart && done.length < kind.parts(row).length) return;
  for (const part of done) kind.markSent(row, part);
}

/** Takes a pair out: the part reached the server, or holds nothing for it. The record keeps its list from then on. */
function take<R extends WithOutbox, P extends string>(kind: Kind<R, P>, row: R, part: P, url: string): void {
  const pairs = pairsOf(kind, row, outboxTargets());
  row.outbox = pairs.filter((p) => !(p.part === part && p.url === url)).map((p) => pairText(p.part, p.url));
}

/** Takes out the pairs whose part holds nothing for their server, and those of servers not in `served`; then settles the record. */
function dropEmpty<R extends WithOutbox, P extends string>(kind: Kind<R, P>, row: R, served: readonly string[]): boolean {
  const pairs = pairsOf(kind, row, served);
  const kept = pairs.filter((p) => served.includes(p.url) && kind.sends(row, p.part, p.url));
  const changed = kept.length !== pairs.length || row.outbox === null;
  if (!changed) return false;
  row.outbox = kept.map((p) => pairText(p.part, p.url));
  settle(kind, row, served);
  return true;
}

/** Puts a pair in: the part is to go to the server (a panel that must name a new member, say). */
function put<R extends WithOutbox, P extends string>(kind: Kind<R, P>, row: R, part: P, url: string): void {
  const pairs = pairsOf(kind, row, outboxTargets()).map((p) => pairText(p.part, p.url));
  if (!pairs.includes(pairText(part, url))) pairs.push(pairText(part, url));
  row.outbox = pairs;
  kind.markUnsent(row, part);
}

/** The outbox of the tracking rows and the month rows. */
export const Outbox = {
  /** Whether the part of a tracking row has something for the server at `url`: its value, or the withdrawal of the copy there. */
  sends: (row: ActivityTable, part: ActivityPart, url: string): boolean => activityKind.sends(row, part, url),

  /** The pairs of a tracking row, for the servers to send to now. */
  pairsOf: (row: ActivityTable, targets: readonly string[] = outboxTargets()): OutboxPair<ActivityPart>[] => pairsOf(activityKind, row, targets),
  monthPairsOf: (row: MonthlyLogTableData, targets: readonly string[] = outboxTargets()): OutboxPair<MonthPart>[] => pairsOf(monthKind, row, targets),

  /** Whether a stored tracking row holds pairs, from the fields the row index files. */
  isPending(fields: Pick<ActivityTable, 'type' | 'isSync' | 'outbox'>): boolean {
    if (fields.outbox !== null && fields.outbox !== undefined) return fields.outbox.length > 0;
    return fields.isSync === false && (fields.type === 1 || fields.type === 2);
  },

  isMonthPending(row: MonthlyLogTableData): boolean {
    if (row.outbox !== null && row.outbox !== undefined) return row.outbox.length > 0;
    return MONTH_PARTS.some((part) => monthKind.unsent(row, part));
  },

  noteChange: (row: ActivityTable, before: Partial<ActivityTable> | undefined): void => noteChange(activityKind, row, before),
  noteMonthChange: (row: MonthlyLogTableData, before: Partial<MonthlyLogTableData> | undefined): void => noteChange(monthKind, row, before),

  take: (row: ActivityTable, part: ActivityPart, url: string): void => take(activityKind, row, part, url),
  takeMonth: (row: MonthlyLogTableData, part: MonthPart, url: string): void => take(monthKind, row, part, url),

  /**
   * Takes out what cannot or need not go: pairs of servers not served now and of parts with nothing for
   * their server. True when the row changed and is to be stored.
   */
  dropEmpty: (row: ActivityTable, served: readonly string[]): boolean => dropEmpty(activityKind, row, served),
  dropEmptyMonth: (row: MonthlyLogTableData, served: readonly string[]): boolean => dropEmpty(monthKind, row, served),

  put: (row: ActivityTable, part: ActivityPart, url: string): void => put(activityKind, row, part, url),

  /** All the row holds goes to every server once more (a server's copy was written over by another phone's older word). */
  sendAgain(row: ActivityTable): void {
    for (const part of activityParts(row)) for (const url of outboxTargets()) if (activityKind.sends(row, part, url)) put(activityKind, row, part, url);
  },

  /**
   * A record written outside a batch (and not by the uploads): one marked unsent follows its marks again,
   * so whatever it holds goes to every server. Nothing is ever left unsent that way.
   */
  followMarks(row: ActivityTable): void {
    if (row.isSync === false) row.outbox = null;
  },

  followMonthMarks(row: MonthlyLogTableData): void {
    if (MONTH_PARTS.some((part) => monthKind.unsent(row, part))) row.outbox = null;
  },
};
