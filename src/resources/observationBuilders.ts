/*
 * Builds the FHIR Observation resources for a patient's activity data: day summaries, monthly
 * summaries, and an activity panel with its members. The exported create functions choose a code,
 * a unit and a value. They pass these through daySummary, monthlySummary or member, which add the
 * effective time, or straight to buildObservation, where the resource is assembled. Optional parts
 * without content are left out instead of being written empty. Nothing is sent or stored here. A
 * panel points to its members by server id, so those ids must be known before the panel is built.
 */
import type { Annotation, CodeableConcept, Coding, Identifier, Observation, Patient, Period, Reference } from '@medplum/fhirtypes';
import { CodeSystems, healthStoreSourceUri } from './codeSystems';
import { displayText, fhirDateTime, usableId } from './fhirWire';
import type { SyncMonthlyActivityData } from './models/syncMonthlyActivityData';
import { Debug } from '../common/debug';
import { isEmptyNote } from '../common/notesText';

/** What every Observation the app writes is framed with. */
export interface ObservationFrameArgs {
  /** The target server's id of this record's copy; "" (or "null"/"error") for none. */
  id: string;
  /** Display of subject and performer. */
  patientName: string;
  /** The patient's id on the target server. */
  patientId: string;
  /** The copies of the same record on the other servers (system: base URL, value: id there). */
  identifiers: Identifier[];
}

/**
 * The record supplies the amount and the date. Only the monthly builders also read its endDate.
 */
export interface SummaryArgs extends ObservationFrameArgs {
  record: SyncMonthlyActivityData;
}

/**
 * Both times are required, since every panel resource is written with a period and not a single
 * moment.
 */
export interface PanelMemberArgs extends ObservationFrameArgs {
  start: Date;
  end: Date;
}

/**
 * The part that differs between Observations. The two unions let a body carry one kind of time and
 * at most one kind of value, matching FHIR's effective[x] and value[x] choices.
 */
interface ObservationBody {
  code: Coding;
  effective: { dateTime: Date } | { period: Period };
  value?: { quantity: QuantityProfile; amount: number } | { concept: Coding };
  note?: { text: string; time: Date };
  /**
   * Written as the display of bodySite. The day summaries that set it put the text "true" or
   * "false" from overrideDisplay here, so it holds a flag and not a place on the body.
   */
  bodySite?: string;
  fromHealthStore?: boolean;
  hasMember?: Reference<Observation>[];
}

/**
 * The unit is the readable text and the code is its machine form, which buildObservation writes
 * under the UCUM system. The two must be changed together.
 */
interface QuantityProfile {
  unit: string;
  code: string;
}

/** A coding without the parts that have no text: a written resource holds no empty text. */
export function coding(system: string, code: string | undefined, display?: string): Coding {
  // The code is trimmed but the display is not: " 2 " becomes "2", while an undefined or blank
  // code leaves a coding with only its system and any display.
  const out: Coding = { system };
  const trimmed = code?.trim();
  if (trimmed) out.code = trimmed;
  if (display) out.display = display;
  return out;
}

function patientReference(patientId: string, patientName: string): Reference<Patient> {
  const ref: Reference<Patient> = { reference: `Patient/${patientId}` };
  const display = displayText(patientName);
  if (display) ref.display = display;
  return ref;
}

/**
 * The coding is placed in the result without a copy, so callers should pass a fresh object and not
 * a shared constant.
 */
function concept(c: Coding): CodeableConcept {
  return { coding: [c] };
}

const categories: CodeableConcept[] = [
  { coding: [{ system: CodeSystems.observationCategory, code: 'activity' }] },
  { coding: [{ system: CodeSystems.physicalActivity, code: 'PhysicalActivity' }] },
];

function usableIdentifiers(identifiers: Identifier[]): Identifier[] | undefined {
  // An empty list gives undefined, so the resource gets no identifier element at all instead of an
  // empty array.
  if (identifiers.length === 0) return undefined;
  // The caller's list goes in as it is unless an entry lacks a system or value.
  if (identifiers.every((i) => i.system && i.value)) return identifiers;
  // Reached only when at least one entry is incomplete. With three entries of which one has no
  // value, the other two are kept in their order; if none is complete the element is left out.
  const clean = identifiers.filter((i) => i.system && i.value);
  return clean.length > 0 ? clean : undefined;
}

/** The frame shared by every Observation the app writes, with elements in FHIR order. */
export function buildObservation(frame: ObservationFrameArgs, body: ObservationBody): Observation {
  const subject = patientReference(frame.patientId, frame.patientName);
  // The cast is needed because status and code are filled in further down. Keys serialize in the
  // order they are assigned, so moving these assignments changes the order of elements in the
  // written JSON.
  const obs: Observation = { resourceType: 'Observation' } as Observation;
  const id = usableId(frame.id);
  if (id !== undefined) obs.id = id;
  // A flag that is false and one that is absent act alike: no meta is written.
  if (body.fromHealthStore) obs.meta = { source: healthStoreSourceUri };
  const identifier = usableIdentifiers(frame.identifiers);
  if (identifier) obs.identifier = identifier;
  obs.status = 'final';
  // Each resource gets its own copies of the category codings, so a later change to one
  // Observation can't alter the module-wide list.
  obs.category = categories.map((c) => ({ coding: c.coding!.map((x) => ({ ...x })) }));
  obs.code = concept(body.code);
  obs.subject = subject;
  if ('dateTime' in body.effective) {
    obs.effectiveDateTime = fhirDateTime(body.effective.dateTime);
  } else {
    obs.effectivePeriod = body.effective.period;
  }
  // The patient is both subject and performer. The spread makes a second object, so editing one
  // reference leaves the other alone.
  obs.performer = [{ ...subject }];
  // The test is on the value object and not on its amount, so an amount of 0 is still written as a
  // quantity.
  if (body.value && 'quantity' in body.value) {
    obs.valueQuantity = {
      value: body.value.amount,
      unit: body.value.quantity.unit,
      system: CodeSystems.ucum,
      code: body.value.quantity.code,
    };
  } else if (body.value) {
    obs.valueCodeableConcept = concept(body.value.concept);
  }
  // The note is dropped whole, author and time included, when isEmptyNote counts its text as
  // empty.
  if (body.note && !isEmptyNote(body.note.text)) {
    const note: Annotation = {
      authorReference: { reference: `Patient/${frame.patientId}` },
      time: fhirDateTime(body.note.time),
      text: body.note.text,
    };
    obs.note = [note];
  }
  if (body.bodySite !== undefined) obs.bodySite = { coding: [{ display: body.bodySite }] };
  // A panel with no members yet is written without hasMember, not with an empty array.
  if (body.hasMember && body.hasMember.length > 0) obs.hasMember = body.hasMember;
  return obs;
}

function period(start: Date, end: Date): Period {
  return { start: fhirDateTime(start), end: fhirDateTime(end) };
}

/** "1" means computed; anything else marks a value entered or changed by hand. */
function overrideDisplay(overrideText: string): string {
  // The comparison is with the exact text, so "1" gives "false", while "0" and the empty text both
  // give "true".
  return overrideText === '1' ? 'false' : 'true';
}

const minutes: QuantityProfile = { unit: 'minutes', code: 'min' };
const perDaySteps: QuantityProfile = { unit: 'steps per day', code: '/d' };
const beatsPerMinute: QuantityProfile = { unit: 'beats per minute', code: '/min' };
const daysPerWeek: QuantityProfile = { unit: 'days per week', code: 'd/wk' };

/**
 * Each call makes a new Coding, which matters because concept puts the object itself into the
 * resource. Unlike coding, these two helpers write the code untrimmed.
 */
const loinc = (code: string, display: string): Coding => ({ system: CodeSystems.loinc, code, display });
const pa = (code: string, display: string): Coding => ({ system: CodeSystems.physicalActivity, code, display });

// ---- Day summaries ----

function daySummary(args: SummaryArgs, code: Coding, quantity: QuantityProfile, extra?: Partial<ObservationBody>): Observation {
  // The extra parts are spread last and would replace a code, effective time or value of the same
  // name. The callers here pass only a note and a bodySite.
  return buildObservation(args, {
    code,
    effective: { dateTime: args.record.date },
    value: { quantity, amount: args.record.value },
    ...extra,
  });
}

/**
 * The one day summary that carries the patient's notes. The note is stamped with the record's
 * date, not with the time of writing.
 */
export function createObservationDailyTotalMinPerDay(args: SummaryArgs & { notes: string; overrideText: string }): Observation {
  return daySummary(args, loinc('101691-4', 'Duration of physical activity'), minutes, {
    note: { text: args.notes, time: args.record.date },
    bodySite: overrideDisplay(args.overrideText),
  });
}

export function createObservationDailyModMinPerDay(args: SummaryArgs): Observation {
  return daySummary(args, loinc('101689-8', 'Duration of moderate activity'), minutes);
}

export function createObservationDailyVigMinPerDay(args: SummaryArgs): Observation {
  return daySummary(args, loinc('101690-6', 'Duration of vigorous activity'), minutes);
}

export function createObservationCaloriesPerDay(args: SummaryArgs & { overrideText: string }): Observation {
  return daySummary(
    args,
    loinc('41979-6', 'Calories burned in 24 hour Calculated'),
    { unit: 'kilokalories per day', code: 'kcal/d' },
    { bodySite: overrideDisplay(args.overrideText) },
  );
}

export function createObservationDailyStepsPerDay(args: SummaryArgs): Observation {
  return daySummary(args, loinc('41950-7', 'Number of steps in 24 hour Measured'), perDaySteps);
}

export function createObservationDailyPeakHeartRatePerDay(args: SummaryArgs): Observation {
  return daySummary(args, loinc('8873-2', 'Heart rate 24 hour maximum'), beatsPerMinute);
}

export function createObservationAverageRestingHeartRate(args: SummaryArgs): Observation {
  return daySummary(args, loinc('40443-4', 'Heart rate --resting'), beatsPerMinute);
}

export function createObservationDailyStrengthBoxPerDay(args: SummaryArgs): Observation {
  return daySummary(args, loinc('82291-6', 'Frequency of muscle-strengthening physical activity'), daysPerWeek);
}

/**
 * Calls buildObservation directly because its value is a coded concept, whereas daySummary always
 * writes a quantity.
 */
export function createObservationDailyExperiencePerDay(
  args: SummaryArgs & { experienceCode: string; experienceDisplay: string },
): Observation {
  Debug.printLog(`createObservationDailyExperience....${args.experienceCode}  ${args.experienceDisplay}`);
  return buildObservation(args, {
    // The download finds day experiences by this text code, so it stays as it is.
    code: loinc('Experience', 'Experience of Activity'),
    effective: { dateTime: args.record.date },
    value: { concept: coding(CodeSystems.physicalActivity, args.experienceCode, args.experienceDisplay) },
  });
}

/**
 * Keys are the text of the whole numbers from -3 to 3. The range check in experienceCoding must
 * match them, since its lookup is asserted to succeed.
 */
const experienceLabels: Record<string, string> = {
  '-3': 'Very Bad',
  '-2': 'Bad',
  '-1': 'Fairly Bad',
  '0': 'Neutral',
  '1': 'Fairly Good',
  '2': 'Good',
  '3': 'Very Good',
};

/**
 * The code and label of an experience score: its whole-number text and word. A score that is not a
 * whole number from -3 to 3 has none, so no invented experience is written.
 */
export function experienceCoding(value: number): { code: string; display: string } | undefined {
  // The integer test also turns away NaN and infinities. For example, 2 gives code "2" with
  // "Good", while 2.5 and 4 give undefined.
  if (!Number.isInteger(value) || value < -3 || value > 3) return undefined;
  const code = String(value || 0);
  return { code, display: experienceLabels[code]! };
}

// ---- Monthly summaries ----

function monthlySummary(args: SummaryArgs, code: Coding, quantity: QuantityProfile): Observation {
  // A record without an endDate gets a period that starts and ends on its date, so the period
  // always has both ends.
  const { date, endDate, value } = args.record;
  return buildObservation(args, {
    code,
    effective: { period: period(date, endDate ?? date) },
    value: { quantity, amount: value },
  });
}

export function createObservationDaysPerWeeks(args: SummaryArgs): Observation {
  return monthlySummary(
    args,
    loinc('89555-7', 'How many days per week did you engage in moderate to strenuous physical activity in the last 30 days'),
    daysPerWeek,
  );
}

export function createObservationMintuesPerDay(args: SummaryArgs): Observation {
  return monthlySummary(
    args,
    loinc('68516-4', 'On those days that you engage in moderate to strenuous exercise, how many minutes, on average, do you exercise'),
    { unit: 'minutes per day', code: 'min/d' },
  );
}

export function createObservationMintuesPerWeek(args: SummaryArgs): Observation {
  return monthlySummary(args, loinc('82290-8', 'Frequency of moderate to vigorous aerobic physical activity'), {
    unit: 'minutes per week',
    code: 'min/wk',
  });
}

/**
 * Shares its LOINC code and unit with the daily strength summary. The two differ in their time
 * element: a period here, a single dateTime there.
 */
export function createObservationStrengthDaysPerWeek(args: SummaryArgs): Observation {
  return monthlySummary(args, loinc('82291-6', 'Frequency of muscle-strengthening physical activity'), daysPerWeek);
}

// ---- Activity panel and its members ----

const panelCode = (): Coding => pa('PAPanel', 'Physical Activity Panel');

/** The labels under which the panel lists its members; the download matches on them. */
export const PanelMemberLabel = {
  activityType: 'Activity type',
  totalMin: 'Total min',
  modMin: 'Mod min',
  vigMin: 'Vig min',
  calories: 'Calories',
  steps: 'Steps',
  peakHeartRate: 'Peak Heart Rate',
  experience: 'Experience',
} as const;

/**
 * Derived from the object's values, so a label added above is accepted by panelMemberReference
 * without a second edit.
 */
export type PanelMemberLabel = (typeof PanelMemberLabel)[keyof typeof PanelMemberLabel];

/** A panel's reference to one of its members on the same server. */
export function panelMemberReference(memberId: string, label: PanelMemberLabel): Reference<Observation> {
  // The id goes into the reference unchecked, so the member must already have its id on this
  // server.
  return { reference: `Observation/${memberId}`, display: label };
}

/**
 * Sets the effective period after the spread, and the Omit type keeps callers from supplying their
 * own, so a panel and its members share one way of stating time.
 */
function member(args: PanelMemberArgs, body: Omit<ObservationBody, 'effective'>): Observation {
  return buildObservation(args, { ...body, effective: { period: period(args.start, args.end) } });
}

export function createParentActivityObservation(
  args: PanelMemberArgs & { memberReferences: Reference<Observation>[]; fromHealthStore: boolean },
): Observation {
  return member(args, { code: panelCode(), hasMember: args.memberReferences, fromHealthStore: args.fromHealthStore });
}

/**
 * Uses the same panel code as the parent. What sets it apart is its coded value, the activity,
 * where the parent has member references instead.
 */
export function createChildActivityNameObservation(
  args: PanelMemberArgs & { activityCode: string; activityName: string; fromHealthStore: boolean },
): Observation {
  return member(args, {
    code: panelCode(),
    value: { concept: coding(CodeSystems.loinc, args.activityCode, args.activityName) },
    fromHealthStore: args.fromHealthStore,
  });
}

/**
 * The activity's notes travel on this member, stamped with the start of the activity.
 */
export function createChildActivityTotalMinObservation(
  args: PanelMemberArgs & { minutes: number; notes: string; fromHealthStore: boolean },
): Observation {
  return member(args, {
    code: loinc('55411-3', 'Exercise duration'),
    value: { quantity: minutes, amount: args.minutes },
    note: { text: args.notes, time: args.start },
    fromHealthStore: args.fromHealthStore,
  });
}

/**
 * Takes no fromHealthStore flag, so this resource never gets a meta source. The vigorous minutes,
 * steps, peak heart rate and experience members work the same way.
 */
export function createChildActivityModerateMinObservation(args: PanelMemberArgs & { value: number }): Observation {
  return member(args, { code: loinc('77592-4', 'Moderate physical activity [IPAQ]'), value: { quantity: minutes, amount: args.value } });
}

export function createChildActivityVigorousMinObservation(args: PanelMemberArgs & { value: number }): Observation {
  return member(args, { code: loinc('77593-2', 'Vigorous physical activity [IPAQ]'), value: { quantity: minutes, amount: args.value } });
}

export function createChildActivityCaloriesObservation(
  args: PanelMemberArgs & { kilocalories: number; fromHealthStore: boolean },
): Observation {
  return member(args, {
    code: loinc('55424-6', 'Calories burned in unspecified time Pedometer'),
    value: { quantity: { unit: 'kilocalories', code: 'kcal' }, amount: args.kilocalories },
    fromHealthStore: args.fromHealthStore,
  });
}

export function createChildActivityStepsObservation(args: PanelMemberArgs & { value: number }): Observation {
  return member(args, {
    code: loinc('55423-8', 'Number of steps in unspecified time Pedometer'),
    value: { quantity: perDaySteps, amount: args.value },
  });
}

export function createChildActivityPeakHeartRateObservation(args: PanelMemberArgs & { value: number }): Observation {
  return member(args, {
    code: loinc('55426-1', 'Heart rate unspecified time maximum by Pedometer'),
    value: { quantity: beatsPerMinute, amount: args.value },
  });
}

/**
 * The score arrives as text and passes through coding, so a blank score leaves out the code and an
 * empty label leaves out the display.
 */
export function createChildActivityExObservation(args: PanelMemberArgs & { score: string; scoreLabel: string }): Observation {
  return member(args, {
    code: loinc('67675-9', 'Was this a good or bad experience'),
    value: { concept: coding(CodeSystems.physicalActivity, args.score, args.scoreLabel) },
  });
}
