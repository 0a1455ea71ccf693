// The phone's health store as the app sees it. A real store keeps records of many apps; each record
// names the app that wrote it, and an app may only delete what it wrote itself.

export type HealthSampleType = 'ACTIVE_ENERGY_BURNED' | 'HEART_RATE' | 'RESTING_HEART_RATE' | 'STEPS';
export type HealthDataType = HealthSampleType | 'WORKOUT';

export type HealthDataAccess = 'READ' | 'WRITE' | 'READ_WRITE';

export type HealthDataUnit =
  | 'COUNT'
  | 'KILOCALORIE'
  | 'BEATS_PER_MINUTE'
  | 'METER'
  | 'NO_UNIT';

/** The unit a store gives a sample that was written without one. */
export const defaultUnitOf: Record<HealthDataType, HealthDataUnit> = {
  ACTIVE_ENERGY_BURNED: 'KILOCALORIE',
  HEART_RATE: 'BEATS_PER_MINUTE',
  RESTING_HEART_RATE: 'BEATS_PER_MINUTE',
  STEPS: 'COUNT',
  WORKOUT: 'NO_UNIT',
};

export interface WorkoutHealthValue {
  workoutActivityType: string;
  /** Whole kilocalories; null when the workout carries no energy. */
  totalEnergyBurned: number | null;
  totalEnergyBurnedUnit: HealthDataUnit | null;
  totalDistance: number | null;
  totalDistanceUnit: HealthDataUnit | null;
}

interface PointBase {
  uuid: string;
  unit: HealthDataUnit;
  dateFrom: Date;
  dateTo: Date;
  /** Identifier of the device or origin that recorded the point. */
  sourceId: string;
  /** Package name of the app that wrote the record. */
  sourceName: string;
}

export interface HealthSamplePoint extends PointBase {
  type: HealthSampleType;
  value: number;
}

export interface HealthWorkoutPoint extends PointBase {
  type: 'WORKOUT';
  value: WorkoutHealthValue;
}

export type HealthDataPoint = HealthSamplePoint | HealthWorkoutPoint;

export interface WriteSampleRequest {
  type: HealthSampleType;
  value: number;
  start: Date;
  end: Date;
  unit?: HealthDataUnit;
}

export interface WriteWorkoutRequest {
  workoutActivityType: string;
  start: Date;
  end: Date;
  totalEnergyBurned?: number;
  totalEnergyBurnedUnit?: HealthDataUnit;
  totalDistance?: number;
  totalDistanceUnit?: HealthDataUnit;
  title?: string;
}

export type RuntimePermission = 'activityRecognition' | 'location';

export interface HealthStore {
  isAvailable(): Promise<boolean>;
  /** Whether every type is granted with its access; null when the store cannot tell. */
  hasPermissions(types: readonly HealthDataType[], access: readonly HealthDataAccess[]): Promise<boolean | null>;
  /** Shows the store's permission screen; true when every type was granted. */
  requestAuthorization(types: readonly HealthDataType[], access: readonly HealthDataAccess[]): Promise<boolean>;
  /** The device's own permission prompts that go with step counting. */
  requestRuntimePermission(permission: RuntimePermission): Promise<boolean>;
  /** Every stored point of the types whose start and end lie within [start, end], of every source. */
  getHealthDataFromTypes(start: Date, end: Date, types: readonly HealthDataType[]): Promise<HealthDataPoint[]>;
  /** One sample, recorded as this app's; false when the store refused it. */
  writeHealthData(request: WriteSampleRequest): Promise<boolean>;
  /** One workout, recorded as this app's; false when the store refused it. */
  writeWorkoutData(request: WriteWorkoutRequest): Promise<boolean>;
  /**
   * Deletes this app's records of the type that lie within [start, end]; records of other apps stay.
   * Fails when start is later than end.
   */
  delete(type: HealthDataType, start: Date, end: Date): Promise<boolean>;
  /** Withdraws every grant this app holds, as when the user turns sharing off. */
  revokePermissions(): Promise<void>;
}

/** A record as a test or the development seed puts it into the local store, from any source. */
export type HealthSeedPoint =
  | (Omit<HealthSamplePoint, 'uuid' | 'unit' | 'sourceId'> & { uuid?: string; unit?: HealthDataUnit; sourceId?: string })
  | (Omit<HealthWorkoutPoint, 'uuid' | 'unit' | 'sourceId' | 'value'> & {
      uuid?: string;
      unit?: HealthDataUnit;
      sourceId?: string;
      value: Partial<WorkoutHealthValue> & { workoutActivityType: string };
    });

export class HealthPermissionError extends Error {
  constructor(type: HealthDataType, access: HealthDataAccess) {
    super(`No ${access === 'READ' ? 'read' : 'write'} permission for ${type}`);
    this.name = 'HealthPermissionError';
  }
}
