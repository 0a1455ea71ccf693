/*
 * Drives the upload from stored rows to test FHIR servers, with P as the primary, and checks both
 * what lands on the servers and what the rows record about it. A test opens a world, inserts rows,
 * runs `Syncing`, then compares the Observations with the ids and sent flags kept in the rows. The
 * cases cover day rows, monthly rows, activity entries with their panel, servers that fail or
 * vanish, and one that refuses a request header. `world` is shared by the tests and the row
 * helpers, so it must be opened before a helper is used. An interceptor set on a server either
 * supplies the reply or, by returning undefined, lets the request through.
 */
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import type { Observation } from '@medplum/fhirtypes';
import { ActivityTable, DataBaseHelper, IdentifierTable, MonthlyLogTableData } from '../../db_helper';
import { ConfigurationClass, Preference } from '../../utils';
import { SyncMonthlyActivityData } from '../../resources/index';
import { Syncing } from './index';
import { uploadPacing } from './pacing';
import { openSyncWorld, syncRowHelpers, withDetails, type SyncWorld } from '../../../test/support/testSyncWorld';

let world: SyncWorld;
const db = DataBaseHelper.shared;
/**
 * The helpers receive a function instead of the world itself, because `world` is still undefined
 * when this line runs and is replaced from test to test.
 */
const { dayRow, monthRow, writes, idOn, identifierMap, ownIdentifiers, url } = syncRowHelpers(() => world);

// The `?.` covers a first test whose world failed to open, when `world` has not been assigned yet.
afterEach(async () => {
  await world?.dispose();
});

/** Stored order P, A, B: the primary first in the list, to show it is served last. */
async function threeServers(): Promise<void> {
  world = await openSyncWorld(['P', 'A', 'B'], 'P');
}

describe('day summaries across three servers', () => {
  beforeEach(threeServers);

  test('one copy per server, the primary last naming the others, then every copy names all others; a second run sends nothing', async () => {
    // These three rows make five records per server: one for calories, one for steps and three for
    // the untitled row, which holds total 45, moderate 30 and vigorous 15. `isOverride` marks the
    // calories as typed by hand, which the tag and `bodySite` checks below depend on.
    const calories = await dayRow({ title: 'Calories', total: 420 }, { isOverride: true });
    const steps = await dayRow({ title: 'Steps', total: 8000 });
    const minutes = await dayRow({ total: 45, value1: 30, value2: 15 });

    await Syncing.dataSyncingProcess(true);

    for (const name of ['P', 'A', 'B']) {
      const obs = await world.observations(name);
      // The bulk day upload sends calories, steps and the total, moderate and vigorous minutes.
      expect(obs.map((o) => o.code?.coding?.[0]?.code).sort()).toEqual(['101689-8', '101690-6', '101691-4', '41950-7', '41979-6']);
      for (const o of obs) {
        const others = ['P', 'A', 'B'].filter((n) => n !== name);
        // `expect.any(String)` shows just that an id is present for each other server; whether it
        // is the right id is checked further down against the stored rows.
        expect(identifierMap(o)).toEqual(Object.fromEntries(others.map((n) => [url(n), expect.any(String)])));
        // Each copy names the record by the app's own identifier, made of the patient there, the code and the
        // day (so another phone writes the same record); a typed value says so in its tag.
        const what = `${world.byName(name).patientId}/${o.code?.coding?.[0]?.code}/${calories.date}`;
        expect(ownIdentifiers(o)).toEqual([{ system: expect.stringMatching(/^urn:stridewell:record:(value|moderate|vigorous)$/), value: what }]);
        expect(o.meta?.tag).toEqual([{ system: 'urn:stridewell:value-origin', code: o.code?.coding?.[0]?.code === '41979-6' ? 'entered-by-hand' : 'worked-out' }]);
        expect(o.subject).toEqual({ reference: `Patient/${world.byName(name).patientId}`, display: 'AnnaSmith' });
      }
    }
    // Five requests per record: A and B created, P created with both ids, then A and B updated.
    expect(['P', 'A', 'B'].map((n) => writes(n).length)).toEqual([5, 10, 10]);

    for (const row of [calories, steps, minutes]) {
      const stored = db.activityBox!.get(row.key!)!;
      // `isSync` sums up the flags kept per server: it is true here with all three servers done,
      // and stays false in the failure tests below where one server is behind.
      expect(stored.isSync).toBe(true);
      expect(stored.serverDetailList.every((d) => d.dataSyncServerWise === true)).toBe(true);
      for (const name of ['P', 'A', 'B']) {
        const id = idOn(stored, name)!;
        const copy = await world.byName(name).fhir.repo.readResource<Observation>('Observation', id);
        // For the minutes row, `serverDetailList` belongs to the total, so 45 is expected here.
        // The moderate 30 and vigorous 15 have lists of their own and are checked after this loop.
        expect(copy.valueQuantity?.value).toBe(row.total);
        // The primary's copy names the others' ids exactly as the rows hold them.
        if (name === 'P') expect(identifierMap(copy)).toEqual({ [url('A')]: idOn(stored, 'A'), [url('B')]: idOn(stored, 'B') });
      }
      // The minutes row's own id field holds the id of the last of its three kinds sent: vigorous.
      const vigOnP = stored.serverDetailListVigMin.find((d) => d.url === url('P'))?.objectId;
      expect(stored.objectId).toBe(row === minutes ? vigOnP : idOn(stored, 'P'));
    }
    const stored = db.activityBox!.get(minutes.key!)!;
    for (const [list, value] of [[stored.serverDetailListModMin, 30], [stored.serverDetailListVigMin, 15]] as const) {
      for (const name of ['P', 'A', 'B']) {
        const id = list.find((d) => d.url === url(name))!.objectId!;
        expect((await world.byName(name).fhir.repo.readResource<Observation>('Observation', id)).valueQuantity?.value).toBe(value);
      }
    }
    const caloriesOnP = await world.byName('P').fhir.repo.readResource<Observation>('Observation', idOn(calories, 'P')!);
    // The `isOverride` flag of the calories row travels as the text 'true' in the display of
    // `bodySite`, not as a boolean.
    expect(caloriesOnP.bodySite?.coding?.[0]?.display).toBe('true');
    // 25 matches the 5 + 10 + 10 writes counted above, so updates are logged as well as creates.
    expect([...db.logBox!.values].filter((e) => e.type === 'TrackingChart')).toHaveLength(25);

    // Requests of every kind are counted, not just writes, so a second run that merely read the
    // copies would fail too.
    const before = world.servers.map((s) => s.fhir.requests.length);
    await Syncing.dataSyncingProcess(true);
    expect(world.servers.map((s) => s.fhir.requests.length)).toEqual(before);
  });

  test('the first pass serves A, B and then P; the second pass updates A and then B, which did not know the copies made after theirs', async () => {
    const row = await dayRow({ title: 'Steps', total: 100 });
    const seen: string[] = [];
    // `void` turns the number returned by `push` into undefined; any other result could be taken
    // as a reply in place of the server's own.
    for (const s of world.servers) s.fhir.intercept((r) => void seen.push(`${r.method} ${s.name}`));
    // Handing over the record directly skips the selection of unsent rows. `key` ties the record
    // to the stored row that receives the ids, which is why `row` can be asked for them
    // afterwards.
    await Syncing.observationSyncDataSteps([
      new SyncMonthlyActivityData({ title: 'Steps', key: row.key as number, value: 100, date: row.dateTime! }),
    ]);
    // Each copy is read before it is written over (another phone may have typed a later value there).
    expect(seen).toEqual(['POST A', 'POST B', 'POST P', 'GET A', 'PUT A', 'GET B', 'PUT B']);
    // A was created first, when no other id existed yet, so both entries must come from its later
    // PUT. B could name A from the start and lacked just P.
    const onA = await world.byName('A').fhir.repo.readResource<Observation>('Observation', idOn(row, 'A')!);
    expect(identifierMap(onA)).toEqual({ [url('B')]: idOn(row, 'B'), [url('P')]: idOn(row, 'P') });

    // Handing the record in again updates the copies in place, each once: every copy names the others already.
    seen.length = 0;
    await Syncing.observationSyncDataSteps([new SyncMonthlyActivityData({ title: 'Steps', key: row.key as number, value: 120, date: row.dateTime! })]);
    // Six requests instead of the seven above: with all ids known, one GET and one PUT per server
    // are enough and no second pass follows. P is still served last.
    expect(seen).toEqual(['GET A', 'PUT A', 'GET B', 'PUT B', 'GET P', 'PUT P']);
    for (const name of ['A', 'B']) {
      const copy = await world.byName(name).fhir.repo.readResource<Observation>('Observation', idOn(row, name)!);
      expect(Object.keys(identifierMap(copy)).sort()).toEqual(['P', 'A', 'B'].filter((n) => n !== name).map(url).sort());
    }
    for (const name of ['P', 'A', 'B']) expect(await world.observations(name)).toHaveLength(1);
  });
});

describe('a failing server', () => {
  beforeEach(threeServers);

  // One reply carries an OperationOutcome and the other an empty body, so the result must not
  // depend on whether the error can be parsed.
  test.each([
    ['an error status', { status: 500, body: '{"resourceType":"OperationOutcome","issue":[{"severity":"error","code":"exception"}]}' }],
    ['a refused request', { status: 422, body: '' }],
  ])('after %s its rows stay unsynced for it, and the next run sends them without copying the others again', async (_what, reply) => {
    const row = await dayRow({ title: 'Calories', total: 300 });
    // Reads still reach A; just the creating and updating requests get the error reply.
    world.byName('A').fhir.intercept((r) => (r.method === 'POST' || r.method === 'PUT' ? reply : undefined));

    await Syncing.dataSyncingProcess(true);
    let stored = db.activityBox!.get(row.key!)!;
    expect(stored.isSync).toBe(false);
    expect(idOn(stored, 'A')).toBe('');
    const onA = stored.serverDetailList.find((d) => d.url === url('A'))!;
    const onB = stored.serverDetailList.find((d) => d.url === url('B'))!;
    // The flag is kept per server, so the failure at A leaves B marked as done. This is what lets
    // the next run tell which server still needs the row.
    expect([onA.dataSyncServerWise, onB.dataSyncServerWise]).toEqual([false, true]);
    expect(await world.observations('B')).toHaveLength(1);
    expect(await world.observations('P')).toHaveLength(1);
    // P names only the copy that exists; B names P.
    const p = (await world.observations('P'))[0]!;
    expect(identifierMap(p)).toEqual({ [url('B')]: idOn(stored, 'B') });

    // Passing undefined removes the interceptor, and A answers normally again.
    world.byName('A').fhir.intercept(undefined);
    await Syncing.dataSyncingProcess(true);
    stored = db.activityBox!.get(row.key!)!;
    expect(stored.isSync).toBe(true);
    // B and P must still hold a single copy each: their stored ids turn anything sent to them now
    // into an update, not a second create.
    for (const name of ['P', 'A', 'B']) expect(await world.observations(name)).toHaveLength(1);
    const a = (await world.observations('A'))[0]!;
    expect(a.id).toBe(idOn(stored, 'A'));
    expect(identifierMap(a)).toEqual({ [url('B')]: idOn(stored, 'B'), [url('P')]: idOn(stored, 'P') });
    // P named just B after the first run. Finding A here as well shows that the primary's copy was
    // updated once A had given out an id.
    expect(identifierMap((await world.observations('P'))[0]!)).toEqual({ [url('A')]: idOn(stored, 'A'), [url('B')]: idOn(stored, 'B') });
  });

  test('a server that cannot be reached does not stop the others', async () => {
    const row = await dayRow({ title: 'Steps', total: 10 });
    const a = world.byName('A');
    // Unlike the error replies above, this leaves nothing to answer the connection at all. The
    // test ends by giving `stop` an empty function, because the server is already down when the
    // world is disposed of.
    await a.fhir.stop();
    await Syncing.dataSyncingProcess(true);
    const stored = db.activityBox!.get(row.key!)!;
    expect(stored.isSync).toBe(false);
    expect(await world.observations('B')).toHaveLength(1);
    expect(await world.observations('P')).toHaveLength(1);
    // The stopped server is started again so the world can stop it once more.
    a.fhir.stop = async () => {};
  });

  test('a connection removed during the upload is skipped', async () => {
    const row = await dayRow({ title: 'Steps', total: 10 });
    // A is served before B, so its first request is the moment to drop B from the stored
    // connections while the upload is under way. The interceptor does not wait for the storing to
    // finish, and returning undefined lets A's own request go on.
    world.byName('A').fhir.intercept(() => {
      void world.storeServers(world.servers.filter((s) => s.name !== 'B').map((s) => s.connection));
      return undefined;
    });
    await Syncing.dataSyncingProcess(true);
    expect(writes('B')).toHaveLength(0);
    const stored = db.activityBox!.get(row.key!)!;
    expect(idOn(stored, 'B')).toBe('');
    expect(await world.observations('A')).toHaveLength(1);
    // With B gone, the primary must name A alone; an entry for B would point to a copy that was
    // never made.
    expect(identifierMap((await world.observations('P'))[0]!)).toEqual({ [url('A')]: idOn(stored, 'A') });
  });

  test('a server without a detail in the row gets one when it answers with an id', async () => {
    const row = await dayRow({ title: 'Steps', total: 10 });
    // Removes B's detail from the row, so there is no place prepared for the id that B will
    // return.
    row.serverDetailList = row.serverDetailList.filter((d) => d.url !== url('B'));
    db.updateActivityData(row);
    await Syncing.dataSyncingProcess(true);
    const stored = db.activityBox!.get(row.key!)!;
    expect(idOn(stored, 'B')).toBe((await world.observations('B'))[0]!.id);
    // Marking the row unsent again tests the added detail: if the id from B had not been kept,
    // another run could create a second copy there.
    row.isSync = false;
    await Syncing.dataSyncingProcess(true);
    for (const name of ['P', 'A', 'B']) expect(await world.observations(name)).toHaveLength(1);
  });

  test("an identifier naming this server's copy gives the id to update", async () => {
    const row = await dayRow({ title: 'Steps', total: 10 });
    // Puts an Observation straight onto A, so A holds a copy that the row's details know nothing
    // about.
    const existing = await world.byName('A').fhir.seed<Observation>({
      resourceType: 'Observation',
      status: 'final',
      code: { text: 'old' },
    });
    // A's identifier carries an id and B's does not. The first write to A must therefore be a PUT
    // to that id, while B gets a POST as usual.
    row.identifierData = [new IdentifierTable({ url: url('A'), objectId: existing.id }), new IdentifierTable({ url: url('B'), objectId: '' })];
    db.updateActivityData(row);
    await Syncing.dataSyncingProcess(true);
    expect(writes('A')[0]!.method).toBe('PUT');
    expect(writes('B')[0]!.method).toBe('POST');
    // The id from the identifier must also end up in the row's detail for A, so that later runs
    // update the same copy.
    expect(idOn(db.activityBox!.get(row.key!)!, 'A')).toBe(existing.id);
  });
});

describe('monthly summaries', () => {
  beforeEach(threeServers);

  test('the upload sends every month still to be sent to every server and stores each id per measure; then it rests', async () => {
    const may = await monthRow({ monthName: 'May', year: 2025, dayPerWeekValue: 3, avgMinValue: 40, avgMInPerWeekValue: 120, strengthValue: 0 }, true);
    const april = await monthRow({ monthName: 'Apr', year: 2025, dayPerWeekValue: 2 }, true);

    // Asked for May, it sends what the outbox holds: April is still to be sent as well.
    await Syncing.dataSyncingProcess(false, { endDate: new Date(2025, 4, 31) });

    for (const name of ['P', 'A', 'B']) {
      const obs = await world.observations(name);
      // Four records per server: May gives three, its days per week, average minutes and minutes
      // per week, and April gives one. The code that appears twice is the days per week, the one
      // measure both months have.
      expect(obs.map((o) => o.code?.coding?.[0]?.code).sort()).toEqual(['68516-4', '82290-8', '89555-7', '89555-7']);
      expect(obs.every((o) => Object.keys(identifierMap(o)).length === 2)).toBe(true);
    }
    const stored = db.monthlyLogBox!.get(may.key!)!;
    // A strength value of 0 is no value: nothing is sent and nothing stays to be sent.
    expect([stored.isDayPerWeekSync, stored.isAvgMinSync, stored.isAvgMInPerWeekSync, stored.isStrengthSync]).toEqual([true, true, true, true]);
    expect(stored.outbox).toEqual([]);
    // Each measure has its own list of server details, and the single id field beside it holds the
    // id on the primary.
    expect(stored.dayPerWeekObjectId).toBe(idOn({ serverDetailList: stored.serverDetailListDayPerWeek }, 'P'));
    expect(stored.serverDetailListAvgMin.every((d) => d.objectId && d.dataSyncServerWise)).toBe(true);
    // The details for strength exist but hold no id, although `isStrengthSync` is true: sent flags
    // alone do not prove that a copy exists.
    expect(stored.serverDetailListStrength.every((d) => d.objectId === '')).toBe(true);
    expect(db.monthlyLogBox!.get(april.key!)!.isDayPerWeekSync).toBe(true);

    // Neither a repeated run nor one with `isFromRefresh` may cause a request, reads included,
    // once the months are sent.
    const count = world.servers.map((s) => s.fhir.requests.length);
    await Syncing.dataSyncingProcess(false, { endDate: new Date(2025, 4, 31) });
    await Syncing.dataSyncingProcess(false, { endDate: new Date(2025, 4, 31), isFromRefresh: true });
    expect(world.servers.map((s) => s.fhir.requests.length)).toEqual(count);
  });

  test('a year of months goes a few at a time, each month whole and once, with a pause after 20 that waits for those on their way', async () => {
    const months = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];
    const rows = [];
    // Two years of twelve months make 24 records. That is enough to pass the pause after 20 once,
    // while the remaining 4 do not bring on a second.
    for (const year of [2023, 2024]) for (const monthName of months) rows.push(await monthRow({ monthName, year, dayPerWeekValue: 3 }, true));
    let open = 0;
    let most = 0;
    const primary = world.servers.find((s) => s.name === 'P')!.fhir;
    // Counts the requests open at P at the same moment and keeps the highest number seen. Holding
    // each for 20 ms makes parallel uploads overlap, and `finally` lowers the count when the wait
    // ends.
    primary.delay(() => {
      most = Math.max(most, ++open);
      return new Promise((resolve) => setTimeout(resolve, 20)).finally(() => open--);
    });
    // -1 cannot be a real count, so the later check for 0 also proves that the pause was reached.
    let inFlightAtPause = -1;
    const counted = uploadPacing.pause;
    // The wrapper notes how many requests are open and then calls the earlier pause, so that
    // `world.pauses` still goes up.
    uploadPacing.pause = async () => {
      inFlightAtPause = open;
      await counted();
    };
    const records = rows.map(
      (row) => new SyncMonthlyActivityData({ monthName: row.monthName!, value: 3, date: row.startDate!, endDate: row.endDate!, key: row.key as number, title: 'Days/\nweek', notes: '' }),
    );

    await Syncing.observationSyncDataDaysPerWeeks(records);

    // More than one open request shows that months run side by side; at most four is the limit the
    // upload has to keep. Both are measured at P alone.
    expect(most).toBeGreaterThan(1);
    expect(most).toBeLessThanOrEqual(4);
    expect(world.pauses).toBe(1);
    expect(inFlightAtPause).toBe(0);
    // One copy of each month on every server, and each row marked with its ids.
    for (const name of ['P', 'A', 'B']) expect(await world.observations(name)).toHaveLength(rows.length);
    for (const row of rows) {
      const stored = db.monthlyLogBox!.get(row.key!)!;
      expect(stored.isDayPerWeekSync).toBe(true);
      expect(stored.serverDetailListDayPerWeek.every((d) => d.objectId && d.dataSyncServerWise)).toBe(true);
    }
  });

  test('the selection takes only the first unsynced row of the current patient for that month and year', async () => {
    const patient = world.byName('P').patientId;
    // The first row is the one to be chosen. The others each differ in one respect: a later row
    // for the same month, the same month a year earlier, and another month of the same year.
    const rows = [
      await monthRow({ monthName: 'Jun', year: 2025, dayPerWeekValue: 4, avgMinValue: 0, avgMInPerWeekValue: 90, strengthValue: 2 }, true),
      await monthRow({ monthName: 'Jun', year: 2025, dayPerWeekValue: 5 }, true),
      await monthRow({ monthName: 'Jun', year: 2024, dayPerWeekValue: 6 }, true),
      await monthRow({ monthName: 'Jul', year: 2025, dayPerWeekValue: 7 }, true),
    ];
    const other = new MonthlyLogTableData({ monthName: 'Jun', year: 2025, dayPerWeekValue: 9 });
    // Left unsent on purpose, with the same month and year, so that the patient id is what must
    // keep this row out.
    other.isDayPerWeekSync = false;
    await db.monthlyLogBox!.add(other);
    other.patientId = 'someone-else';

    const records: SyncMonthlyActivityData[] = [];
    await Syncing.getAndSetSyncMonthlyData(records, new Date(2025, 5, 30), false);
    // Three records come from the first row: days 4, minutes per week 90 and strength 2. Its
    // average minutes of 0 yield none, and the value 5 of the second June row does not appear.
    expect(records.map((r) => [r.title, r.value, r.key, r.monthName])).toEqual([
      ['Days/\nweek', 4, rows[0]!.key, 'Jun'],
      ['Mins/\nweek', 90, rows[0]!.key, 'Jun'],
      ['Strength days/week', 2, rows[0]!.key, 'Jun'],
    ]);
    // Months count from 0 in `Date`, so 5 is June. The record spans the whole month, from the 1st
    // to the 30th.
    expect(records[0]!.date).toEqual(new Date(2025, 5, 1));
    expect(records[0]!.endDate).toEqual(new Date(2025, 5, 30));
    expect(rows[0]!.patientId).toBe(patient);

    // With its days per week marked as sent, the first June row gives way to the second for the
    // leading record.
    rows[0]!.isDayPerWeekSync = true;
    const again: SyncMonthlyActivityData[] = [];
    await Syncing.getAndSetSyncMonthlyData(again, new Date(2025, 5, 30), false);
    expect(again[0]!.key).toBe(rows[1]!.key);
    const refreshed: SyncMonthlyActivityData[] = [];
    // With true as the last argument, rows already sent count again, so the choice falls back to
    // the first June row.
    await Syncing.getAndSetSyncMonthlyData(refreshed, new Date(2025, 5, 30), true);
    expect(refreshed[0]!.key).toBe(rows[0]!.key);
  });
});

describe('activity entries', () => {
  beforeEach(threeServers);

  const start = new Date(2025, 2, 4, 7, 0, 12);
  const end = new Date(2025, 2, 4, 7, 45, 50);

  // Builds one row of an entry. All rows share the same start and end times, and the label is
  // 'Walking' unless `fields` says otherwise. `extra` is applied last, after `isSync` is cleared,
  // and before the row is inserted.
  async function entryRow(title: string | null, fields: ConstructorParameters<typeof ActivityTable>[0] = {}, extra: Partial<ActivityTable> = {}) {
    const row = withDetails(
      world,
      new ActivityTable({ type: 2, title, date: '2025-03-04', weeksDate: '2025-03-02-2025-03-08', displayLabel: 'Walking', ...fields }),
    );
    row.activityStartDate = new Date(start.getTime() + 3000);
    row.activityEndDate = end;
    row.isSync = false;
    Object.assign(row, extra);
    await db.insertActivityData(row);
    return row;
  }

  test("each server's panel refers to the members that have a copy on that server", async () => {
    // The code is stored with a leading tab, while the copy on A is expected to carry it without
    // one.
    await Preference.shared.setConfigPrefList([new ConfigurationClass({ title: 'Walking', iconImage: 'walk', activityCode: '\tLA11834-1' })]);
    const type = await entryRow('Activity Type');
    const minutes = await entryRow(null, { total: 30, value1: 20, value2: 10 });
    const steps = await entryRow('Steps', { total: 2000 });
    const experience = await entryRow(null, { smileyType: 2 });
    // This row is not handed to any create call before the panel is sent, so it has no copy that
    // the panel could refer to.
    await entryRow('Heart Rate Rest', { total: 60 });
    // Shares the times of the entry but has another label. It is sent like the members, yet must
    // not show up in the walking panel.
    const otherActivity = await entryRow('Calories', { total: 99, displayLabel: 'Running' });
    const panel = await entryRow('Parent');

    // P and B answer the steps record with an error, recognised by its code in the body, so after
    // these calls just A holds a copy of the steps.
    for (const s of ['P', 'B']) {
      world.byName(s).fhir.intercept((r) => (r.body.includes('55423-8') ? { status: 500, body: '' } : undefined));
    }
    await Syncing.createChildActivityNameObservation('Walking', type);
    // The same row is handed over three times, as total, moderate and vigorous minutes, and each
    // call fills a different list of ids on it.
    await Syncing.createChildActivityTotalMinObservation(minutes);
    await Syncing.createChildActivityModerateMinObservation(minutes);
    await Syncing.createChildActivityVigMinObservation(minutes);
    await Syncing.createChildActivityStepsObservation(steps);
    await Syncing.createChildActivityExObservation(experience);
    await Syncing.createChildActivityCaloriesObservation(otherActivity);
    // The interceptors go before the panel is sent, so that it reaches all three servers and
    // differs just in the members it can name.
    for (const s of world.servers) s.fhir.intercept(undefined);
    await Syncing.createParentActivityObservation(panel);

    // Reads a row's id on one server; the list argument picks the total, moderate or vigorous copy
    // of a minutes row.
    const on = (row: ActivityTable, name: string, list: 'serverDetailList' | 'serverDetailListModMin' | 'serverDetailListVigMin' = 'serverDetailList') =>
      row[list].find((d) => d.url === url(name))?.objectId;
    for (const name of ['P', 'A', 'B']) {
      const copy = await world.byName(name).fhir.repo.readResource<Observation>('Observation', on(panel, name)!);
      const expected = [
        { reference: `Observation/${on(type, name)}`, display: 'Activity type' },
        { reference: `Observation/${on(minutes, name, 'serverDetailListModMin')}`, display: 'Mod min' },
        { reference: `Observation/${on(minutes, name, 'serverDetailListVigMin')}`, display: 'Vig min' },
        { reference: `Observation/${on(minutes, name)}`, display: 'Total min' },
        ...(name === 'A' ? [{ reference: `Observation/${on(steps, name)}`, display: 'Steps' }] : []),
        { reference: `Observation/${on(experience, name)}`, display: 'Experience' },
      ];
      // The order counts as well as the content: moderate and vigorous come before the total.
      // References use the ids of the same server, since an id from another one would lead nowhere
      // there.
      expect(copy.hasMember).toEqual(expected);
      const others = ['P', 'A', 'B'].filter((n) => n !== name);
      expect(Object.keys(identifierMap(copy)).sort()).toEqual(others.map(url).sort());
    }
    const activityOnA = await world.byName('A').fhir.repo.readResource<Observation>('Observation', on(type, 'A')!);
    expect(activityOnA.valueCodeableConcept?.coding?.[0]).toMatchObject({ code: 'LA11834-1', display: 'Walking' });
    // One accepted copy out of three is not enough: the steps stay unsent because P and B still
    // lack them.
    expect(db.activityBox!.get(steps.key!)!.isSync).toBe(false);
    // The panels lack the steps on P and B: the steps reach them with the next run, and so does each
    // panel, naming them there; the entry is then sent.
    await Syncing.dataSyncingProcess(true);
    for (const name of ['P', 'B']) {
      // The panel keeps its id on P and B and is updated there, with the steps now in their place
      // between total minutes and experience.
      const copy = await world.byName(name).fhir.repo.readResource<Observation>('Observation', on(panel, name)!);
      expect(copy.hasMember?.map((m) => m.display)).toEqual(['Activity type', 'Mod min', 'Vig min', 'Total min', 'Steps', 'Experience']);
      expect(copy.hasMember?.find((m) => m.display === 'Steps')?.reference).toBe(`Observation/${on(steps, name)}`);
    }
    expect([steps, panel].map((r) => db.activityBox!.get(r.key!)!.isSync)).toEqual([true, true]);
  });

  test('the catch-up sends each unsent entry whole, imported ones with the health-store source', async () => {
    const imported = { isFromAppleHealth: true };
    const type = await entryRow('Activity Type', {}, imported);
    const minutes = await entryRow(null, { total: 30, value1: 20 }, imported);
    const calories = await entryRow('Calories', {}, imported);
    const peak = await entryRow('Heart Rate Peak', { total: 130 }, imported);
    const steps = await entryRow('Steps', { total: 500 }, imported);
    const panel = await entryRow('Parent', {}, imported);
    const manual = await entryRow('Calories', { total: 80, displayLabel: 'Yoga' });

    // Rows without a value give nothing to send; panels last, as a panel names the members sent before it.
    expect(await Syncing.getAndSetSyncActivityLevelData()).toEqual([type, minutes, peak, steps, panel]);
    // The two selections differ by one row: the typed Yoga calories appear just in this one,
    // placed ahead of the panel. The imported calories, having no value, are in neither.
    expect(await Syncing.getAndSetSyncActivityLevelDataManual()).toEqual([type, minutes, peak, steps, manual, panel]);
    await Syncing.sendUnsentEntries();

    // Keeping the POST bodies leaves out later updates, so each record counts once however often
    // its copy is rewritten.
    const onP = writes('P')
      .filter((r) => r.method === 'POST')
      .map((r) => JSON.parse(r.body) as Observation);
    const source = (code: string) => onP.filter((o) => o.code?.coding?.[0]?.code === code).map((o) => o.meta?.source);
    // Two records carry this code, the activity type and the panel itself. With the four values of
    // the imported entry and the manual calories they make the seven creates expected below.
    expect(source('PAPanel')).toEqual(['urn:stridewell:health-store', 'urn:stridewell:health-store']);
    // Moderate, total, peak and steps of the imported entry; the manual calories without the source.
    expect(onP).toHaveLength(7);
    expect(source('55424-6')).toEqual([undefined]);
    expect([minutes, peak, steps, type, panel, manual].every((r) => r.isSync)).toBe(true);
    // The imported calories without a value send nothing, and nothing of them stays to be sent.
    expect([calories.isSync, calories.outbox]).toEqual([true, []]);
    expect(await Syncing.getAndSetSyncActivityLevelDataManual()).toEqual([]);
  });
});

describe('a server with a strict CORS policy', () => {
  test('gets each value once: the conditional create that has no answer is tried once more without its header, and the server is written to that way from then on', async () => {
    world = await openSyncWorld(['P', 'A'], 'P', { strictCors: ['P'] });
    // Three records per server come from these two rows: steps, total minutes 45 and moderate
    // minutes 30. Without a `value2` there is no vigorous record.
    await dayRow({ title: 'Steps', total: 8000 });
    await dayRow({ total: 45, value1: 30 });
    await Syncing.dataSyncingProcess(true);

    const strict = world.byName('P').fhir;
    // The first create carried If-None-Exist and got no answer; nothing after it carried the header.
    expect(strict.refused.map((r) => [r.method, typeof r.headers['if-none-exist']])).toEqual([['POST', 'string']]);
    // Refused requests are kept in a list of their own, so this looks at the ones the server
    // accepted.
    expect(strict.requests.some((r) => r.headers['if-none-exist'] !== undefined)).toBe(false);
    for (const name of ['P', 'A']) {
      // Each code appears once, so the repeated create did not leave a double behind. The second
      // argument of `expect` names the server in a failure message.
      expect((await world.observations(name)).map((o) => o.code?.coding?.[0]?.code).sort(), name).toEqual(['101689-8', '101691-4', '41950-7']);
    }
    expect(world.activityRows().map((r) => [r.isSync, r.outbox])).toEqual([[true, []], [true, []]]);

    // A new value goes to it by a search for its identifier first, then a create without the header.
    const calories = await dayRow({ title: 'Calories', total: 300 });
    await Syncing.dataSyncingProcess(true);
    // Still the single refusal from the first run: the upload remembers how P must be written to
    // and does not try the header on it again.
    expect(strict.refused).toHaveLength(1);
    const own = calories.serverDetailList.find((d) => d.url === url('P'))!.objectId;
    // Comparing the whole list of ids checks two things at once: P holds one calories record, and
    // it is the one whose id the row has stored.
    expect((await world.observations('P')).filter((o) => o.code?.coding?.[0]?.code === '41979-6').map((o) => o.id)).toEqual([own]);
    // The other server still takes the condition.
    expect(world.byName('A').fhir.requests.filter((r) => r.method === 'POST').every((r) => r.headers['if-none-exist'] !== undefined)).toBe(true);
  });
});
