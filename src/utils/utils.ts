import { HealthUtils } from '../healthData/healthUtils';
import { WorkoutTables } from '../healthData/workoutTables';
import { assembleStatics } from './assembleStatics';
import { CodeListUtils } from './codeLists';
import { DateUtils } from './dateUtils';
import { FhirUtils } from './fhirUtils';
import { OverlapUtils } from './overlapUtils';
import { RichTextUtils } from './richText';
import { AccessibilityUtils } from './semantics';
import { ServerUtils } from './serverUtils';
import { TrackingDownloadUtils } from './trackingDownload';
import { UiUtils } from './uiUtils';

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
  RichTextUtils,
  TrackingDownloadUtils,
  WorkoutTables,
  HealthUtils,
  FhirUtils,
);
export type Utils = typeof Utils;
