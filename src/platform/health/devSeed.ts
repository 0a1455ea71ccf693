import { addDays, addMinutes, startOfDay } from 'date-fns';
import type { HealthSeedPoint } from './types';
import type { LocalHealthStore } from './localHealthStore';

/** The source name of the seeded records: a watch app, not this one. */
export const DEV_SEED_SOURCE = 'org.stridewell.devwatch';

/** The seed's points: a week of steps, active energy, heart rate and a few workouts ending today. */
export function developmentWeek(today: Date): HealthSeedPoint[] {
  const points: HealthSeedPoint[] = [];
  const first = addDays(startOfDay(today), -6);
  for (let d = 0; d < 7; d++) {
    const day = addDays(first, d);
    const at = (h: number, m = 0) => addMinutes(day, h * 60 + m);
    const s = { sourceName: DEV_SEED_SOURCE };
    points.push(
      { ...s, type: 'STEPS', value: 2000 + d * 350, dateFrom: at(9), dateTo: at(10) },
      { ...s, type: 'STEPS', value: 1500 + d * 120, dateFrom: at(17), dateTo: at(18) },
      { ...s, type: 'ACTIVE_ENERGY_BURNED', value: 180 + d * 15, dateFrom: at(9), dateTo: at(10) },
      { ...s, type: 'HEART_RATE', value: 72 + d, dateFrom: at(8), dateTo: at(8) },
      { ...s, type: 'HEART_RATE', value: 118 + d * 2, dateFrom: at(17, 30), dateTo: at(17, 30) },
    );
    if (d % 2 === 0) {
      points.push({
        ...s,
        type: 'WORKOUT',
        value: { workoutActivityType: d === 2 ? 'RUNNING' : 'WALKING', totalEnergyBurned: 150 + d * 10 },
        dateFrom: at(7, 10),
        dateTo: at(7, 55),
      });
    }
  }
  return points;
}

/** Seeds the week once: a store that already holds seeded records is left as it is. */
export async function seedDevelopmentWeek(store: LocalHealthStore, today: Date): Promise<void> {
  if ((await store.allRecords()).some((r) => r.sourceName === DEV_SEED_SOURCE)) return;
  await store.seed(developmentWeek(today));
}
