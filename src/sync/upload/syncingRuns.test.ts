// Upload runs over time: lost answers, pacing, which rows a run takes, server order, values never
// invented, tokens per connection, and the marks that say what is sent.
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { ActivityTable, DataBaseHelper } from '../../db_helper';
import { ServerModelJson } from '../../utils';
import { SyncMonthlyActivityData } from '../../resources/index';
import { Syncing } from './index';
import { openSyncWorld, syncRowHelpers, type SyncWorld } from '../../../test/support/testSyncWorld';
import { holdFirstRequest } from '../../../test/support/fhirServer';

/**
 * Reassigned for each test by a beforeEach or by the test itself, so nothing may keep a reference
 * to one world across tests.
 */
let world: SyncWorld;
const db = DataBaseHelper.shared;
/**
 * The helpers get a function instead of the value because no world exists yet when this line runs;
 * each call then reaches the world of the running test.
 */
const { dayRow, monthRow, writes, idOn, identifierMap, url } = syncRowHelpers(() => world);

afterEach(async () => {
  // The optional call covers a test whose world failed to open, so that the cleanup does not hide
  // the first error behind its own.
  await world?.dispose();
});

describe('a lost answer or a refused condition makes no second copy', () => {
  beforeEach(async () => {
    world = await openSyncWorld(['P', 'A'], 'P');
  });

  test.each([
    ['the answer to each create is lost once', 'lost'],
    ['the servers refuse conditional creates', 'refused'],
  ] as const)('%s: each server ends with one copy of each value, the row synced', async (_name, fault) => {
    const calories = await dayRow({ title: 'Calories', total: 420 });
    const minutes = await dayRow({ total: 45, value1: 30, value2: 15 });
    // Remembers which creates have already lost their answer. The key joins server and condition,
    // so the same value loses one answer on P and one on A, and a repeat with the same condition
    // gets through.
    const lost = new Set<string>();
    for (const { fhir } of world.servers) {
      // Each value's first create on each server is stored and its answer lost.
      const once = (req: { method: string; headers: Record<string, unknown> }) => {
        const key = `${fhir.baseUrl} ${String(req.headers['if-none-exist'])}`;
        // The comma expression records the key and yields true in one go: the first POST with a
        // key matches, a second one finds the key in the set and is answered normally.
        return req.method === 'POST' && !lost.has(key) && (lost.add(key), true);
      };
      // Just the creates that carry a condition get the 400. A plain POST falls through to
      // undefined and is stored, which leaves the upload a way to finish.
      if (fault === 'lost') fhir.loseAnswers(once);
      else fhir.intercept((req) => (req.method === 'POST' && req.headers['if-none-exist'] ? { status: 400, body: '{"resourceType":"OperationOutcome"}' } : undefined));
    }
    await Syncing.dataSyncingProcess(true);
    if (fault === 'lost') {
      // What is tried again finds the copy the lost answer was about: no server holds a second one.
      for (const name of ['P', 'A']) {
        const codes = (await world.observations(name)).map((o) => o.code?.coding?.[0]?.code);
        // Compares distinct codes with all codes, so a duplicate fails here while a value still
        // absent after the first run does not. Completeness is checked after the second run.
        expect(new Set(codes).size, name).toBe(codes.length);
      }
      await Syncing.dataSyncingProcess(true);
    }
    for (const name of ['P', 'A']) {
      const codes = (await world.observations(name)).map((o) => o.code?.coding?.[0]?.code).sort();
      // Four codes from two rows: the minutes row gives three, for its total of 45 and its split
      // of 30 and 15, and the calories row gives 41979-6.
      expect(codes, name).toEqual(['101689-8', '101690-6', '101691-4', '41979-6']);
    }
    expect([calories.isSync, minutes.isSync]).toEqual([true, true]);
    // A further run over synced rows must leave the write count unchanged on both servers, which
    // shows that the marks, and not just the conditions on creates, stop a resend.
    const written = writes('P').length + writes('A').length;
    await Syncing.dataSyncingProcess(true);
    expect(writes('P').length + writes('A').length).toBe(written);
  });
});

describe('pacing', () => {
  beforeEach(async () => {
    // Without servers no request is made, and the records still count.
    world = await openSyncWorld([], undefined);
  });

  // An empty monthName makes day records and a filled one makes month records, which is what the
  // day drivers tell them apart by.
  const many = (n: number, title: string, monthName = '') =>
    Array.from({ length: n }, (_, i) => new SyncMonthlyActivityData({ title, key: 1000 + i, monthName }));

  // The last column is the number of pauses, one per full 20 counted records: 19 give 0, 20 give
  // 1, 41 give 2. The 30 Steps beside the 41 Calories must not count, since 71 would give 3. Days
  // per week counts all 26 records and pauses once, while minutes per day counts its single own
  // record and does not pause.
  test.each([
    ['19 records of its kind', () => Syncing.observationSyncDataCalories(many(19, 'Calories')), 0],
    ['20 records of its kind', () => Syncing.observationSyncDataCalories(many(20, 'Calories')), 1],
    ['41 records among others', () => Syncing.observationSyncDataCalories([...many(41, 'Calories'), ...many(30, 'Steps')]), 2],
    ['month records, which day drivers pass over', () => Syncing.observationSyncDataCalories(many(20, 'Calories', 'Mar')), 0],
    ['days per week, counting every record', () => Syncing.observationSyncDataDaysPerWeeks([...many(25, 'Mins\n'), ...many(1, 'Days/\nweek')]), 1],
    ['minutes per day, counting its own', () => Syncing.observationSyncDataMinPerDay([...many(25, 'Days/\nweek'), ...many(1, 'Mins\n')]), 0],
    ['one entry member', async () => {
      // Each call uploads a single entry, so 25 calls in a row stay without a pause although
      // together they exceed 20.
      for (let i = 0; i < 25; i++) await Syncing.createChildActivityStepsObservation(new ActivityTable({ type: 2, title: 'Steps' }));
    }, 0],
  ])('%s', async (_what, run, pauses) => {
    await run();
    expect(world.pauses).toBe(pauses);
  });
});

describe('selection of day rows', () => {
  beforeEach(async () => {
    world = await openSyncWorld(['P'], 'P');
  });

  test('one record per unsynced day row of the current patient, kind by kind', async () => {
    const rows = {
      minutes: await dayRow({ total: 0, value1: 30, value2: 5 }),
      strength: await dayRow({ title: 'Days Strength', isCheckedDay: false }),
      calories: await dayRow({ title: 'Calories' }),
      steps: await dayRow({ title: 'Steps', total: 900, date: '2025-03-05', dateTime: new Date(2025, 2, 5) }),
      experience: await dayRow({ smileyType: -2 }),
    };
    // This row and the next three must each be left out for one reason: already synced, type 0,
    // type 2, and another patient.
    await dayRow({ title: 'Steps', total: 1 }, { isSync: true });
    await dayRow({ title: 'Steps', total: 1, type: 0 });
    await dayRow({ title: 'Steps', total: 1, type: 2 });
    const someoneElse = await dayRow({ title: 'Steps', total: 1 });
    // Changed after storing and not saved again, so the case relies on the box holding this same
    // object.
    someoneElse.patientId = 'another-patient';

    const all: SyncMonthlyActivityData[] = [];
    await Syncing.getAndSetSyncActivityData(all);
    // The order follows the kinds and not the order of storing, as the minutes row was stored
    // first. That row gives two records with one key, and its total of 0 gives none. Calories
    // without a total still counts as 0, and the experience row is absent because it is taken only
    // on request.
    expect(all.map((r) => [r.title, r.value, r.key])).toEqual([
      ['Calories', 0, rows.calories.key],
      ['Steps', 900, rows.steps.key],
      ['Mod min per day', 30, rows.minutes.key],
      ['Vig min per day', 5, rows.minutes.key],
      ['Days Strength', 0, rows.strength.key],
    ]);
    expect(all.every((r) => r.monthName === '' && r.notes === '')).toBe(true);
    expect(all[1]!.date).toEqual(new Date(2025, 2, 5));

    const dated: SyncMonthlyActivityData[] = [];
    // With a date, the Steps row of 2025-03-05 drops out, and so does the Calories row that has no
    // total.
    await Syncing.getAndSetSyncActivityData(dated, { date: '2025-03-04' });
    expect(dated.map((r) => r.title)).toEqual(['Mod min per day', 'Vig min per day', 'Days Strength']);

    const experience: SyncMonthlyActivityData[] = [];
    // isFromEx replaces the list of kinds with Experience alone, so the minutes and strength rows
    // of the same day give nothing here.
    await Syncing.getAndSetSyncActivityData(experience, { date: '2025-03-04', isFromEx: true });
    expect(experience.map((r) => [r.title, r.value, r.key])).toEqual([['Experience', -2, rows.experience.key]]);
  });

  test('an upload asked for a window sends every day value the outbox holds, in it or not', async () => {
    await dayRow({ title: 'Steps', total: 1, date: '2025-03-01', dateTime: new Date(2025, 2, 1) });
    await dayRow({ title: 'Steps', total: 2, date: '2025-03-15', dateTime: new Date(2025, 2, 15, 12) });
    await dayRow({ title: 'Steps', total: 3, date: '2025-04-02', dateTime: new Date(2025, 3, 2) });
    const sent = async () => (await world.observations('P')).map((o) => o.valueQuantity?.value).sort();

    // The window is March, yet the value 3 of 2 April is expected too: the options do not narrow
    // what the outbox sends.
    await Syncing.dataSyncingProcess(true, { startDate: new Date(2025, 2, 1), endDate: new Date(2025, 2, 31) });
    expect(await sent()).toEqual([1, 2, 3]);
  });
});

describe('server order', () => {
  test('with two primaries only the first moves to the end; both name the others and neither is updated again', async () => {
    world = await openSyncWorld(['P', 'Q', 'A'], 'P');
    // Marks both P and Q as primary, keeping the stored order P, Q, A.
    await world.storeServers(world.servers.map((s) => new ServerModelJson({ ...s.connection, isPrimary: s.name !== 'A' })));
    const row = await dayRow({ title: 'Steps', total: 5 });
    const seen: string[] = [];
    // The void makes the interceptor return undefined, so it records the request and lets the
    // server answer as usual.
    for (const s of world.servers) s.fhir.intercept((r) => void seen.push(`${r.method} ${s.name}`));
    await Syncing.dataSyncingProcess(true);
    // P, the first primary, moves from the front to the end, giving Q, A, P. Afterwards A alone is
    // read and updated, because it was served before P had a copy; Q, also flagged primary, is not
    // revisited.
    expect(seen).toEqual(['POST Q', 'POST A', 'POST P', 'GET A', 'PUT A']);
    // Q went before A had a copy, so it names nothing; P, served last, names A.
    expect(identifierMap((await world.observations('Q'))[0]!)).toEqual({});
    expect(identifierMap((await world.observations('P'))[0]!)).toEqual({ [url('A')]: idOn(row, 'A') });
  });

  test('a second-pass position that is gone by its turn is passed over', async () => {
    world = await openSyncWorld(['A', 'B', 'P'], 'P');
    await dayRow({ title: 'Steps', total: 5 });
    world.byName('A').fhir.intercept((r) => {
      // The update of A removes A, so the second position (B) no longer exists.
      if (r.method === 'PUT') void world.storeServers(world.servers.filter((s) => s.name !== 'A').map((s) => s.connection));
      return undefined;
    });
    await Syncing.dataSyncingProcess(true);
    // B keeps its create from the first pass and gets no update, and the run ends without an error
    // although the server list shrank under it.
    expect(writes('B').map((r) => r.method)).toEqual(['POST']);
  });
});

describe('no invented values', () => {
  beforeEach(async () => {
    world = await openSyncWorld(['P'], 'P');
  });

  test('a heart rate of 0 or less and an experience outside -3..3 or not whole give no Observation; real readings still go', async () => {
    await dayRow({ title: 'Heart Rate Peak', total: 0 });
    await dayRow({ title: 'Heart Rate Rest', total: -5 });
    await dayRow({ title: 'Heart Rate Peak', total: 131, date: '2025-03-05', dateTime: new Date(2025, 2, 5) });
    await Syncing.dataSyncingProcess(true);

    // Of these four values only 1 is a whole number within -3..3. The key of 0 is a placeholder
    // until the rows are stored below.
    const records = [7, 2.5, -4, 1].map(
      (value, i) => new SyncMonthlyActivityData({ monthName: '', value, date: new Date(2025, 2, 10 + i), key: 0, title: 'Experience', objectId: '', notes: '' }),
    );
    // The row for 2.5 is stored with 0, which would be a valid experience, so the refusal has to
    // come from the value in the record itself.
    for (const r of records) r.key = (await dayRow({ smileyType: Number.isInteger(r.value) ? r.value : 0 }, { dateTime: r.date })).key as number;
    await Syncing.observationSyncDataExperience(records);
    // Direct day-summary calls with records of no reading send nothing either.
    await Syncing.observationSyncDataRestHeart([new SyncMonthlyActivityData({ monthName: '', value: 0, date: new Date(2025, 2, 6), key: records[0]!.key, title: 'Heart Rate Rest', objectId: '', notes: '' })]);

    const entry = (fields: ConstructorParameters<typeof ActivityTable>[0]) =>
      dayRow({ type: 2, displayLabel: 'Walking', ...fields }, { activityStartDate: new Date(2025, 2, 4, 7), activityEndDate: new Date(2025, 2, 4, 8) });
    await Syncing.createChildActivityPeakHeatRateObservation(await entry({ title: 'Heart Rate Peak', total: 0 }));
    await Syncing.createChildActivityPeakHeatRateObservation(await entry({ title: 'Heart Rate Peak', total: -1 }));
    await Syncing.createChildActivityExObservation(await entry({ smileyType: 9 }));
    // -3 is the lower edge of the range and must be sent, unlike the 9 before it.
    await Syncing.createChildActivityExObservation(await entry({ smileyType: -3 }));

    const sent = (await world.observations('P')).map((o) => [o.code?.coding?.[0]?.code, o.valueQuantity?.value ?? o.valueCodeableConcept?.coding?.[0]?.code]);
    // Pairs sort by their text, so the codes decide the order. An experience is sent as a code,
    // hence the strings '-3' and '1', while the heart rate stays the number 131.
    expect(sent.sort()).toEqual([['67675-9', '-3'], ['8873-2', 131], ['Experience', '1']]);
  });
});

describe('tokens per connection', () => {
  beforeEach(async () => {
    world = await openSyncWorld(['P'], 'P');
  });

  test('two connections to one server URL each send the token of their own entry', async () => {
    const p = world.byName('P');
    const first = new ServerModelJson({ ...p.connection.toJson(), isSecure: true });
    // Same server URL as the first entry but another clientId, so a token looked up by URL alone
    // would give both connections the same one.
    const second = new ServerModelJson({ ...p.connection.toJson(), clientId: 'client-other', title: 'Other', isPrimary: false, isSecure: true });
    await world.storeServers([first, second]);
    const { Credentials } = await import('../../fhir_auth');
    await Credentials.write(first, { accessToken: 'tok-first', refreshToken: '' });
    await Credentials.write(second, { accessToken: 'tok-second', refreshToken: '' });
    await dayRow({ title: 'Steps', total: 500 });
    await Syncing.dataSyncingProcess(true);
    // Both connections write to the one server P, so its log holds the requests of both; the set
    // drops repeats of a token.
    const sent = new Set(writes('P').map((r) => r.headers.authorization));
    expect(sent).toEqual(new Set(['bearer tok-first', 'bearer tok-second']));
  });
});

describe('upload marks', () => {
  beforeEach(async () => {
    world = await openSyncWorld(['P', 'A'], 'P');
  });

  test('a row whose request is in flight when the app closes is still unsynced at the next start, and is sent again', async () => {
    const { DEFAULT_FHIR_TIMEOUT_MS, setFhirRequestTimeout } = await import('../../fhir_auth');
    const row = await dayRow({ title: 'Steps', total: 700 });
    let arrived!: () => void;
    // Resolves once the primary has received the request, which fixes the moment of the restart
    // without a timed wait.
    const inFlight = new Promise<void>((r) => (arrived = r));
    // A answers; the primary never does, as when the phone goes off mid-request.
    world.byName('P').fhir.intercept(() => {
      arrived();
      return 'hang';
    });
    // Shortened so that the hanging request gives up and the run can settle within the test. The
    // setting is shared, so the finally block puts the default back for later tests.
    setFhirRequestTimeout(1500);
    try {
      const run = Syncing.dataSyncingProcess(true);
      await inFlight;
      // The boxes as the next start reads them from the files, while the request is still open.
      await world.restart();
      // Fetched again by key, since the restart reads the boxes anew and the earlier row object
      // may no longer be the stored one.
      const stored = db.activityBox!.get(row.key!)!;
      expect(stored.isSync).toBe(false);
      // The details are in the order P, A. A was served first and is marked; the primary comes
      // last and is not, which keeps the whole row unsynced.
      expect(stored.serverDetailList.map((d) => d.dataSyncServerWise === true)).toEqual([false, true]);
      await run.catch(() => undefined);
    } finally {
      setFhirRequestTimeout(DEFAULT_FHIR_TIMEOUT_MS);
      world.byName('P').fhir.intercept(undefined);
    }

    await Syncing.dataSyncingProcess(true);
    const again = db.activityBox!.get(row.key!)!;
    expect(again.isSync).toBe(true);
    expect((await world.observations('P')).map((o) => o.valueQuantity?.value)).toEqual([700]);
    // A already had its copy before the restart, so the repeated run must leave it with one
    // Observation, not two.
    expect((await world.observations('A')).map((o) => o.valueQuantity?.value)).toEqual([700]);
  });

  test("a minutes row counts as synced only once its total and its split are sent, so a run cut off after the total still sends the split", async () => {
    const row = await dayRow({ total: 45, value1: 30, value2: 15 });
    const records: SyncMonthlyActivityData[] = [];
    await Syncing.getAndSetSyncActivityData(records);
    // Only the total's driver ran before the app closed.
    await Syncing.observationSyncDataTotalMin(records);
    // The total has reached the servers, but the 30 and 15 have not. Marking the row here would
    // keep the split from ever being sent.
    expect(db.activityBox!.get(row.key!)!.isSync).toBe(false);
    await Syncing.dataSyncingProcess(true);
    expect(db.activityBox!.get(row.key!)!.isSync).toBe(true);
    const codes = (await world.observations('P')).map((o) => o.code?.coding?.[0]?.code).sort();
    expect(codes).toEqual(['101689-8', '101690-6', '101691-4']);
  });

  // The row holding 2000 as its editor stores it, and its upload.
  test.each([
    ["a day's steps, in the bulk day upload", () => dayRow({ title: 'Steps', total: 2000 }), () => Syncing.dataSyncingProcess(true)],
    [
      "an entry's calories",
      () => dayRow({ title: 'Calories', total: 2000 }, { type: 2, displayLabel: 'Walking', activityStartDate: new Date(2025, 2, 4, 9, 30), activityEndDate: new Date(2025, 2, 4, 10) }),
      (row: ActivityTable) => Syncing.createChildActivityCaloriesObservation(row),
    ],
  ] as const)('%s, changed while its upload runs, stays unsynced, and the next upload sends the new value to every server', async (_name, make, upload) => {
    const row = await make();
    // A is served before the primary, so holding its first write stops the run while the old value
    // is under way and P has yet to get its own.
    const hold = holdFirstRequest(world.byName('A').fhir, (req) => req.method !== 'GET');
    const run = upload(row);
    await hold.arrived;
    // A save while the first copy is on its way.
    row.total = 5000;
    row.isSync = false;
    await db.updateActivityData(row);
    hold.release();
    await run;
    // The finished upload carried 2000 while the row now holds 5000, so its success must not set
    // the mark.
    expect(row.isSync).toBe(false);

    await upload(row);
    // A single 5000 on each server means the copy with 2000 was updated in place and no second
    // Observation was created.
    for (const name of ['A', 'P']) expect((await world.observations(name)).map((o) => o.valueQuantity?.value), name).toEqual([5000]);
    expect(row.isSync).toBe(true);
  });

  test('an upload asked for before a change but waiting behind another upload of the row leaves the changed row unsynced', async () => {
    const row = await dayRow({ title: 'Steps', total: 2000 });
    const records: SyncMonthlyActivityData[] = [];
    await Syncing.getAndSetSyncActivityData(records);
    const hold = holdFirstRequest(world.byName('A').fhir, (req) => req.method !== 'GET');
    const first = Syncing.observationSyncDataSteps(records);
    // Works from the same records, collected while the value was 2000, but gets its turn only
    // after the row has changed. It must not take the row's state at that later moment as the
    // state it was asked to send.
    const second = Syncing.observationSyncDataSteps(records);
    await hold.arrived;
    // Stored with no upload of its own, as the chart does when uploads are not real-time.
    row.total = 5000;
    row.isSync = false;
    await db.updateActivityData(row);
    hold.release();
    await Promise.all([first, second]);
    expect(row.isSync).toBe(false);

    await Syncing.dataSyncingProcess(true);
    for (const name of ['A', 'P']) expect((await world.observations(name)).map((o) => o.valueQuantity?.value), name).toEqual([5000]);
    expect(row.isSync).toBe(true);
  });

  test("a month's value changed while its upload runs stays unsynced, and the next upload sends the new value", async () => {
    const row = await monthRow({ monthName: 'Mar', year: 2025, avgMinValue: 20 }, true);
    const upload = () => Syncing.dataSyncingProcess(false, { endDate: new Date(2025, 2, 31) });
    const hold = holdFirstRequest(world.byName('A').fhir, (req) => req.method !== 'GET');
    const run = upload();
    await hold.arrived;
    row.avgMinValue = 50;
    // Unlike the day cases, the test does not clear the mark itself; after the save and the end of
    // the run it must still read false.
    await db.updateMonthlyData(row);
    hold.release();
    await run;
    expect(row.isAvgMinSync).toBe(false);

    await upload();
    for (const name of ['A', 'P']) expect((await world.observations(name)).map((o) => o.valueQuantity?.value), name).toEqual([50]);
    expect(row.isAvgMinSync).toBe(true);
  });

  test('two upload runs at once never send the same row to a server twice as a new copy', async () => {
    await dayRow({ title: 'Steps', total: 800 });
    await dayRow({ title: 'Calories', total: 210 });
    await Promise.all([Syncing.dataSyncingProcess(true), Syncing.dataSyncingProcess(true)]);
    for (const name of ['P', 'A']) {
      // Two rows make two creates per server. Runs that did not wait for each other could make
      // four.
      expect(writes(name).filter((r) => r.method === 'POST')).toHaveLength(2);
      expect(await world.observations(name)).toHaveLength(2);
    }
  });
});
