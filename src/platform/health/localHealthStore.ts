/*
 * Implements a health store that works from memory, with optional persistence behind it. The first
 * operation that needs data loads the saved records and grants once, and later ones are answered
 * from memory. Record changes are saved before memory changes, so a failed save leaves the records
 * in memory as they were. Writes that lack a grant or carry bad input resolve to false, whereas
 * reads and deletes throw in those cases. Records handed to callers are copies, so changing them
 * does not touch the store.
 */
import {
  defaultUnitOf,
  HealthPermissionError,
  type HealthDataAccess,
  type HealthDataPoint,
  type HealthDataType,
  type HealthSampleType,
  type HealthSeedPoint,
  type HealthStore,
  type RuntimePermission,
  type WriteSampleRequest,
  type WriteWorkoutRequest,
} from './types';
import { HEALTH_WORKOUT_TYPES } from './workoutTypes';

/**
 * A type without an entry has no access. One type may hold READ and WRITE as separate entries,
 * which together satisfy a check for READ_WRITE.
 */
export type HealthGrants = Partial<Record<HealthDataType, HealthDataAccess[]>>;

/** Where the local store keeps its records between runs. */
export interface HealthPersistence {
  /**
   * The store calls this at most once per instance and replaces its own records and grants with
   * the result.
   */
  load(): Promise<{ points: HealthDataPoint[]; grants: HealthGrants }>;
  put(points: readonly HealthDataPoint[]): Promise<void>;
  remove(uuids: readonly string[]): Promise<void>;
  saveGrants(grants: HealthGrants): Promise<void>;
}

export interface LocalHealthStoreOptions {
  /** The package name of this app: records it writes carry it as their source. */
  packageName: string;
  /** Identifier of this device, written as the source id of this app's records. */
  deviceId?: string;
  /**
   * True when not given. When false, hasPermissions answers null and requestAuthorization throws.
   */
  available?: boolean;
  /** The user's answer on the permission screen; granting everything asked when not given. */
  onAuthorizationRequest?: (types: readonly HealthDataType[], access: readonly HealthDataAccess[]) => boolean | Promise<boolean>;
  /**
   * Without it, records and grants last only as long as the store instance.
   */
  persistence?: HealthPersistence;
}

/**
 * Holds plain strings so that a type can be checked at run time. WORKOUT is absent because its
 * value is an object and goes through writeWorkoutData.
 */
const SAMPLE_TYPES: ReadonlySet<string> = new Set<HealthSampleType>([
  'ACTIVE_ENERGY_BURNED',
  'HEART_RATE',
  'RESTING_HEART_RATE',
  'STEPS',
]);

/**
 * A Date made from bad input is still a Date, but its time is NaN. Every ordering comparison with
 * NaN is false, so a check such as start > end would let it through.
 */
function validDate(d: unknown): d is Date {
  return d instanceof Date && !Number.isNaN(d.getTime());
}

/**
 * A spread alone would share the Date objects, and for a workout the value object, with the
 * original. Both are rebuilt here, so neither side can change the other.
 */
function copyPoint(p: HealthDataPoint): HealthDataPoint {
  const base = { ...p, dateFrom: new Date(p.dateFrom), dateTo: new Date(p.dateTo) };
  return p.type === 'WORKOUT' ? { ...base, type: 'WORKOUT', value: { ...p.value } } : (base as HealthDataPoint);
}

function sampleValueAccepted(type: HealthSampleType, value: number): boolean {
  // Needed before the range checks, since Infinity would pass as a positive number of steps.
  if (!Number.isFinite(value)) return false;
  switch (type) {
    case 'STEPS':
      return value > 0;
    case 'ACTIVE_ENERGY_BURNED':
      // Zero is accepted for energy, unlike for steps and heart rates.
      return value >= 0;
    case 'HEART_RATE':
    case 'RESTING_HEART_RATE':
      // The upper bound is inclusive: 300 is accepted, 301 and 0 are not.
      return value > 0 && value <= 300;
  }
}

/**
 * A health store kept by the app itself where no phone store exists (browser, Node). It keeps the
 * rules of a real store: reads and writes need the user's grant, every record names the app that
 * wrote it, and an app deletes only its own records.
 */
export class LocalHealthStore implements HealthStore {
  readonly packageName: string;
  private readonly deviceId: string;
  private available: boolean;
  private readonly answer: NonNullable<LocalHealthStoreOptions['onAuthorizationRequest']>;
  private readonly persistence: HealthPersistence | undefined;
  /**
   * Kept in the order of adding, not of time; getHealthDataFromTypes sorts its own result.
   */
  private points: HealthDataPoint[] = [];
  private grants: HealthGrants = {};
  private loading: Promise<void> | undefined;

  constructor(options: LocalHealthStoreOptions) {
    this.packageName = options.packageName;
    this.deviceId = options.deviceId ?? 'local-device';
    this.available = options.available ?? true;
    this.answer = options.onAuthorizationRequest ?? (() => true);
    this.persistence = options.persistence;
  }

  /**
   * Must be awaited before points or grants are used, because loading replaces both and would
   * discard a change made earlier. Keeping the promise lets overlapping first calls wait for the
   * same load.
   */
  private ready(): Promise<void> {
    this.loading ??= (async () => {
      if (!this.persistence) return;
      const loaded = await this.persistence.load();
      this.points = loaded.points.map(copyPoint);
      this.grants = { ...loaded.grants };
    })();
    return this.loading;
  }

  private granted(type: HealthDataType, need: 'READ' | 'WRITE'): boolean {
    const list = this.grants[type] ?? [];
    return list.includes('READ_WRITE') || list.includes(need);
  }

  async isAvailable(): Promise<boolean> {
    return this.available;
  }

  setAvailable(available: boolean): void {
    this.available = available;
  }

  async hasPermissions(types: readonly HealthDataType[], access: readonly HealthDataAccess[]): Promise<boolean | null> {
    if (!this.available) return null;
    await this.ready();
    // Access is matched to types by index, and a missing one counts as READ. READ_WRITE is checked
    // as two needs, so separate READ and WRITE grants satisfy it. An empty list of types gives
    // true.
    return types.every((type, i) => {
      const a = access[i] ?? 'READ';
      return a === 'READ_WRITE' ? this.granted(type, 'READ') && this.granted(type, 'WRITE') : this.granted(type, a);
    });
  }

  async requestAuthorization(types: readonly HealthDataType[], access: readonly HealthDataAccess[]): Promise<boolean> {
    if (!this.available) throw new Error('Health store is not available on this device');
    // Guarantees that every type has an access at its index, which the non-null assertion below
    // relies on.
    if (types.length !== access.length) throw new Error('Each data type needs its access');
    await this.ready();
    const yes = await this.answer(types, access);
    // A refusal changes and saves nothing, so grants given earlier stay in force.
    if (yes) {
      types.forEach((type, i) => {
        // Adds to the earlier grants instead of replacing them: READ asked after WRITE leaves
        // both. The set drops an access that is asked for twice.
        const list = new Set(this.grants[type] ?? []);
        list.add(access[i]!);
        this.grants[type] = [...list];
      });
      await this.persistence?.saveGrants(this.grants);
    }
    return yes;
  }

  async requestRuntimePermission(_permission: RuntimePermission): Promise<boolean> {
    // A browser or Node process has no such device permission; there is nothing to ask.
    return true;
  }

  revokePermissions(): Promise<void> {
    return this.revokeAll();
  }

  /** Withdraws every grant, as the user can in the store's own settings. */
  async revokeAll(): Promise<void> {
    await this.ready();
    this.grants = {};
    await this.persistence?.saveGrants(this.grants);
  }

  async getHealthDataFromTypes(start: Date, end: Date, types: readonly HealthDataType[]): Promise<HealthDataPoint[]> {
    if (!validDate(start) || !validDate(end)) throw new Error('Invalid time window');
    await this.ready();
    // One type without read access fails the whole call, so a caller can tell missing permission
    // from an absence of data.
    for (const type of types) if (!this.granted(type, 'READ')) throw new HealthPermissionError(type, 'READ');
    const wanted = new Set(types);
    const from = start.getTime();
    const to = end.getTime();
    // A record must lie wholly inside the window, bounds included: with a window ending at
    // midnight, one from 23:30 to 0:30 is left out. Filtering makes a new array, so the sort does
    // not reorder the stored records.
    return this.points
      .filter((p) => wanted.has(p.type) && p.dateFrom.getTime() >= from && p.dateTo.getTime() <= to)
      .sort((a, b) => a.dateFrom.getTime() - b.dateFrom.getTime())
      .map(copyPoint);
  }

  async writeHealthData(request: WriteSampleRequest): Promise<boolean> {
    await this.ready();
    const { type, value, start, end } = request;
    if (!SAMPLE_TYPES.has(type)) return false;
    if (!this.granted(type, 'WRITE')) return false;
    // Equal start and end are allowed, as for a heart rate taken at one moment; a workout needs an
    // end after its start.
    if (!validDate(start) || !validDate(end) || start.getTime() > end.getTime()) return false;
    if (!sampleValueAccepted(type, value)) return false;
    const unit = request.unit ?? defaultUnitOf[type];
    // Values are never converted, so a unit other than the default of the type is refused.
    if (unit !== defaultUnitOf[type]) return false;
    await this.add({
      uuid: crypto.randomUUID(),
      type,
      value,
      unit,
      dateFrom: new Date(start),
      dateTo: new Date(end),
      sourceId: this.deviceId,
      sourceName: this.packageName,
    });
    return true;
  }

  async writeWorkoutData(request: WriteWorkoutRequest): Promise<boolean> {
    await this.ready();
    const { workoutActivityType, start, end } = request;
    if (!this.granted('WORKOUT', 'WRITE')) return false;
    if (!HEALTH_WORKOUT_TYPES.has(workoutActivityType)) return false;
    if (!validDate(start) || !validDate(end) || start.getTime() >= end.getTime()) return false;
    const energy = request.totalEnergyBurned;
    const distance = request.totalDistance;
    // Undefined means not given and passes, as does zero; negative, NaN and infinite amounts are
    // refused.
    if (energy !== undefined && !(Number.isFinite(energy) && energy >= 0)) return false;
    if (distance !== undefined && !(Number.isFinite(distance) && distance >= 0)) return false;
    // The unit matters only when an amount is given, and a missing unit is taken as kilocalories.
    if (energy !== undefined && (request.totalEnergyBurnedUnit ?? 'KILOCALORIE') !== 'KILOCALORIE') return false;
    if (distance !== undefined && (request.totalDistanceUnit ?? 'METER') !== 'METER') return false;
    // Energy loses its fraction, so 320.8 is stored as 320, while distance is kept as given. An
    // amount that was not given is stored as null together with its unit.
    await this.add({
      uuid: crypto.randomUUID(),
      type: 'WORKOUT',
      value: {
        workoutActivityType,
        totalEnergyBurned: energy === undefined ? null : Math.trunc(energy),
        totalEnergyBurnedUnit: energy === undefined ? null : 'KILOCALORIE',
        totalDistance: distance ?? null,
        totalDistanceUnit: distance === undefined ? null : 'METER',
      },
      unit: 'NO_UNIT',
      dateFrom: new Date(start),
      dateTo: new Date(end),
      sourceId: this.deviceId,
      sourceName: this.packageName,
    });
    return true;
  }

  async delete(type: HealthDataType, start: Date, end: Date): Promise<boolean> {
    if (!validDate(start) || !validDate(end)) throw new Error('Invalid time range');
    if (start.getTime() > end.getTime()) throw new Error('The start time must not be after the end time');
    await this.ready();
    if (!this.granted(type, 'WRITE')) throw new HealthPermissionError(type, 'WRITE');
    const from = start.getTime();
    const to = end.getTime();
    // Selects only records under this app's own source name that lie wholly inside the range; one
    // that crosses either bound stays.
    const gone = this.points.filter(
      (p) =>
        p.type === type &&
        p.sourceName === this.packageName &&
        p.dateFrom.getTime() >= from &&
        p.dateTo.getTime() <= to,
    );
    // Finding nothing to delete counts as success and leaves persistence untouched.
    if (gone.length === 0) return true;
    const ids = new Set(gone.map((p) => p.uuid));
    await this.persistence?.remove([...ids]);
    // Filters the current list again by uuid, so records added while the removal was awaited are
    // kept.
    this.points = this.points.filter((p) => !ids.has(p.uuid));
    return true;
  }

  /** Puts records of any source into the store, as other apps would have written them. */
  async seed(points: readonly HealthSeedPoint[]): Promise<void> {
    await this.ready();
    // Seeding checks neither grants nor values, and takes over a given uuid, unit or source id; a
    // missing source id falls back to the source name.
    const made = points.map((p): HealthDataPoint => {
      const base = {
        uuid: p.uuid ?? crypto.randomUUID(),
        unit: p.unit ?? defaultUnitOf[p.type],
        dateFrom: new Date(p.dateFrom),
        dateTo: new Date(p.dateTo),
        sourceId: p.sourceId ?? p.sourceName,
        sourceName: p.sourceName,
      };
      // The nulls come before the spread, so the fields the seed provides override them and the
      // rest stay null.
      if (p.type === 'WORKOUT') {
        return {
          ...base,
          type: 'WORKOUT',
          value: {
            totalEnergyBurned: null,
            totalEnergyBurnedUnit: null,
            totalDistance: null,
            totalDistanceUnit: null,
            ...p.value,
          },
        };
      }
      return { ...base, type: p.type, value: p.value };
    });
    await this.persistence?.put(made);
    this.points.push(...made);
  }

  /** Every record, of every source, for inspection in tests and development. */
  async allRecords(): Promise<HealthDataPoint[]> {
    await this.ready();
    return this.points.map(copyPoint);
  }

  /**
   * Checks nothing itself, so callers must validate first. If saving rejects, the error reaches
   * the caller and the record never enters memory.
   */
  private async add(point: HealthDataPoint): Promise<void> {
    await this.persistence?.put([point]);
    this.points.push(point);
  }
}
