import { HealthUtils } from '../healthData/healthUtils';
import { WorkoutTables } from '../healthData/workoutTables';
import { assembleStatics } from '../common/assembleStatics';
import { CodeListUtils } from '../common/codeLists';
import { DateUtils } from '../common/dateUtils';
import { FhirUtils } from './fhirUtils';
import { OverlapUtils } from '../common/overlapUtils';
import { AccessibilityUtils } from '../kit/semantics';
import { ServerUtils } from '../prefs/serverUtils';
import { TrackingDownloadUtils } from '../sync/download/trackingDownload';
import { UiUtils } from '../kit/uiUtils';

/**
 * The shared static routines and lists. Each topic is a class of statics in its own file; add a topic
 * by listing its class here (a name given by two topics fails at start).
 */
export const Utils = assembleStatics(
  ServerUtils,
  DateUtils,
  CodeListUtils,
  OverlapUtils,
  UiUtils,
  AccessibilityUtils,
  TrackingDownloadUtils,
  WorkoutTables,
  HealthUtils,
  FhirUtils,
);
export type Utils = typeof Utils;
