/*
 * Runs whole downloads against a test FHIR server and a test store that are both set up anew for
 * each test. Observations made by the `TavoProfiles` builders are posted over HTTP, seeded, or
 * placed in an intercepted search reply; `Utils.setMonthlyAndActivityData` then fetches them, and
 * the assertions read the resulting rows, settings and log lines. In the activity rows, type 0 is
 * a week, type 1 a day and type 2 one activity entry. A panel can only be built once its members
 * have ids, so the entry helpers make the members first. One test leaves the download out and
 * calls `storeActivityPanels` directly to count its reads.
 */
import type { Observation } from '@medplum/fhirtypes';
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { startFhirServer, type FhirServer } from '../../../test/support/fhirServer';
import { DataBaseHelper, type ActivityTable } from '../../db_helper';
import { PanelMemberLabel, SyncMonthlyActivityData, TavoProfiles, fhirJsonText, healthStoreSourceUri, panelMemberReference } from '../../resources';
import { Constant } from '../../common/constant';
import { connectionTo as server, openTestWorld, type TestWorld } from '../../../test/support/testWorld';
import { Preference } from '../../prefs/preference';
import { ConfigurationClass } from '../../common/storedLists';
import { Utils } from '../../utils/utils';

let fhir: FhirServer;
let env: TestWorld;
/**
 * Spread into the builder calls here. Its patient id must equal the one given to `setServers`,
 * because the searches ask for `patient=p1`.
 */
const frame = { id: '', patientName: 'Ann', patientId: 'p1', identifiers: [] };

beforeEach(async () => {
  // Small pages: every search of the download spans several of them.
  fhir = await startFhirServer({ pageSize: 4 });
  // The FHIR server has to be up before this point, since its base URL goes into the server list
  // below.
  env = await openTestWorld();
  await env.setServers([server(fhir.baseUrl, { isPrimary: true, patientId: 'p1' })]);
});
afterEach(async () => {
  // The store is closed while the server still answers, the reverse of the order in which they
  // were started.
  await env.dispose();
  await fhir.stop();
});

/** Sends an Observation as the uploads send it (decimals keep their fraction) and gives its id. */
async function post(obs: Observation): Promise<string> {
  const res = await fetch(`${fhir.baseUrl}/Observation`, { method: 'POST', headers: { 'content-type': 'application/fhir+json' }, body: fhirJsonText(obs) });
  // A refused upload fails here, at its cause, rather than later as a missing row.
  expect(res.status).toBe(201);
  return ((await res.json()) as { id: string }).id;
}

interface Entry {
  name: string;
  code: string;
  start: Date;
  end: Date;
  total: number;
  mod: number;
  vig: number;
  calories: number;
  steps: number;
  peak: number;
  /**
   * A code in text form. It comes back as a number: '2' is read as 2 in `smileyType`.
   */
  experience: string;
  note?: string;
  /**
   * Counts as false when left out. Only the name, total minutes, calories and panel builders
   * receive it, yet all rows of the entry are expected to carry the resulting mark.
   */
  fromHealthStore?: boolean;
}

/** One activity entry as its panel and members, members first. */
async function postEntry(e: Entry): Promise<Record<string, string>> {
  const f = { ...frame, start: e.start, end: e.end };
  const hs = e.fromHealthStore ?? false;
  const ids: Record<string, string> = {
    [PanelMemberLabel.activityType]: await post(TavoProfiles.createChildActivityNameObservation({ ...f, activityCode: e.code, activityName: e.name, fromHealthStore: hs })),
    [PanelMemberLabel.totalMin]: await post(TavoProfiles.createChildActivityTotalMinObservation({ ...f, minutes: e.total, notes: e.note ?? '', fromHealthStore: hs })),
    [PanelMemberLabel.modMin]: await post(TavoProfiles.createChildActivityModerateMinObservation({ ...f, value: e.mod })),
    [PanelMemberLabel.vigMin]: await post(TavoProfiles.createChildActivityVigorousMinObservation({ ...f, value: e.vig })),
    [PanelMemberLabel.calories]: await post(TavoProfiles.createChildActivityCaloriesObservation({ ...f, kilocalories: e.calories, fromHealthStore: hs })),
    [PanelMemberLabel.steps]: await post(TavoProfiles.createChildActivityStepsObservation({ ...f, value: e.steps })),
    [PanelMemberLabel.peakHeartRate]: await post(TavoProfiles.createChildActivityPeakHeartRateObservation({ ...f, value: e.peak })),
    [PanelMemberLabel.experience]: await post(TavoProfiles.createChildActivityExObservation({ ...f, score: e.experience, scoreLabel: 'Good' })),
  };
  // The entries are read before `panel` is added to `ids`, so the panel never lists itself as a
  // member. Each key of `ids` doubles as the label of its member link.
  const refs = Object.entries(ids).map(([label, id]) => panelMemberReference(id, label as PanelMemberLabel));
  ids.panel = await post(TavoProfiles.createParentActivityObservation({ ...f, memberReferences: refs, fromHealthStore: hs }));
  return ids;
}

/**
 * Callers that need more than the value, such as notes or an experience code, spread this result
 * and add their own fields.
 */
const day = (date: Date, value: number) => ({ ...frame, record: new SyncMonthlyActivityData({ date, value }) });
/**
 * JavaScript counts months from 0, so 4 is May. The dates in these tests are built in local time.
 */
const MAY15 = new Date(2024, 4, 15);

/**
 * One summary for each of the nine kinds the day pass stores. Steps, calories, peak heart rate and
 * notes differ from those of the Running entry on the same day, so a test can tell which source a
 * day row took its values from.
 */
async function postDaySummaries(): Promise<void> {
  await post(TavoProfiles.createObservationDailyStepsPerDay(day(MAY15, 6000)));
  await post(TavoProfiles.createObservationCaloriesPerDay({ ...day(MAY15, 400), overrideText: '1' }));
  await post(TavoProfiles.createObservationAverageRestingHeartRate(day(MAY15, 60)));
  await post(TavoProfiles.createObservationDailyPeakHeartRatePerDay(day(MAY15, 150)));
  await post(TavoProfiles.createObservationDailyTotalMinPerDay({ ...day(MAY15, 45), notes: 'park', overrideText: '0' }));
  await post(TavoProfiles.createObservationDailyModMinPerDay(day(MAY15, 30)));
  await post(TavoProfiles.createObservationDailyVigMinPerDay(day(MAY15, 15)));
  await post(TavoProfiles.createObservationDailyStrengthBoxPerDay(day(MAY15, 1)));
  await post(TavoProfiles.createObservationDailyExperiencePerDay({ ...day(MAY15, 2), experienceCode: '2', experienceDisplay: 'Good' }));
}

async function postMonth(): Promise<void> {
  // The period runs from 28 April to 4 May on purpose: the monthly pass names the month by the end
  // of the period, so these values belong to May although they start in April.
  const record = (value: number) => ({ ...frame, record: new SyncMonthlyActivityData({ monthName: 'May', date: new Date(2024, 3, 28), endDate: new Date(2024, 4, 4), value }) });
  await post(TavoProfiles.createObservationDaysPerWeeks(record(3)));
  // A value with a fraction, to show that the decimals survive both upload and download.
  await post(TavoProfiles.createObservationMintuesPerDay(record(42.5)));
  await post(TavoProfiles.createObservationMintuesPerWeek(record(150)));
  await post(TavoProfiles.createObservationStrengthDaysPerWeek(record(2)));
}

/**
 * The activity code starts with a tab, and the entry must still come back as Running. Moderate and
 * vigorous minutes add up to the total, 30 + 15 = 45.
 */
const running: Entry = {
  name: 'Running', code: '\tLA11836-6', start: new Date(2024, 4, 15, 7, 0), end: new Date(2024, 4, 15, 7, 45),
  total: 45, mod: 30, vig: 15, calories: 300, steps: 4000, peak: 140, experience: '2', note: 'hills',
};
/**
 * Falls on the day after Running but in the same week, so the week rows have two days to combine.
 * Its 0 vigorous minutes are expected back as null, not as 0.
 */
const walking: Entry = {
  name: 'Walking', code: 'LA11834-1', start: new Date(2024, 4, 16, 18, 0), end: new Date(2024, 4, 16, 18, 30),
  total: 30, mod: 30, vig: 0, calories: 120, steps: 3000, peak: 110, experience: '1', fromHealthStore: true,
};

/**
 * Wide enough for both entries. The first download moves the start back to 1 May and then one day
 * further, to 30 April; once the first-download mark is false, the start is only moved one day, to
 * 12 May.
 */
const WINDOW = { startAfterDate: new Date(2024, 4, 13), beforeEndDate: new Date(2024, 4, 17) };
const download = () => Utils.setMonthlyAndActivityData('2024', true, true, WINDOW);

/**
 * Copies the rows into plain values, with times as numbers. The rows from `activityRows` are live
 * objects that a later download may change, so comparing the rows themselves could compare an
 * object with itself.
 */
function snapshot(rows: ActivityTable[]) {
  return rows.map((r) => ({
    key: r.key, type: r.type, date: r.date, title: r.title, label: r.displayLabel, values: [r.value1, r.value2, r.total, r.smileyType, r.isCheckedDay],
    flags: [r.isSync, r.isOverride, r.needExport, r.isFromAppleHealth], notes: r.notes, week: r.weeksDate,
    times: [r.activityStartDate?.getTime(), r.activityEndDate?.getTime()], objectId: r.objectId,
    details: [r.serverDetailList, r.serverDetailListModMin, r.serverDetailListVigMin].map((l) => l.map((d) => `${d.url}|${d.objectId}`)),
    ids: [r.identifierData, r.identifierDataModMin, r.identifierDataVigMin].map((l) => l.map((i) => `${i.url}|${i.objectId}`)),
  }));
}

describe('Observations as the builders make them', () => {
  test('uploaded day, month and entry Observations come back as the same rows, synchronised, and again unchanged', async () => {
    await postDaySummaries();
    await postMonth();
    const runIds = await postEntry(running);
    await postEntry(walking);

    await download();
    const rows = env.activityRows();
    // The minutes row and the experience row of a day both have a null title; only a `smileyType`
    // that is not null tells them apart, hence the third parameter.
    const dayRow = (date: string, title: string | null, experience = false) =>
      rows.filter((r) => r.type === 1 && r.date === date && (r.title ?? null) === title && (r.smileyType !== null) === experience);

    // May 15: the day summaries win over the roll-up of the Running entry.
    expect(['Steps', 'Calories', 'Heart Rate Rest', 'Heart Rate Peak', 'Days Strength'].map((t) => dayRow('2024-05-15', t).map((r) => [r.total ?? r.isCheckedDay, r.isSync, r.needExport]))).toEqual([
      [[6000, true, false]], [[400, true, false]], [[60, true, false]], [[150, true, false]], [[true, true, false]],
    ]);
    const minutes15 = dayRow('2024-05-15', null)[0]!;
    // The note is the proof of origin here: 45, 30 and 15 are the same in the summary and in the
    // Running entry, but 'park' comes from the summary and 'hills' from the entry.
    expect([minutes15.total, minutes15.value1, minutes15.value2, minutes15.notes, minutes15.isOverride, minutes15.isSync]).toEqual([45, 30, 15, 'park', true, true]);
    expect(dayRow('2024-05-15', null, true).map((r) => r.smileyType)).toEqual([2]);
    // May 16 has no day summaries: its day rows are the Walking entry's roll-up.
    const minutes16 = dayRow('2024-05-16', null)[0]!;
    // The null is Walking's 0 vigorous minutes.
    expect([minutes16.total, minutes16.value1, minutes16.value2]).toEqual([30, 30, null]);
    expect(['Calories', 'Steps', 'Heart Rate Peak'].map((t) => dayRow('2024-05-16', t)[0]!.total)).toEqual([120, 3000, 110]);

    const week = (title: string | null) => rows.filter((r) => r.type === 0 && (r.title ?? null) === title).map((r) => [r.weeksDate, r.total, r.value1, r.value2]);
    // Sums over the two days: total 45 + 30 = 75, moderate 30 + 30 = 60, vigorous 15 from
    // Wednesday alone. The week runs from Sunday to Saturday.
    expect(week(null)).toEqual([['2024-05-12-2024-05-18', 75, 60, 15]]);
    // Steps and calories are sums, 6000 + 3000 = 9000 and 400 + 120 = 520. Peak heart rate is the
    // higher of 150 and 110, not their sum. The resting rate and the strength day come from 15 May
    // alone.
    expect(['Steps', 'Calories', 'Heart Rate Rest', 'Heart Rate Peak', 'Days Strength'].map((t) => week(t)[0]![1])).toEqual([9000, 520, 60, 150, 1]);

    // Each entry: Parent, Activity Type, minutes and six more rows, all synchronised.
    const entry = (name: string) => rows.filter((r) => r.type === 2 && r.displayLabel === name);
    for (const [e, count] of [[running, 9], [walking, 9]] as const) {
      const own = entry(e.name);
      // Eight members give nine rows: the three minute members share one row, while Parent, Heart
      // Rate Rest and Days Strength have rows without a member of their own.
      expect(own).toHaveLength(count);
      expect(own.every((r) => r.isSync && r.isFromAppleHealth === (e.fromHealthStore ?? false))).toBe(true);
      expect(own.every((r) => r.activityStartDate?.getTime() === e.start.getTime() && r.activityEndDate?.getTime() === e.end.getTime())).toBe(true);
    }
    const run = entry('Running');
    const runMinutes = run.find((r) => r.title === null && r.smileyType === null)!;
    expect([runMinutes.total, runMinutes.value1, runMinutes.value2, runMinutes.notes]).toEqual([45, 30, 15, 'hills']);
    expect(runMinutes.iconName).toMatch(/ic_running\.png$/);
    // The shared minutes row keeps a separate list of server ids for total, moderate and vigorous
    // minutes, so each value stays tied to its own Observation.
    expect(runMinutes.serverDetailList.map((d) => [d.url, d.objectId])).toEqual([[fhir.baseUrl, runIds[PanelMemberLabel.totalMin]]]);
    expect(runMinutes.serverDetailListModMin[0]!.objectId).toBe(runIds[PanelMemberLabel.modMin]);
    expect(['Calories', 'Steps', 'Heart Rate Peak'].map((t) => run.find((r) => r.title === t)!.total)).toEqual([300, 4000, 140]);
    expect(run.find((r) => r.title === null && r.smileyType !== null)!.smileyType).toBe(2);
    expect(run.find((r) => r.title === 'Parent')!.serverDetailList[0]!.objectId).toBe(runIds.panel);
    expect(run.find((r) => r.title === 'Activity Type')!.serverDetailList[0]!.objectId).toBe(runIds[PanelMemberLabel.activityType]);
    // Both activities are configured, once each.
    expect(Constant.configurationInfo.map((c) => c.title)).toEqual(['Running', 'Walking']);

    const [month, ...moreMonths] = env.monthRows();
    // The four monthly searches each bring one measure, and all of them must land in the same May
    // row.
    expect(moreMonths).toHaveLength(0);
    expect([month!.monthName, month!.year, month!.dayPerWeekValue, month!.avgMinValue, month!.avgMInPerWeekValue, month!.strengthValue]).toEqual(['May', 2024, 3, 42.5, 150, 2]);
    expect([month!.isDayPerWeekSync, month!.isAvgMinSync, month!.isAvgMInPerWeekSync, month!.isStrengthSync]).toEqual([true, true, true, true]);

    // The mark is written only when the store holds activity rows after the download, so false
    // also shows that something was stored.
    expect(Preference.shared.getBool('isFirstTimeTracking')).toBe(false);
    expect(Preference.shared.getString('lastApiCalledTime')).toMatch(/^\d{4}-\d{2}-\d{2} /);

    const before = snapshot(env.activityRows());
    const monthBefore = JSON.stringify(env.monthRows().map((m) => [m.dayPerWeekValue, m.avgMinValue, m.avgMInPerWeekValue, m.strengthValue, m.dayPerWeekObjectId]));
    // Runs with the mark already set, so its window is narrower than the first one, but it still
    // covers both entries. Equal snapshots mean no row was doubled, dropped or changed by reading
    // the same Observations again.
    await download();
    expect(snapshot(env.activityRows())).toEqual(before);
    expect(JSON.stringify(env.monthRows().map((m) => [m.dayPerWeekValue, m.avgMinValue, m.avgMInPerWeekValue, m.strengthValue, m.dayPerWeekObjectId]))).toBe(monthBefore);

    // What was stored is on disk, not only in memory.
    await env.restart();
    expect(snapshot(env.activityRows())).toEqual(before);
  }, 60_000);
});

describe('searches', () => {
  test('the window: a first download starts at the month, later ones at the given day; monthly searches are by year', async () => {
    const from = fhir.requests.length;
    // Asks for activity only. With no mark set, the start of 10 May becomes 1 May and then 30
    // April, the first date expected below.
    await Utils.setMonthlyAndActivityData('2024', true, false, { startAfterDate: new Date(2024, 4, 10), beforeEndDate: new Date(2024, 4, 16) });
    // The server holds no Observations here, so the first download stores no rows and leaves the
    // mark unset. It has to be set by hand for the next call to count as a later download.
    await Preference.shared.setString('isFirstTimeTracking', false);
    await Utils.setMonthlyAndActivityData('2024', true, true, { startAfterDate: new Date(2024, 4, 10), beforeEndDate: new Date(2024, 4, 16) });
    // A window with one end missing is not used: the search falls back to the whole year,
    // `date=2024`.
    await Utils.setMonthlyAndActivityData('2024', true, false, { startAfterDate: new Date(2024, 4, 10) });
    // The slice drops requests made before this test's downloads. The filter keeps only queries
    // that begin like a search built by the download, and decoding makes them readable in the
    // expected list.
    const sent = fhir.requests.slice(from).map((r) => decodeURIComponent(r.url.split('?')[1] ?? '')).filter((q) => q.startsWith('_format'));
    expect(sent).toEqual([
      '_format=json&_pretty=false&patient=p1&date=sa2024-04-30&date=eb2024-05-18&_count=10000',
      ...['89555-7', '68516-4', '82290-8', '82291-6'].map((c) => `_format=json&_pretty=false&patient=p1&code=${c}&date=2024&_count=10000`),
      '_format=json&_pretty=false&patient=p1&date=sa2024-05-09&date=eb2024-05-18&_count=10000',
      '_format=json&_pretty=false&patient=p1&date=2024&_count=10000',
    ]);
    // Only the chart's own load marks its window fetched.
    expect(DataBaseHelper.shared.isTrackingDataFetched).toBe(false);
  });

  test('without a primary server with a patient nothing is searched and nothing is marked', async () => {
    // Each server meets one half of the condition: the first has a patient but is not primary, the
    // second is primary but has no patient. The download returns before any pass, so even the
    // first server's day values are not asked for.
    await env.setServers([server(fhir.baseUrl, { isPrimary: false, patientId: 'p1' }), server('https://b.example/fhir', { isPrimary: true, patientId: '' })]);
    const from = fhir.requests.length;
    await Utils.setMonthlyAndActivityData('2024', true, true, WINDOW);
    expect(fhir.requests.length).toBe(from);
    // Undefined means the mark was never written, which differs from the false that a completed
    // first download leaves.
    expect(Preference.shared.getBool('isFirstTimeTracking')).toBeUndefined();
  });
});

describe('bad input', () => {
  test('what cannot be stored is skipped and printed; the rest is stored and the download completes', async () => {
    // A Steps summary without a value, one with a malformed date, then good summaries of other kinds.
    await post({ ...TavoProfiles.createObservationDailyStepsPerDay(day(MAY15, 1)), valueQuantity: undefined });
    // The day is taken from the text before "T", so this is 15 May in whatever time zone the test
    // runs.
    await fhir.seed({ ...TavoProfiles.createObservationDailyStepsPerDay(day(MAY15, 5)), effectiveDateTime: '2024-05-15T07:00:00Z', valueQuantity: { value: 5 }, effectivePeriod: undefined } as Observation);
    // The day pass needs year-month-day before any "T". '15/05/2024' does not match, so no
    // Calories row may appear for that day.
    await fhir.seed({ ...TavoProfiles.createObservationCaloriesPerDay({ ...day(MAY15, 250), overrideText: '1' }), effectiveDateTime: '15/05/2024' } as Observation);
    await post(TavoProfiles.createObservationDailyPeakHeartRatePerDay(day(MAY15, 150)));
    // A panel of an unknown activity, and one whose members point elsewhere or are missing.
    await postEntry({ ...running, name: 'Moonwalk', code: 'LA99999-9', start: new Date(2024, 4, 14, 8, 0), end: new Date(2024, 4, 14, 8, 30) });
    // Three links that lead nowhere: one to a Patient, one to another server and one to an id that
    // does not exist. The panel has Running's times, so anything stored from it would show among
    // the rows of 15 May.
    await post(TavoProfiles.createParentActivityObservation({
      ...frame, start: running.start, end: running.end, fromHealthStore: false,
      memberReferences: [{ reference: 'Patient/p1', display: 'Total min' }, { reference: 'https://elsewhere.example/fhir/Observation/x1', display: 'Calories' }, { reference: 'Observation/missing', display: 'Steps' }],
    }));
    await postEntry(walking);

    await download();
    const rows = env.activityRows();
    // The 5 shows that the Steps summary without a value did not stop the next one. The exact list
    // also rules out rows from the refused calories and from the panel with the dead links.
    expect(rows.filter((r) => r.type === 1 && r.date === '2024-05-15').map((r) => [r.title, r.total])).toEqual([['Steps', 5], ['Heart Rate Peak', 150]]);
    expect(rows.filter((r) => r.displayLabel === 'Moonwalk')).toEqual([]);
    expect(rows.filter((r) => r.type === 2 && r.displayLabel === 'Walking')).toHaveLength(9);
    expect(env.log.some((l) => l.includes('no numeric value'))).toBe(true);
    expect(env.log.some((l) => l.includes('unknown activity "Moonwalk"'))).toBe(true);
    expect(env.log.some((l) => l.includes('"Patient/p1" is no Observation of this server'))).toBe(true);
  }, 30_000);

  test('a server that answers with an OperationOutcome leaves the store as it was and the download completes', async () => {
    // Only Observation searches get the error; returning undefined lets other requests through to
    // the test server. The monthly searches fail as well as the activity search.
    fhir.intercept((req) => (req.url.includes('/Observation?') ? { status: 500, body: JSON.stringify({ resourceType: 'OperationOutcome', issue: [{ severity: 'error', code: 'exception' }] }) } : undefined));
    try {
      await download();
    } finally {
      fhir.intercept(undefined);
    }
    expect([env.activityRows(), env.monthRows()]).toEqual([[], []]);
    // Only the chart's own load marks its window fetched.
    expect(DataBaseHelper.shared.isTrackingDataFetched).toBe(false);
    // No rows were stored, so the mark stays unset and the next download again reaches back to the
    // start of the month.
    expect(Preference.shared.getBool('isFirstTimeTracking')).toBeUndefined();
  });
});

/** An entry's members and panel as a server holds them, with ids `<prefix>-<n>` and the panel `<prefix>`. */
function entryResources(e: Entry, prefix: string): Observation[] {
  const f = { ...frame, start: e.start, end: e.end };
  // The position in this list becomes the number in the id: with prefix 'w', the activity type is
  // `w-0`, total minutes `w-1` and experience `w-7`.
  const members: [PanelMemberLabel, Observation][] = [
    [PanelMemberLabel.activityType, TavoProfiles.createChildActivityNameObservation({ ...f, activityCode: e.code, activityName: e.name, fromHealthStore: false })],
    [PanelMemberLabel.totalMin, TavoProfiles.createChildActivityTotalMinObservation({ ...f, minutes: e.total, notes: '', fromHealthStore: false })],
    [PanelMemberLabel.modMin, TavoProfiles.createChildActivityModerateMinObservation({ ...f, value: e.mod })],
    [PanelMemberLabel.vigMin, TavoProfiles.createChildActivityVigorousMinObservation({ ...f, value: e.vig })],
    [PanelMemberLabel.calories, TavoProfiles.createChildActivityCaloriesObservation({ ...f, kilocalories: e.calories, fromHealthStore: false })],
    [PanelMemberLabel.steps, TavoProfiles.createChildActivityStepsObservation({ ...f, value: e.steps })],
    [PanelMemberLabel.peakHeartRate, TavoProfiles.createChildActivityPeakHeartRateObservation({ ...f, value: e.peak })],
    [PanelMemberLabel.experience, TavoProfiles.createChildActivityExObservation({ ...f, score: e.experience, scoreLabel: 'Good' })],
  ];
  const out = members.map(([, obs], i) => ({ ...obs, id: `${prefix}-${i}` }));
  // Must number the members exactly as the line above does, or the panel would point at the wrong
  // Observations.
  const refs = members.map(([label], i) => panelMemberReference(`${prefix}-${i}`, label));
  // The panel goes last, and the test of malformed member links relies on that when it takes the
  // last element.
  out.push({ ...TavoProfiles.createParentActivityObservation({ ...f, memberReferences: refs, fromHealthStore: false }), id: prefix });
  return out;
}

/**
 * Carries no link to a next page, so the reply is complete in itself.
 */
const searchset = (resources: readonly unknown[]) => ({ resourceType: 'Bundle', type: 'searchset', entry: resources.map((resource) => ({ resource })) });

describe('hostile panels', () => {
  test('a panel whose member links are no list or hold no text reference is skipped; the other panels and the day pass still run', async () => {
    const steps = { ...TavoProfiles.createObservationDailyStepsPerDay(day(MAY15, 6000)), id: 's1' };
    // Takes Running's panel and replaces its member links. `h1` and `h4` name `w-1`, which is in
    // the bundle as Walking's total minutes, so it is the form of the link and not a missing
    // target that gets them skipped.
    const hostile = (id: string, hasMember: unknown) => ({ ...entryResources(running, id).at(-1), id, hasMember });
    const bundle = searchset([
      hostile('h1', { reference: 'Observation/w-1', display: 'Total min' }),
      hostile('h2', [null]),
      hostile('h3', [{ reference: 42, display: 'Total min' }]),
      hostile('h4', ['Observation/w-1']),
      ...entryResources(walking, 'w'),
      steps,
    ]);
    // The monthly searches receive this same bundle. That does no harm, because the monthly pass
    // passes over Observations whose code is not the one it asked for.
    fhir.intercept((req) => (req.url.includes('/Observation?') ? { status: 200, body: JSON.stringify(bundle), headers: { 'content-type': 'application/fhir+json' } } : undefined));
    await download();
    const rows = env.activityRows();
    expect(rows.filter((r) => r.type === 2 && r.displayLabel === 'Walking')).toHaveLength(9);
    expect(rows.filter((r) => r.displayLabel === 'Running')).toEqual([]);
    expect(rows.find((r) => r.type === 1 && r.title === 'Steps' && r.date === '2024-05-15')?.total).toBe(6000);
    for (const id of ['h1', 'h2', 'h3', 'h4']) expect(env.log.some((l) => l.startsWith(`Skipping panel ${id}:`))).toBe(true);
  }, 30_000);

  test('a downloaded peak heart rate of 0 or less is stored as no value, for a new entry and a found one', async () => {
    // The store is not emptied between the rounds. The first creates the entry with -5; the second
    // has the same activity and times under other ids and must find it, so a single peak row is
    // expected both times.
    for (const [peak, prefix] of [[-5, 'n'], [0, 'f']] as const) {
      const bundle = searchset(entryResources({ ...walking, peak }, prefix));
      fhir.intercept((req) => (req.url.includes('/Observation?') ? { status: 200, body: JSON.stringify(bundle), headers: { 'content-type': 'application/fhir+json' } } : undefined));
      await download();
      const peaks = env.activityRows().filter((r) => r.type === 2 && r.title === 'Heart Rate Peak');
      expect(peaks.map((r) => r.total)).toEqual([null]);
    }
  }, 30_000);

  test('members are found through an index: the entries are read a bounded number of times, not once per member', async () => {
    // Start times run hourly from 6:00 to 17:00, so the twelve entries have distinct times. With
    // eight members and a panel each, the bundle holds 108 resources.
    const resources = Array.from({ length: 12 }, (_, i) =>
      entryResources({ ...walking, start: new Date(2024, 4, 16, 6 + i, 0), end: new Date(2024, 4, 16, 6 + i, 30) }, `p${i}`),
    ).flat();
    let reads = 0;
    // Each access to `resource` goes through a getter that counts it, so the test measures how
    // often the bundle is read without looking into the panel pass.
    const entry = resources.map((resource) => ({
      get resource() {
        reads += 1;
        return resource;
      },
    }));
    const { storeActivityPanels } = await import('./panelPass');
    await storeActivityPanels({ resourceType: 'Bundle', type: 'searchset', entry } as never, fhir.baseUrl);
    expect(env.activityRows().filter((r) => r.type === 2 && r.title === 'Parent')).toHaveLength(12);
    // The limit is 4 × 108 = 432 reads. Searching the whole bundle for each of the 96 members
    // would take up to 96 × 108 = 10,368.
    expect(reads).toBeLessThan(4 * entry.length);
  }, 30_000);
});

describe('panels', () => {
  test('a local entry with an unsent change keeps its values and times; the server\'s ids are recorded', async () => {
    const ids = await postEntry(running);
    await download();
    const rows = () => env.activityRows().filter((r) => r.type === 2 && r.displayLabel === 'Running');
    // Holds on to the row object itself. The assertions after the second download read this same
    // object, so they see whatever that download did to it.
    const minutes = rows().find((r) => r.title === null && r.smileyType === null)!;
    const calories = rows().find((r) => r.title === 'Calories')!;
    // Edited locally and not yet sent, and moved a minute later.
    Object.assign(minutes, { total: 99, isOverride: true, isSync: false });
    Object.assign(calories, { total: 1, isSync: false });
    for (const r of rows()) {
      r.activityStartDate = new Date(running.start.getTime() + 60_000);
      r.activityEndDate = new Date(running.end.getTime() + 60_000);
    }
    await download();
    // Nine rows, not eighteen: the entry is recognised although its local times are now a minute
    // away from the server's.
    expect(rows()).toHaveLength(9);
    expect([minutes.total, minutes.isOverride, minutes.isSync, calories.total, calories.isSync]).toEqual([99, true, false, 1, false]);
    expect(minutes.activityStartDate!.getTime()).toBe(running.start.getTime() + 60_000);
    expect(calories.serverDetailList[0]!.objectId).toBe(ids[PanelMemberLabel.calories]);
    expect(rows().filter((r) => r.title === 'Parent')).toHaveLength(1);
  }, 30_000);

  test('an activity the download adds to the configured ones is stored with them, so it outlives the run', async () => {
    const cycling = new ConfigurationClass({ title: 'Cycling', iconImage: 'assets/images/ic_cycling.png', activityCode: 'LA11835-8' });
    await Preference.shared.setConfigPrefList([cycling]);
    // A separate copy of the configured activity, so the stored list and the list in memory share
    // no object and the two checks at the end are independent.
    Constant.configurationInfo = [new ConfigurationClass({ ...cycling })];
    await postEntry(running);
    await download();
    expect(Preference.shared.getConfigPrefList().map((c) => c.title)).toEqual(['Cycling', 'Running']);
    expect(Constant.configurationInfo.map((c) => c.title)).toEqual(['Cycling', 'Running']);
  }, 30_000);

  test("the server's note replaces an existing entry's note", async () => {
    await postEntry(running);
    await download();
    const minutes = () => env.activityRows().find((r) => r.type === 2 && r.displayLabel === 'Running' && r.title === null && r.smileyType === null)!;
    // `isSync` is left true, so this does not count as an unsent change and the server's note
    // wins. The test of the unsent change shows the opposite case.
    minutes().notes = 'edited here';
    await download();
    expect(minutes().notes).toBe('hills');
  }, 30_000);

  test('a member listed twice is stored once, a label that does not fit the code is not stored, and health-store panels are marked', async () => {
    const f = { ...frame, start: walking.start, end: walking.end };
    const nameId = await post(TavoProfiles.createChildActivityNameObservation({ ...f, activityCode: 'LA11834-1', activityName: 'walking', fromHealthStore: true }));
    const totalId = await post(TavoProfiles.createChildActivityTotalMinObservation({ ...f, minutes: 20, notes: '', fromHealthStore: true }));
    const calId = await post(TavoProfiles.createChildActivityCaloriesObservation({ ...f, kilocalories: 80, fromHealthStore: true }));
    // The total minutes member is linked twice, and the calories member is linked under the label
    // for steps.
    await post(TavoProfiles.createParentActivityObservation({
      ...f, fromHealthStore: true,
      memberReferences: [panelMemberReference(nameId, 'Activity type'), panelMemberReference(totalId, 'Total min'), panelMemberReference(totalId, 'Total min'), panelMemberReference(calId, 'Steps')],
    }));
    await download();
    const rows = env.activityRows().filter((r) => r.type === 2);
    // Both lists are sorted because only the set of rows matters, not their order. Rows with a
    // null title are named by whether they hold a `smileyType`.
    expect(rows.map((r) => r.title ?? (r.smileyType === null ? 'minutes' : 'experience')).sort()).toEqual(
      // The panel names no experience: none is made up.
      ['Activity Type', 'Calories', 'Days Strength', 'Heart Rate Peak', 'Heart Rate Rest', 'Parent', 'Steps', 'minutes'].sort(),
    );
    expect(rows.every((r) => r.isFromAppleHealth)).toBe(true);
    // The calories member went in under the wrong label: neither calories nor steps take its value.
    expect(rows.filter((r) => r.title === 'Calories' || r.title === 'Steps').map((r) => r.total)).toEqual([null, null]);
    // 20 and not 40: the second link to the same member adds nothing.
    expect(rows.find((r) => r.title === null && r.smileyType === null)!.total).toBe(20);
    // The title keeps the lower case in which the server sent the name, and the known walking icon
    // is still found for it.
    expect(Constant.configurationInfo.map((c) => [c.title, c.iconImage.split('/').at(-1)])).toEqual([['walking', 'ic_walking.png']]);
    expect(healthStoreSourceUri).not.toBe('');
  }, 30_000);
});
