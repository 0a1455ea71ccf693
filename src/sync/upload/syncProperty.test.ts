// Random sequences of what a patient and the network do to the tracking data, against the real
// store and two real FHIR servers that fail, hang, lose their answers, refuse the login or take only
// the usual request headers (a strict CORS policy). After every server answers again and one more
// catch-up: the patient's last typed value is what is stored and on each server, each server holds one
// copy of each value, member and panel, no entry member is missing, the outbox is empty, one more run
// sends nothing, and no server holds a value the patient did not give.
import { addMinutes, format } from 'date-fns';
import { randomUUID } from 'node:crypto';
import fc from 'fast-check';
import type { Observation } from '@medplum/fhirtypes';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { ActivityBatch, ActivityTable, DataBaseHelper, isMinutesRow } from '../../db_helper';
import { ServerHolds } from './serverHolds';
import { setFhirRequestTimeout, DEFAULT_FHIR_TIMEOUT_MS } from '../../fhir_auth';
import { GetSetHealthData } from '../../healthData';
import { addDetailsForSelectedServers, addMissingDetails } from '../../healthData/activityRows';
import { Preference } from '../../prefs/preference';
import { ConfigurationClass } from '../../common/storedLists';
import { Utils } from '../../utils/utils';
import { sendUnsentValues } from '../uploadScheduler';
import { Syncing } from './index';
import { experienceCoding, SyncMonthlyActivityData, TavoProfiles, ValueOrigin, valueOriginSystem } from '../../resources/index';
import { outboxHoldsWork } from './outboxRun';
import { openSyncWorld, type SyncWorld } from '../../../test/support/testSyncWorld';

type Kind = 'Steps' | 'Calories';
type Fault = 'ok' | 'fail' | 'lose' | 'hang' | 'login';
type Op =
  | { t: 'type'; kind: Kind; value: number }
  | { t: 'health'; value: number }
  | { t: 'entry'; total: number; mod: number; steps: number }
  | { t: 'week'; kind: Kind; value: number }
  | { t: 'otherPhone'; kind: Kind; value: number; byHand: boolean }
  | { t: 'entryEdit'; entry: number; kind: Kind; value: number; fault: Fault; server: 'P' | 'A' }
  | { t: 'upload'; fault: Fault; server: 'P' | 'A' }
  | { t: 'download' }
  | { t: 'restart' }
  | { t: 'strength'; on: boolean }
  | { t: 'face'; score: number }
  | { t: 'strictCors'; on: boolean };

// A hang costs the request's time-out: it is drawn less often.
const fault: fc.Arbitrary<Fault> = fc.oneof({ arbitrary: fc.constantFrom<Fault>('ok', 'fail', 'lose', 'login'), weight: 8 }, { arbitrary: fc.constant<Fault>('hang'), weight: 1 });

const op: fc.Arbitrary<Op> = fc.oneof(
  fc.record({ t: fc.constant('type' as const), kind: fc.constantFrom<Kind>('Steps', 'Calories'), value: fc.integer({ min: 1, max: 9000 }) }),
  fc.record({ t: fc.constant('health' as const), value: fc.integer({ min: 1, max: 9000 }) }),
  fc.record({ t: fc.constant('entry' as const), total: fc.integer({ min: 1, max: 90 }), mod: fc.integer({ min: 0, max: 1 }), steps: fc.integer({ min: 0, max: 3000 }) }),
  fc.record({ t: fc.constant('upload' as const), fault, server: fc.constantFrom<'P' | 'A'>('P', 'A') }),
  fc.record({ t: fc.constant('otherPhone' as const), kind: fc.constantFrom<Kind>('Steps', 'Calories'), value: fc.integer({ min: 1, max: 9000 }), byHand: fc.boolean() }),
  fc.record({ t: fc.constant('week' as const), kind: fc.constantFrom<Kind>('Steps', 'Calories'), value: fc.integer({ min: 1, max: 60000 }) }),
  fc.record({
    t: fc.constant('entryEdit' as const),
    entry: fc.nat({ max: 5 }),
    kind: fc.constantFrom<Kind>('Steps', 'Calories'),
    value: fc.integer({ min: 1, max: 3000 }),
    fault,
    server: fc.constantFrom<'P' | 'A'>('P', 'A'),
  }),
  fc.constant({ t: 'download' as const }),
  fc.constant({ t: 'restart' as const }),
  fc.record({ t: fc.constant('strength' as const), on: fc.boolean() }),
  fc.record({ t: fc.constant('face' as const), score: fc.integer({ min: -3, max: 3 }) }),
  fc.record({ t: fc.constant('strictCors' as const), on: fc.boolean() }),
);

let world: SyncWorld;
let run = 0;

beforeAll(async () => {
  world = await openSyncWorld(['P', 'A'], 'P');
  await Preference.shared.setConfigPrefList([new ConfigurationClass({ title: 'Walking', iconImage: 'walk', activityCode: 'LA11834-1' })]);
  // A hung request is given up quickly here.
  setFhirRequestTimeout(400);
});
afterAll(async () => {
  setFhirRequestTimeout(DEFAULT_FHIR_TIMEOUT_MS);
  // Hundreds of runs leave hundreds of devices' folders to remove.
  await world.dispose();
}, 120_000);

function setFault(fault: Fault, name: 'P' | 'A'): void {
  const { fhir } = world.byName(name);
  let hung = false;
  fhir.intercept(undefined);
  fhir.loseAnswers(undefined);
  if (fault === 'fail') fhir.intercept((req) => (req.method === 'GET' ? undefined : { status: 503, body: '' }));
  if (fault === 'hang') fhir.intercept((req) => (req.method !== 'GET' && !hung ? ((hung = true), 'hang') : undefined));
  if (fault === 'lose') fhir.loseAnswers((req) => req.method !== 'GET');
  if (fault === 'login') fhir.intercept((req) => (req.method === 'GET' ? undefined : { status: 401, body: '' }));
}

function clearFaults(): void {
  for (const { fhir } of world.servers) {
    fhir.intercept(undefined);
    fhir.loseAnswers(undefined);
  }
}

/** Every server answers again, and the patient has logged in again wherever a login was refused. */
function serversBack(): void {
  clearFaults();
  world.byName('A').fhir.options.strictCors = false;
  ServerHolds.clear();
}

/** What the daily sheet stores: the day's strength tick, or the face chosen for the day, through the app's batch. */
async function storeDay(day: Date, find: (r: ActivityTable) => boolean, make: () => ActivityTable, write: (r: ActivityTable) => void): Promise<void> {
  const batch = new ActivityBatch();
  const date = format(day, 'yyyy-MM-dd');
  const found = batch.change(batch.rowsOfDay(date).find((r) => r.type === 1 && find(r)));
  const row = found ?? batch.add(Object.assign(make(), { type: 1, date, dateTime: day, weeksDate: weekOf(day) }));
  if (!found) addDetailsForSelectedServers(row, isMinutesRow(row) ? ['main', 'modMin', 'vigMin'] : ['main'], { clientId: true, synced: false });
  write(row);
  row.isSync = false;
  await batch.store();
}

const tickStrength = (day: Date, on: boolean) =>
  storeDay(day, (r) => r.title === 'Days Strength', () => new ActivityTable({ title: 'Days Strength' }), (r) => void (r.isCheckedDay = on));
const chooseFace = (day: Date, score: number) =>
  storeDay(day, (r) => !r.title && r.smileyType !== null && r.smileyType !== undefined, () => new ActivityTable({ smileyType: score }), (r) => void (r.smileyType = score));

async function storeRow(row: ActivityTable): Promise<ActivityTable> {
  addDetailsForSelectedServers(row, isMinutesRow(row) ? ['main', 'modMin', 'vigMin'] : ['main'], { clientId: true, synced: false });
  row.isSync = false;
  await DataBaseHelper.shared.insertActivityData(row);
  return row;
}

const dayRowOf = (date: string, kind: Kind) => DataBaseHelper.shared.activityRowsOfDay(date).find((r) => r.type === 1 && r.title === kind);

/** What a day commit stores: the value typed by hand, still to be sent. */
async function typeDay(day: Date, kind: Kind, value: number): Promise<void> {
  const date = format(day, 'yyyy-MM-dd');
  const found = dayRowOf(date, kind);
  if (found) {
    Object.assign(found, { total: value, isOverride: true, isSync: false, needExport: true });
    await DataBaseHelper.shared.updateActivityData(found);
    return;
  }
  await storeRow(Object.assign(new ActivityTable({ type: 1, title: kind, date, dateTime: day, total: value, weeksDate: weekOf(day) }), { isOverride: true }));
}

function weekOf(day: Date): string {
  const sunday = new Date(day.getFullYear(), day.getMonth(), day.getDate() - day.getDay());
  const saturday = new Date(sunday.getFullYear(), sunday.getMonth(), sunday.getDate() + 6);
  return `${format(sunday, 'yyyy-MM-dd')}-${format(saturday, 'yyyy-MM-dd')}`;
}

/** An activity entry as the editors store it: its type, minutes, steps and panel, all unsent. */
async function saveEntry(day: Date, n: number, e: { total: number; mod: number; steps: number }): Promise<Entry> {
  const start = new Date(day.getFullYear(), day.getMonth(), day.getDate(), 6 + n, 0);
  const end = addMinutes(start, e.total);
  const base = { type: 2, date: format(day, 'yyyy-MM-dd'), dateTime: start, displayLabel: 'Walking', weeksDate: weekOf(day) };
  const rows = [
    new ActivityTable({ ...base, title: 'Activity Type' }),
    new ActivityTable({ ...base, total: e.total, value1: e.mod ? e.total : null }),
    ...(e.steps > 0 ? [new ActivityTable({ ...base, title: 'Steps', total: e.steps })] : []),
    new ActivityTable({ ...base, title: 'Parent' }),
  ];
  for (const r of rows) {
    r.activityStartDate = start;
    r.activityEndDate = end;
    await storeRow(r);
  }
  // Activity type, total (and moderate) minutes, steps, panel.
  return { start, members: 3 + e.mod + (e.steps > 0 ? 1 : 0), typed: {} };
}

/**
 * What a second phone of the patient sends for the day, having downloaded it first: it updates the
 * copy each server holds, or makes its own, each copy naming the others and saying whether it was typed.
 */
async function otherPhoneSends(day: Date, kind: Kind, value: number, byHand: boolean): Promise<void> {
  const date = format(day, 'yyyy-MM-dd');
  const code = kind === 'Steps' ? '41950-7' : '41979-6';
  const held = await Promise.all(world.servers.map(async (s) => (await world.observations(s.name)).find((o) => o.effectiveDateTime?.startsWith(date) && codeOf(o) === code)));
  const record = new SyncMonthlyActivityData({ monthName: '', value, date: new Date(day.getFullYear(), day.getMonth(), day.getDate()), title: kind });
  const ownSystem = 'urn:stridewell:record:value';
  const own = held.map((o) => o?.identifier?.find((i) => i.system === ownSystem)).find((i) => i) ?? { system: ownSystem, value: randomUUID() };
  const sent: Observation[] = [];
  for (const [i, s] of world.servers.entries()) {
    const frame = { id: held[i]?.id ?? '', patientName: 'AnnaSmith', patientId: s.patientId, identifiers: [] };
    const obs =
      kind === 'Steps'
        ? TavoProfiles.createObservationDailyStepsPerDay({ record, ...frame })
        : TavoProfiles.createObservationCaloriesPerDay({ record, ...frame, overrideText: byHand ? '0' : '1' });
    obs.meta = { tag: [{ system: valueOriginSystem, code: byHand ? ValueOrigin.enteredByHand : ValueOrigin.workedOut }] };
    obs.identifier = [own];
    sent.push(obs.id ? await s.fhir.repo.updateResource(obs) : await s.fhir.repo.createResource(obs));
  }
  for (const [i, s] of world.servers.entries()) {
    const others = world.servers.flatMap((o, j) => (j === i ? [] : [{ system: o.connection.url, value: sent[j]!.id! }]));
    await s.fhir.repo.updateResource({ ...sent[i]!, identifier: [own, ...others] });
  }
}

/** What a week commit stores: the week's total typed by hand; a week value is never uploaded. */
async function typeWeek(day: Date, kind: Kind, value: number): Promise<void> {
  const found = weekRowOf(day, kind);
  if (found) {
    Object.assign(found, { total: value, isOverride: true, isSync: false });
    await DataBaseHelper.shared.updateActivityData(found);
    return;
  }
  const row = Object.assign(new ActivityTable({ type: 0, title: kind, date: '', total: value, weeksDate: weekOf(day) }), { isOverride: true, isSync: false });
  await DataBaseHelper.shared.insertActivityData(row);
}

const weekRowOf = (day: Date, kind: Kind) => DataBaseHelper.shared.activityRowsOfWeek(weekOf(day)).find((r) => r.type === 0 && r.title === kind);

const entryRowsOf = (date: string, start: Date) =>
  DataBaseHelper.shared.activityRowsOfDay(date).filter((r) => r.type === 2 && r.activityStartDate?.getTime() === start.getTime());

type Entry = { start: Date; members: number; typed: Partial<Record<Kind, number>> };

/**
 * What an entry commit of the chart stores and then sends: the member typed by hand, still to be sent,
 * then its upload and the panel's, under whatever the network does then.
 */
async function editEntry(day: Date, entry: Entry, kind: Kind, value: number): Promise<void> {
  const date = format(day, 'yyyy-MM-dd');
  const rows = entryRowsOf(date, entry.start);
  let member = rows.find((r) => r.title === kind);
  if (member) {
    Object.assign(member, { total: value, isOverride: true, needExport: true, isSync: false });
    addMissingDetails(member, 'main');
    await DataBaseHelper.shared.updateActivityData(member);
  } else {
    const first = rows[0]!;
    member = new ActivityTable({ type: 2, title: kind, date, dateTime: first.dateTime, displayLabel: 'Walking', weeksDate: weekOf(day), total: value });
    Object.assign(member, { isOverride: true, needExport: true, activityStartDate: first.activityStartDate, activityEndDate: first.activityEndDate });
    await storeRow(member);
    entry.members += 1;
  }
  entry.typed[kind] = value;
  try {
    await (kind === 'Steps' ? Syncing.createChildActivityStepsObservation(member) : Syncing.createChildActivityCaloriesObservation(member));
    const panel = entryRowsOf(date, entry.start).find((r) => r.title === 'Parent');
    if (panel) await Syncing.createParentActivityObservation(panel);
  } catch (err) {
    // The value is stored; a later catch-up sends it.
    console.log(`The entry's upload failed: ${String(err)}`);
  }
}

// The activity type and the panel share a code; the panel is the one with members.
const codeOf = (o: Observation) => `${o.code?.coding?.[0]?.code ?? ''}${o.hasMember ? ' panel' : ''}`;
const whenOf = (o: Observation) => o.effectiveDateTime ?? `${o.effectivePeriod?.start ?? ''}/${o.effectivePeriod?.end ?? ''}`;

// Sequences that once went wrong, run first each time.
const FOUND: [Op[]][] = [
  // A panel sent while a member failed on A, then a download: the panel must still go again, whole.
  [[{ t: 'entry', total: 1, mod: 0, steps: 0 }, { t: 'upload', fault: 'hang', server: 'A' }, { t: 'health', value: 1 }]],
  // A typed value sent, then another phone's worked-out value over it on the servers.
  [[{ t: 'type', kind: 'Steps', value: 1 }, { t: 'upload', fault: 'ok', server: 'P' }, { t: 'otherPhone', kind: 'Steps', value: 2, byHand: false }]],
  // Typed on another phone, downloaded here, typed over there again after a restart here.
  [[{ t: 'otherPhone', kind: 'Steps', value: 1, byHand: true }, { t: 'download' }, { t: 'restart' }, { t: 'otherPhone', kind: 'Steps', value: 2, byHand: false }]],
  // Worked out here over another phone's worked-out value, sent to one server only, then rolled up from an
  // entry by the download: the primary's older copy must not go over it.
  [
    [
      { t: 'otherPhone', kind: 'Steps', value: 1, byHand: false },
      { t: 'health', value: 2 },
      { t: 'entry', total: 1, mod: 0, steps: 3 },
      { t: 'upload', fault: 'hang', server: 'P' },
      { t: 'type', kind: 'Calories', value: 1 },
    ],
  ],
];

// The suite runs one fixed sequence of cases so that a run gives the same answer on every machine;
// SYNC_SEED=random explores afresh, SYNC_SEED=<n> replays a run.
const SEED = process.env.SYNC_SEED === 'random' ? undefined : Number(process.env.SYNC_SEED ?? 20261227);

test('the sync keeps the patient\'s word, one copy of everything on each server and every member of each entry', async () => {
  await fc.assert(
    fc.asyncProperty(fc.array(op, { minLength: 1, maxLength: 6 }), async (ops) => {
      // Each run has a day of its own, so runs never meet on the servers.
      const day = new Date(2020, 0, 1 + run++, 9, 0);
      const date = format(day, 'yyyy-MM-dd');
      // Each run starts from empty stores here and on the servers, which keeps every run as cheap as the first.
      for (const { fhir } of world.servers) (fhir.repo as unknown as { resources: Map<string, Map<string, unknown>> }).resources.get('Observation')?.clear();
      await DataBaseHelper.shared.clearTrackingChartData();
      const typed: Partial<Record<Kind, number>> = {};
      const entries: Entry[] = [];
      const weeks: Partial<Record<Kind, number>> = {};
      const otherTyped: Partial<Record<Kind, number>> = {};
      // The last strength tick and face the patient gave the day; none when never.
      let tick: boolean | undefined;
      let face: number | undefined;
      try {
        for (const o of ops) {
          if (o.t === 'type') {
            await typeDay(day, o.kind, o.value);
            typed[o.kind] = o.value;
          } else if (o.t === 'health') {
            await GetSetHealthData.insertUpdateHealthDay(day, 'Steps', String(o.value));
          } else if (o.t === 'entry') {
            entries.push(await saveEntry(day, entries.length, o));
          } else if (o.t === 'otherPhone') {
            // That phone follows the rules too: what this phone typed wins over what it works out, and
            // what the patient typed there stays typed.
            const byHand = typed[o.kind] === undefined && (o.byHand || otherTyped[o.kind] !== undefined);
            await otherPhoneSends(day, o.kind, o.value, byHand);
            if (byHand) otherTyped[o.kind] = o.value;
          } else if (o.t === 'week') {
            await typeWeek(day, o.kind, o.value);
            weeks[o.kind] = o.value;
          } else if (o.t === 'entryEdit') {
            const entry = entries[o.entry % Math.max(entries.length, 1)];
            if (!entry) continue;
            setFault(o.fault, o.server);
            await editEntry(day, entry, o.kind, o.value);
            clearFaults();
          } else if (o.t === 'upload') {
            setFault(o.fault, o.server);
            await sendUnsentValues();
            clearFaults();
          } else if (o.t === 'strength') {
            await tickStrength(day, o.on);
            tick = o.on;
          } else if (o.t === 'face') {
            await chooseFace(day, o.score);
            face = o.score;
          } else if (o.t === 'strictCors') {
            world.byName('A').fhir.options.strictCors = o.on;
          } else if (o.t === 'download') {
            await Utils.setMonthlyAndActivityData(String(day.getFullYear()), true, false, { startAfterDate: day, beforeEndDate: day });
          } else {
            await world.restart();
          }
        }
      } finally {
        serversBack();
      }
      // Every server answers again: the catch-up, a download, and one more catch-up.
      await sendUnsentValues();
      await Utils.setMonthlyAndActivityData(String(day.getFullYear()), true, false, { startAfterDate: day, beforeEndDate: day });
      // A request the busy machine answers late fails as a hung one would: the next try sends it.
      for (let i = 0; i < 3 && (i === 0 || outboxHoldsWork()); i++) await sendUnsentValues();

      for (const kind of ['Steps', 'Calories'] as const) {
        const row = dayRowOf(date, kind);
        // (a) the patient's last typed value is what is stored, and what each server holds.
        if (typed[kind] !== undefined) expect([kind, row?.total, row?.isOverride]).toEqual([kind, typed[kind], true]);
        else if (otherTyped[kind] !== undefined) expect([kind, row?.total, row?.isOverride]).toEqual([kind, otherTyped[kind], true]);
        if (row && typeof row.total === 'number' && row.total > 0) {
          expect(row.isSync, `${kind} synced`).toBe(true);
          for (const { name } of world.servers) {
            const copies = (await world.observations(name)).filter((o) => o.effectiveDateTime?.startsWith(date) && codeOf(o) === (kind === 'Steps' ? '41950-7' : '41979-6'));
            expect(copies.map((o) => o.valueQuantity?.value), `${kind} on ${name}`).toEqual([row.total]);
          }
        }
      }
      // A week total typed by hand stays as typed, whatever the download, import and roll-ups did.
      for (const kind of ['Steps', 'Calories'] as const) {
        if (weeks[kind] !== undefined) expect([kind, weekRowOf(day, kind)?.total, weekRowOf(day, kind)?.isOverride]).toEqual([kind, weeks[kind], true]);
      }
      for (const e of entries) {
        for (const kind of ['Steps', 'Calories'] as const) {
          if (e.typed[kind] === undefined) continue;
          const row = entryRowsOf(date, e.start).find((r) => r.title === kind);
          expect([kind, row?.total, row?.isOverride, row?.isSync]).toEqual([kind, e.typed[kind], true, true]);
          for (const { name } of world.servers) {
            const code = kind === 'Steps' ? '55423-8' : '55424-6';
            const copies = (await world.observations(name)).filter((o) => codeOf(o) === code && o.effectivePeriod?.start !== undefined && new Date(o.effectivePeriod.start).getTime() === e.start.getTime());
            expect(copies.map((o) => o.valueQuantity?.value), `entry ${kind} on ${name}`).toEqual([e.typed[kind]]);
          }
        }
      }
      for (const { name } of world.servers) {
        const ofDay = (await world.observations(name)).filter((o) => whenOf(o).includes(date));
        // (b) one copy of each value, member and panel.
        const keys = ofDay.map((o) => `${codeOf(o)} ${whenOf(o)}`);
        expect(new Set(keys).size, `copies on ${name}: ${keys.join(', ')}`).toBe(keys.length);
        // (c) every member of every entry is there.
        for (const e of entries) {
          const members = ofDay.filter((o) => o.effectivePeriod?.start !== undefined && new Date(o.effectivePeriod.start).getTime() === e.start.getTime());
          expect(members.length, `members of ${e.start.toISOString()} on ${name}`).toBe(e.members);
          // The panel names every other member on its server.
          const panel = members.find((o) => o.hasMember);
          const others = new Set(members.filter((o) => o !== panel).map((o) => `Observation/${o.id}`));
          expect(new Set(panel?.hasMember?.map((m) => m.reference)), `panel of ${e.start.toISOString()} on ${name}`).toEqual(others);
        }
      }

      // The strength tick and the face: what the patient gave last, once on each server; nothing where none was given.
      for (const { name } of world.servers) {
        const ofDay = (await world.observations(name)).filter((o) => o.effectiveDateTime?.startsWith(date));
        const strength = ofDay.filter((o) => codeOf(o) === '82291-6').map((o) => o.valueQuantity?.value);
        if (tick === true) expect(strength, `strength on ${name}`).toEqual([1]);
        else if (tick === false) expect([[], [0]], `strength on ${name}`).toContainEqual(strength);
        else expect(strength, `strength on ${name}`).toEqual([]);
        const faces = ofDay.filter((o) => o.valueCodeableConcept !== undefined).map((o) => o.valueCodeableConcept?.coding?.[0]?.code);
        expect(faces, `face on ${name}`).toEqual(face === undefined ? [] : [experienceCoding(face)!.code]);
      }

      // (d) the outbox is empty, one more run sends nothing, and no server holds a value the patient did not give.
      expect(outboxHoldsWork(), 'outbox').toBe(false);
      const writes = () => world.servers.map((sv) => sv.fhir.requests.filter((r) => r.method !== 'GET').length);
      const before = writes();
      await sendUnsentValues();
      expect(writes(), 'one more run').toEqual(before);
      const given = new Set<string>();
      const gave = (kind: Kind) => typed[kind] !== undefined || otherTyped[kind] !== undefined || ops.some((o) => (o.t === 'otherPhone' || o.t === 'entryEdit') && o.kind === kind);
      if (gave('Steps') || ops.some((o) => o.t === 'health' || (o.t === 'entry' && o.steps > 0))) given.add('41950-7');
      if (gave('Calories')) given.add('41979-6');
      if (entries.length > 0) given.add('101691-4');
      if (ops.some((o) => o.t === 'entry' && o.mod > 0)) given.add('101689-8');
      if (tick !== undefined) given.add('82291-6');
      for (const { name } of world.servers) {
        const dayValues = (await world.observations(name)).filter((o) => o.effectiveDateTime?.startsWith(date) && o.valueCodeableConcept === undefined);
        for (const o of dayValues) {
          expect(given.has(codeOf(o)), `${codeOf(o)} on ${name}, never given`).toBe(true);
          if (codeOf(o) !== '82291-6') expect(o.valueQuantity?.value, `${codeOf(o)} on ${name}`).not.toBe(0);
        }
      }
    }),
    { numRuns: Number(process.env.SYNC_PROPERTY_RUNS ?? 500), seed: SEED, examples: process.env.SYNC_EXAMPLE ? [[JSON.parse(process.env.SYNC_EXAMPLE) as Op[]]] : FOUND },
  );
}, 600_000);
