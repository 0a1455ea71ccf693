export { GetSetHealthData } from './getSetHealthData';
export { HealthData, parseDouble } from './healthData';
export { WorkOutData } from './getWorkOutDataModel';
export { HealthUtils } from './healthUtils';
export { WorkoutTables } from './workoutTables';
