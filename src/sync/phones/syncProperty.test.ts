// Random sequences of three phones of one patient (each its own store and preferences, the same two
// servers) that type day values, stay offline for a while (they do not send), lose answers, meet a
// strict CORS policy and download in any order. After every server answers again and each phone has
// sent and downloaded twice: each server holds one record per value, and every phone and server shows
// the value typed last, whichever phone typed it.
import { format } from 'date-fns';
import fc from 'fast-check';
import type { Observation } from '@medplum/fhirtypes';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { ActivityBatch, ActivityTable, DataBaseHelper } from '../../db_helper';
import { setFhirRequestTimeout, DEFAULT_FHIR_TIMEOUT_MS } from '../../fhir_auth';
import { addDetailsForSelectedServers } from '../../healthData/activityRows';
import { Utils } from '../../utils/utils';
import { sendUnsentValues } from '../uploadScheduler';
import { openSyncWorld, type SyncWorld } from '../../../test/support/testSyncWorld';
import { openPhones, type Phones } from '../../../test/support/testPhones';

type Kind = 'Steps' | 'Calories';
type Fault = 'ok' | 'fail' | 'lose';
type Op =
  | { t: 'type'; phone: number; kind: Kind; value: number }
  | { t: 'upload'; phone: number; fault: Fault; server: 'P' | 'A' }
  | { t: 'download'; phone: number }
  | { t: 'strictCors'; on: boolean };

const PHONES = 3;
const phone = fc.nat({ max: PHONES - 1 });
const kind = fc.constantFrom<Kind>('Steps', 'Calories');
const op: fc.Arbitrary<Op> = fc.oneof(
  { arbitrary: fc.record({ t: fc.constant('type' as const), phone, kind, value: fc.integer({ min: 1, max: 9000 }) }), weight: 3 },
  { arbitrary: fc.record({ t: fc.constant('upload' as const), phone, fault: fc.constantFrom<Fault>('ok', 'ok', 'fail', 'lose'), server: fc.constantFrom<'P' | 'A'>('P', 'A') }), weight: 3 },
  { arbitrary: fc.record({ t: fc.constant('download' as const), phone }), weight: 2 },
  fc.record({ t: fc.constant('strictCors' as const), on: fc.boolean() }),
);

const CODE: Record<Kind, string> = { Steps: '41950-7', Calories: '41979-6' };

let world: SyncWorld;
let phones: Phones;
let run = 0;

beforeAll(async () => {
  world = await openSyncWorld(['P', 'A'], 'P');
  phones = await openPhones(PHONES, world.servers.map((s) => s.connection));
  setFhirRequestTimeout(400);
});
afterAll(async () => {
  setFhirRequestTimeout(DEFAULT_FHIR_TIMEOUT_MS);
  await phones.dispose();
  await world.dispose();
}, 120_000);

function setFault(fault: Fault, name: 'P' | 'A'): void {
  const { fhir } = world.byName(name);
  if (fault === 'fail') fhir.intercept((req) => (req.method === 'GET' ? undefined : { status: 503, body: '' }));
  if (fault === 'lose') fhir.loseAnswers((req) => req.method !== 'GET');
}

function serversBack(): void {
  for (const { fhir } of world.servers) {
    fhir.intercept(undefined);
    fhir.loseAnswers(undefined);
  }
  world.byName('A').fhir.options.strictCors = false;
}

/** Two values typed one after the other are never given in the same millisecond. */
async function nextMillisecond(): Promise<void> {
  const now = Date.now();
  while (Date.now() === now) await new Promise((resolve) => setTimeout(resolve, 1));
}

const dayRowOf = (date: string, k: Kind) => DataBaseHelper.shared.activityRowsOfDay(date).find((r) => r.type === 1 && r.title === k);

/** What a day commit on the phone in use stores, through the app's batch: the value typed by hand, still to be sent. */
async function typeDay(day: Date, k: Kind, value: number): Promise<void> {
  const batch = new ActivityBatch();
  const date = format(day, 'yyyy-MM-dd');
  const found = batch.change(batch.rowsOfDay(date).find((r) => r.type === 1 && r.title === k));
  const row = found ?? batch.add(new ActivityTable({ type: 1, title: k, date, dateTime: day, weeksDate: '' }));
  if (!found) addDetailsForSelectedServers(row, ['main'], { clientId: true, synced: false });
  Object.assign(row, { total: value, isOverride: true, isSync: false, needExport: true });
  await batch.store();
}

const download = (day: Date) => Utils.setMonthlyAndActivityData(String(day.getFullYear()), true, false, { startAfterDate: day, beforeEndDate: day });

const SEED = process.env.SYNC_SEED === 'random' ? undefined : Number(process.env.SYNC_SEED ?? 20261228);

// Sequences of the two phones a patient meets first: a new phone saves before it ever loaded the
// chart; a value sent to one server only, typed over on the other phone, and the older copy sent late.
const FOUND: [Op[]][] = [
  [[{ t: 'type', phone: 0, kind: 'Calories', value: 500 }, { t: 'upload', phone: 0, fault: 'ok', server: 'P' }, { t: 'type', phone: 1, kind: 'Calories', value: 650 }, { t: 'upload', phone: 1, fault: 'ok', server: 'P' }]],
  [
    [
      { t: 'type', phone: 0, kind: 'Steps', value: 3000 },
      { t: 'upload', phone: 0, fault: 'fail', server: 'A' },
      { t: 'download', phone: 1 },
      { t: 'type', phone: 1, kind: 'Steps', value: 4000 },
      { t: 'upload', phone: 1, fault: 'ok', server: 'P' },
    ],
  ],
  [[{ t: 'type', phone: 0, kind: 'Steps', value: 3000 }, { t: 'type', phone: 1, kind: 'Steps', value: 4000 }, { t: 'upload', phone: 1, fault: 'ok', server: 'P' }, { t: 'upload', phone: 0, fault: 'ok', server: 'P' }]],
];

test('three phones agree: one record per value on each server, and the value typed last on every phone and server', async () => {
  await fc.assert(
    fc.asyncProperty(fc.array(op, { minLength: 1, maxLength: 8 }), async (ops) => {
      const day = new Date(2021, 0, 1 + run++, 9, 0);
      const date = format(day, 'yyyy-MM-dd');
      for (const { fhir } of world.servers) (fhir.repo as unknown as { resources: Map<string, Map<string, unknown>> }).resources.get('Observation')?.clear();
      const last: Partial<Record<Kind, number>> = {};
      try {
        for (const o of ops) {
          if (o.t === 'strictCors') {
            world.byName('A').fhir.options.strictCors = o.on;
            continue;
          }
          await phones.use(phones.all[o.phone]!);
          if (o.t === 'type') {
            await nextMillisecond();
            await typeDay(day, o.kind, o.value);
            last[o.kind] = o.value;
          } else if (o.t === 'upload') {
            setFault(o.fault, o.server);
            await sendUnsentValues();
            serversBack();
          } else {
            await download(day);
          }
        }
      } finally {
        serversBack();
      }
      // Every server answers again; each phone in turn sends and downloads, twice over.
      for (let round = 0; round < 2; round++) {
        for (const p of phones.all) {
          await phones.use(p);
          await sendUnsentValues();
          await download(day);
          await sendUnsentValues();
        }
      }
      for (const k of ['Steps', 'Calories'] as const) {
        if (last[k] === undefined) continue;
        for (const { name } of world.servers) {
          const copies = (await world.observations(name)).filter((o: Observation) => o.effectiveDateTime?.startsWith(date) && o.code?.coding?.[0]?.code === CODE[k]);
          expect(copies.map((o) => o.valueQuantity?.value), `${k} on ${name}`).toEqual([last[k]]);
        }
        for (const p of phones.all) {
          await phones.use(p);
          expect([k, p.name, dayRowOf(date, k)?.total]).toEqual([k, p.name, last[k]]);
        }
      }
    }),
    { numRuns: Number(process.env.SYNC_PROPERTY_RUNS ?? 60), seed: SEED, examples: process.env.SYNC_EXAMPLE ? [[JSON.parse(process.env.SYNC_EXAMPLE) as Op[]]] : FOUND },
  );
}, 600_000);
