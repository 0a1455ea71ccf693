/*
 * Pins the Observations that the builders produce, both as objects and as the JSON text that
 * fhirJsonText writes. Shared fixtures (a patient frame, a record maker and fixed local times) are
 * spread into each builder call, and a test overrides just the fields it is about. The groups go
 * from the parts common to the resources, through day and month summaries, to the activity panel
 * and its members, and a last test runs the builders through the R4 check. The expected offsets
 * need a local time zone that is at -05:00 before the change of 10 March 2024 and at -04:00 after
 * it.
 */
import { describe, expect, test } from 'vitest';
import type { Identifier, Observation } from '@medplum/fhirtypes';
import { CodeSystems, healthStoreSourceUri } from './codeSystems';
import { fhirJsonText } from './fhirWire';
import { SyncMonthlyActivityData } from './models/syncMonthlyActivityData';
import * as B from './observationBuilders';
import { r4Problems } from '../../test/support/r4';

/**
 * Month numbers start at 0, so 2 is March. The clocks change later that same night, so midnight
 * still carries -05:00 while a time in the afternoon of this day would carry -04:00.
 */
const day = new Date(2024, 2, 10, 0, 0, 0, 0); // local midnight, last day before the spring change
/**
 * The empty id and empty identifier list make the plain case: neither member appears in the
 * resource. Tests spread this first and put their own values after it, since the later key wins.
 */
const frame = { id: '', patientName: 'AnnaSmith', patientId: 'p1', identifiers: [] as Identifier[] };
/**
 * The date comes before the spread, so a test that passes its own date, as the monthly ones do,
 * replaces this day.
 */
const record = (init: Partial<SyncMonthlyActivityData>) => new SyncMonthlyActivityData({ date: day, ...init });
/**
 * Two days after the clock change, so the panel's period is expected at -04:00 while the day
 * summaries are expected at -05:00.
 */
const start = new Date(2024, 2, 12, 7, 30, 0, 0);
const end = new Date(2024, 2, 12, 8, 15, 0, 0);

/**
 * Array order counts in toEqual, so the builders must write the general activity category first
 * and the physical activity one second.
 */
const categories = [
  { coding: [{ system: 'http://terminology.hl7.org/CodeSystem/observation-category', code: 'activity' }] },
  { coding: [{ system: 'http://hl7.org/fhir/us/physical-activity/CodeSystem/pa-temporary-codes', code: 'PhysicalActivity' }] },
];
const subject = { reference: 'Patient/p1', display: 'AnnaSmith' };

describe('Observation frame', () => {
  // White space is trimmed at the ends and runs inside are reduced to one space, so "Ann  Lee "
  // becomes "Ann Lee". A name of nothing but spaces counts as no name.
  test.each([
    [' ', undefined],
    ['', undefined],
    ['Ann  Lee ', 'Ann Lee'],
    ['Ann Lee', 'Ann Lee'],
  ])('patient name %j gives the subject and performer display %j, and a valid resource', async (patientName, display) => {
    const obs = B.createObservationDailyStepsPerDay({ ...frame, patientName, record: record({ value: 1 }) });
    expect(obs.subject).toEqual(display === undefined ? { reference: 'Patient/p1' } : { reference: 'Patient/p1', display });
    // The patient is also the performer, so both carry the same reference and the same display, or
    // both lack the display.
    expect(obs.performer).toEqual([obs.subject]);
    expect(await r4Problems(obs)).toEqual([]);
  });

  // The words "null" and "error" are dropped although their letters would be legal in a FHIR id.
  // "../Patient/1" is dropped because a slash is not legal there.
  test.each([
    ['', undefined],
    ['null', undefined],
    ['error', undefined],
    ['17', '17'],
    ['a.b-C', 'a.b-C'],
    ['../Patient/1', undefined],
  ])('id %j gives id %j', (id, expected) => {
    const obs = B.createObservationDailyStepsPerDay({ ...frame, id, record: record({ value: 1 }) });
    expect(obs.id).toBe(expected);
    // The check above would also pass for an id member that is present but undefined; this one
    // proves that the key itself is missing.
    expect('id' in obs).toBe(expected !== undefined);
  });

  test('identifiers are written only when given, in the caller order and as the caller list', () => {
    expect('identifier' in B.createObservationDailyStepsPerDay({ ...frame, record: record({}) })).toBe(false);
    const identifiers = [
      { system: 'https://a.example/fhir', value: 'x1' },
      { system: 'https://b.example/fhir', value: 'y2' },
    ];
    const obs = B.createObservationDaysPerWeeks({ ...frame, identifiers, record: record({ endDate: day }) });
    // toBe compares identity, so the builder must pass on the caller's own array. Changing that
    // array after the build therefore changes the Observation too.
    expect(obs.identifier).toBe(identifiers);
  });

  // The patient id is empty here as well: the reference is still written, as a bare "Patient/",
  // and no error is thrown.
  test('an empty patient name leaves display out of subject and performer', () => {
    const obs = B.createObservationDailyStepsPerDay({ ...frame, patientName: '', patientId: '', record: record({}) });
    expect(obs.subject).toEqual({ reference: 'Patient/' });
    expect(obs.performer).toEqual([{ reference: 'Patient/' }]);
  });
});

describe('day summaries', () => {
  test('total minutes: exact shape, element order and wire form', () => {
    const obs = B.createObservationDailyTotalMinPerDay({
      ...frame,
      id: '42',
      identifiers: [{ system: 'https://b.example/fhir', value: '7' }],
      record: record({ value: 45 }),
      notes: 'Felt fine',
      overrideText: '0',
    });
    // The members stand in the order the builder must write them. toEqual ignores that order, but
    // the text comparison further down does not.
    const expected = {
      resourceType: 'Observation',
      id: '42',
      identifier: [{ system: 'https://b.example/fhir', value: '7' }],
      status: 'final',
      category: categories,
      code: { coding: [{ system: 'http://loinc.org', code: '101691-4', display: 'Duration of physical activity' }] },
      subject,
      effectiveDateTime: '2024-03-10T00:00:00.000-05:00',
      performer: [subject],
      valueQuantity: { value: 45, unit: 'minutes', system: 'http://unitsofmeasure.org', code: 'min' },
      note: [{ authorReference: { reference: 'Patient/p1' }, time: '2024-03-10T00:00:00.000-05:00', text: 'Felt fine' }],
      bodySite: { coding: [{ display: 'true' }] },
    };
    expect(obs).toEqual(expected);
    // A whole quantity goes out as a decimal, 45 as 45.0, which JSON.stringify cannot produce, so
    // the expected text is patched. The identifier's value is a quoted string and does not match
    // the pattern, so the quantity is what gets replaced.
    expect(fhirJsonText(obs)).toBe(JSON.stringify(expected).replace('"value":45,', '"value":45.0,'));
  });

  // Each row holds a label, the builder, the expected LOINC code and display, then the quantity's
  // unit and UCUM code. Calories is wrapped in a function because its builder also takes an
  // override text.
  const daily: [string, (a: B.SummaryArgs) => Observation, string, string, string, string][] = [
    ['steps', B.createObservationDailyStepsPerDay, '41950-7', 'Number of steps in 24 hour Measured', 'steps per day', '/d'],
    ['moderate', B.createObservationDailyModMinPerDay, '101689-8', 'Duration of moderate activity', 'minutes', 'min'],
    ['vigorous', B.createObservationDailyVigMinPerDay, '101690-6', 'Duration of vigorous activity', 'minutes', 'min'],
    ['peak', B.createObservationDailyPeakHeartRatePerDay, '8873-2', 'Heart rate 24 hour maximum', 'beats per minute', '/min'],
    ['resting', B.createObservationAverageRestingHeartRate, '40443-4', 'Heart rate --resting', 'beats per minute', '/min'],
    ['strength', B.createObservationDailyStrengthBoxPerDay, '82291-6', 'Frequency of muscle-strengthening physical activity', 'days per week', 'd/wk'],
    ['calories', (a) => B.createObservationCaloriesPerDay({ ...a, overrideText: '1' }), '41979-6', 'Calories burned in 24 hour Calculated', 'kilokalories per day', 'kcal/d'],
  ];

  test.each(daily)('%s: code, quantity and a day date-time', (name, build, code, display, unit, ucum) => {
    // The record gets an end date on purpose: a day summary must ignore it and write a single
    // effectiveDateTime, with no effectivePeriod.
    const obs = build({ ...frame, record: record({ value: 5000, endDate: new Date(2024, 2, 31) }) });
    expect(obs.code).toEqual({ coding: [{ system: CodeSystems.loinc, code, display }] });
    expect(obs.valueQuantity).toEqual({ value: 5000, unit, system: CodeSystems.ucum, code: ucum });
    expect(obs.effectiveDateTime).toBe('2024-03-10T00:00:00.000-05:00');
    expect(obs.effectivePeriod).toBeUndefined();
    expect(obs.note).toBeUndefined();
    // Calories is the one row with a bodySite. Its override text "1" turns into the display
    // "false".
    expect(obs.bodySite).toEqual(name === 'calories' ? { coding: [{ display: 'false' }] } : undefined);
    expect(fhirJsonText(obs)).toContain('"value":5000.0,');
  });

  // Of these texts just "1" gives "false"; "0", the empty text and an unexpected word such as
  // "yes" all give "true". Calories and total minutes must agree on this.
  test.each([
    ['1', 'false'],
    ['0', 'true'],
    ['', 'true'],
    ['yes', 'true'],
  ])('override text %j gives bodySite %j', (overrideText, display) => {
    const calories = B.createObservationCaloriesPerDay({ ...frame, record: record({ value: 300 }), overrideText });
    const total = B.createObservationDailyTotalMinPerDay({ ...frame, record: record({ value: 30 }), notes: '', overrideText });
    expect(calories.bodySite).toEqual({ coding: [{ display }] });
    expect(total.bodySite).toEqual({ coding: [{ display }] });
    // Empty notes leave the note member out, so no annotation with an empty text is sent.
    expect(total.note).toBeUndefined();
  });

  // The answer is a coded concept, so the record's value of 2 must not also appear as a
  // valueQuantity.
  test('experience carries a concept value under its text code', () => {
    const obs = B.createObservationDailyExperiencePerDay({
      ...frame,
      record: record({ value: 2 }),
      experienceCode: '2',
      experienceDisplay: 'Good',
    });
    expect(obs.code).toEqual({ coding: [{ system: CodeSystems.loinc, code: 'Experience', display: 'Experience of Activity' }] });
    expect(obs.valueCodeableConcept).toEqual({ coding: [{ system: CodeSystems.physicalActivity, code: '2', display: 'Good' }] });
    expect(obs.valueQuantity).toBeUndefined();
  });

  // Whole scores from -3 to 3 have a coding, and the code is the score as text with its sign kept.
  // Zero is a real answer, "Neutral", not a missing one.
  test.each([
    [-3, '-3', 'Very Bad'],
    [-1, '-1', 'Fairly Bad'],
    [0, '0', 'Neutral'],
    [3, '3', 'Very Good'],
  ])('experience score %d is coded %j %j', (value, code, display) => {
    expect(B.experienceCoding(value)).toEqual({ code, display });
  });

  // A score is not rounded or clamped: 2.7 does not become 2 or 3, and 5 does not become 3.
  // Callers must handle undefined for fractions, scores out of range, NaN and infinity.
  test.each([2.7, 5, -4, Number.NaN, Number.POSITIVE_INFINITY])('experience score %d has no coding and is not written', (value) => {
    expect(B.experienceCoding(value)).toBeUndefined();
  });

  // Zero is a value to report, so a check for truthiness in the builder would wrongly lose it.
  test('a zero strength day goes out as 0.0', () => {
    const obs = B.createObservationDailyStrengthBoxPerDay({ ...frame, record: record({ value: 0 }) });
    expect(fhirJsonText(obs)).toContain('"value":0.0,');
  });
});

describe('monthly summaries', () => {
  // The end date is the last day of the month at local midnight, and it goes out as exactly that
  // time, not as the end of that day.
  const march = record({ date: new Date(2024, 2, 1), endDate: new Date(2024, 2, 31), value: 3 });

  test.each([
    [B.createObservationDaysPerWeeks, '89555-7', 'days per week', 'd/wk'],
    [B.createObservationMintuesPerDay, '68516-4', 'minutes per day', 'min/d'],
    [B.createObservationMintuesPerWeek, '82290-8', 'minutes per week', 'min/wk'],
    [B.createObservationStrengthDaysPerWeek, '82291-6', 'days per week', 'd/wk'],
  ])('%o: LOINC %s over the month', (build, code, unit, ucum) => {
    // The id "error" is passed to show that the monthly builders filter ids in the same way as the
    // day builders.
    const obs = build({ ...frame, id: 'error', record: march });
    expect(obs.id).toBeUndefined();
    expect(obs.code.coding?.[0]).toMatchObject({ system: CodeSystems.loinc, code });
    // The month spans the spring change: each end carries its own offset.
    expect(obs.effectivePeriod).toEqual({ start: '2024-03-01T00:00:00.000-05:00', end: '2024-03-31T00:00:00.000-04:00' });
    expect(obs.effectiveDateTime).toBeUndefined();
    expect(obs.valueQuantity).toEqual({ value: 3, unit, system: CodeSystems.ucum, code: ucum });
    // Object.keys follows insertion order, so this fixes the order on the wire. It also proves
    // that id, identifier, note and bodySite are absent as keys, not merely undefined.
    expect(Object.keys(obs)).toEqual(['resourceType', 'status', 'category', 'code', 'subject', 'effectivePeriod', 'performer', 'valueQuantity']);
  });
});

describe('activity panel', () => {
  // Each reference puts "Observation/" before the member's id, so a member needs its id before the
  // panel can point to it.
  const refs = [
    B.panelMemberReference('m1', 'Mod min'),
    B.panelMemberReference('m2', 'Vig min'),
    B.panelMemberReference('m3', 'Total min'),
  ];

  test('panel: exact shape from the health store', () => {
    const obs = B.createParentActivityObservation({ ...frame, id: '9', start, end, memberReferences: refs, fromHealthStore: true });
    expect(obs).toEqual({
      resourceType: 'Observation',
      id: '9',
      meta: { source: healthStoreSourceUri },
      status: 'final',
      category: categories,
      code: { coding: [{ system: CodeSystems.physicalActivity, code: 'PAPanel', display: 'Physical Activity Panel' }] },
      subject,
      effectivePeriod: { start: '2024-03-12T07:30:00.000-04:00', end: '2024-03-12T08:15:00.000-04:00' },
      performer: [subject],
      hasMember: [
        { reference: 'Observation/m1', display: 'Mod min' },
        { reference: 'Observation/m2', display: 'Vig min' },
        { reference: 'Observation/m3', display: 'Total min' },
      ],
    });
    // toEqual does not look at member order, so the place of meta, right after resourceType and
    // id, is checked on its own.
    expect(Object.keys(obs).indexOf('meta')).toBe(2);
  });

  test('a panel without members has no hasMember; without health store no meta', () => {
    const obs = B.createParentActivityObservation({ ...frame, start, end, memberReferences: [], fromHealthStore: false });
    expect('hasMember' in obs).toBe(false);
    expect('meta' in obs).toBe(false);
    // The panel has no value of its own; the expression is undefined just when neither kind of
    // value is set.
    expect(obs.valueQuantity ?? obs.valueCodeableConcept).toBeUndefined();
  });

  const m = { ...frame, start, end, identifiers: [] };
  // Each row holds a label, a builder that takes the health store flag, the expected code, and
  // whether that flag leads to a meta source. Rows marked false do not pass the flag on. The
  // activity name member has the same PAPanel code as the panel itself.
  const members: [string, (hs: boolean) => Observation, string, boolean][] = [
    ['activity', (hs) => B.createChildActivityNameObservation({ ...m, activityCode: 'LA11834-1', activityName: 'Walking', fromHealthStore: hs }), 'PAPanel', true],
    ['total', (hs) => B.createChildActivityTotalMinObservation({ ...m, minutes: 45, notes: '', fromHealthStore: hs }), '55411-3', true],
    ['calories', (hs) => B.createChildActivityCaloriesObservation({ ...m, kilocalories: 210, fromHealthStore: hs }), '55424-6', true],
    ['moderate', () => B.createChildActivityModerateMinObservation({ ...m, value: 20 }), '77592-4', false],
    ['vigorous', () => B.createChildActivityVigorousMinObservation({ ...m, value: 25 }), '77593-2', false],
    ['steps', () => B.createChildActivityStepsObservation({ ...m, value: 1200 }), '55423-8', false],
    ['peak', () => B.createChildActivityPeakHeartRateObservation({ ...m, value: 140 }), '55426-1', false],
    ['experience', () => B.createChildActivityExObservation({ ...m, score: '-2', scoreLabel: 'Bad' }), '67675-9', false],
  ];

  test.each(members)('%s member: code, one value, the entry period, meta only where it may be', (_n, build, code, takesMeta) => {
    const obs = build(true);
    expect(obs.code.coding?.[0].code).toBe(code);
    // Each comparison counts as 1 or 0, so a sum of 1 means exactly one of the two kinds of value:
    // 0 would be an empty member, 2 a doubled one.
    expect(Number(obs.valueQuantity !== undefined) + Number(obs.valueCodeableConcept !== undefined)).toBe(1);
    expect(obs.effectivePeriod).toEqual({ start: '2024-03-12T07:30:00.000-04:00', end: '2024-03-12T08:15:00.000-04:00' });
    expect(obs.meta).toEqual(takesMeta ? { source: healthStoreSourceUri } : undefined);
    // Built again without the flag, no member may name the health store as its source.
    expect(build(false).meta).toBeUndefined();
    expect(obs.hasMember).toBeUndefined();
    expect(obs.bodySite).toBeUndefined();
  });

  test('steps member: 1200 steps per day as 1200.0', () => {
    const obs = B.createChildActivityStepsObservation({ ...m, value: 1200 });
    expect(obs.valueQuantity).toEqual({ value: 1200, unit: 'steps per day', system: CodeSystems.ucum, code: '/d' });
    expect(fhirJsonText(obs)).toContain('"valueQuantity":{"value":1200.0,"unit":"steps per day"');
  });

  // The note takes the start of the entry, 7:30, rather than its end at 8:15 or the moment of
  // building.
  test('total-minutes note is timed at the entry start', () => {
    const obs = B.createChildActivityTotalMinObservation({ ...m, minutes: 45, notes: 'Hills', fromHealthStore: false });
    expect(obs.note).toEqual([{ authorReference: { reference: 'Patient/p1' }, time: '2024-03-12T07:30:00.000-04:00', text: 'Hills' }]);
  });

  // A tab before the code is stripped, since the code must match the LOINC answer exactly. An
  // empty code is left out, while the system and the name stay.
  test.each([
    ['LA11834-1', { system: CodeSystems.loinc, code: 'LA11834-1', display: 'Walking' }],
    ['\tLA11836-6', { system: CodeSystems.loinc, code: 'LA11836-6', display: 'Walking' }],
    ['', { system: CodeSystems.loinc, display: 'Walking' }],
  ])('activity code %j', (activityCode, expected) => {
    const obs = B.createChildActivityNameObservation({ ...m, activityCode, activityName: 'Walking', fromHealthStore: false });
    expect(obs.valueCodeableConcept).toEqual({ coding: [expected] });
  });
});

test('every builder writes a valid R4 Observation', () => {
  const ids = [{ system: 'https://b.example/fhir', value: 'x9' }];
  const full = { ...frame, id: '5', identifiers: ids };
  // A fractional value covers quantities that are not whole, and the end date lets the one record
  // serve both the day and the month builders.
  const r = record({ value: 12.5, endDate: new Date(2024, 2, 31) });
  const pm = { ...full, start, end };
  const all: Observation[] = [
    B.createObservationDailyTotalMinPerDay({ ...full, record: r, notes: 'n', overrideText: '0' }),
    B.createObservationDailyModMinPerDay({ ...full, record: r }),
    B.createObservationDailyVigMinPerDay({ ...full, record: r }),
    B.createObservationCaloriesPerDay({ ...full, record: r, overrideText: '1' }),
    B.createObservationDailyStepsPerDay({ ...full, record: r }),
    B.createObservationDailyPeakHeartRatePerDay({ ...full, record: r }),
    B.createObservationAverageRestingHeartRate({ ...full, record: r }),
    B.createObservationDailyStrengthBoxPerDay({ ...full, record: r }),
    B.createObservationDailyExperiencePerDay({ ...full, record: r, experienceCode: '-1', experienceDisplay: 'Fairly Bad' }),
    B.createObservationDaysPerWeeks({ ...full, record: r }),
    B.createObservationMintuesPerDay({ ...full, record: r }),
    B.createObservationMintuesPerWeek({ ...full, record: r }),
    B.createObservationStrengthDaysPerWeek({ ...full, record: r }),
    B.createParentActivityObservation({ ...pm, memberReferences: [B.panelMemberReference('1', 'Steps')], fromHealthStore: true }),
    B.createChildActivityNameObservation({ ...pm, activityCode: '\tLA11836-6', activityName: 'Running', fromHealthStore: true }),
    B.createChildActivityTotalMinObservation({ ...pm, minutes: 30, notes: 'x', fromHealthStore: true }),
    B.createChildActivityModerateMinObservation({ ...pm, value: 10 }),
    B.createChildActivityVigorousMinObservation({ ...pm, value: 10 }),
    B.createChildActivityCaloriesObservation({ ...pm, kilocalories: 100, fromHealthStore: false }),
    B.createChildActivityStepsObservation({ ...pm, value: 900 }),
    B.createChildActivityPeakHeartRateObservation({ ...pm, value: 150 }),
    B.createChildActivityExObservation({ ...pm, score: '3', scoreLabel: 'Very Good' }),
  ];
  // The code is given as the failure message, because a failed check inside a loop would not
  // otherwise tell which builder wrote the resource.
  for (const obs of all) expect(r4Problems(obs), JSON.stringify(obs.code)).toEqual([]);
});
