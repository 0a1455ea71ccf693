import type { PrimaryPatient } from './goalBuilder';
import type { NoteFields } from './models/noteAnnotations';

/** A goal kept in the local goal box, with the fields its upload reads. */
export interface LocalGoal {
  key: number | string;
  goalId?: string | null;
  objectId?: string | null;
  target?: string | null;
  dueDate?: Date | null;
  description?: string | null;
  lifeCycleStatus?: string | null;
  achievementStatus?: string | null;
  createdDate?: Date | null;
  code: string;
  system: string;
  measureDescription: string;
  expressedByReference: string;
  expressedByDisplay: string;
  /** The app's identifier of the goal, fixed at its first save; none on goals stored before it had one. */
  identifier?: string | null;
}

export interface LocalNote extends NoteFields {
  key: number | string;
  goalKey?: number | null;
}

/** The primary connection as the goal upload needs it. */
export interface PrimaryConnection extends PrimaryPatient {
  url: string;
  clientId: string;
  /** Given name only, as locally kept goals name the patient. */
  patientFName: string;
}

/** What the uploads use of the preference store, the record store and the shared lists. */
export interface UploadEnv {
  /** Whether any server connection is stored (read afresh). */
  hasStoredServers(): boolean;
  /** Adds one entry to the reply log ("tableLog"). */
  logReply(type: string, resourceType: string, response: string): Promise<unknown>;
  primary(): PrimaryConnection | undefined;
  unitForMeasureCode(code: string): string | undefined;
  unitForMeasureDescription(description: string): string | undefined;
  /** Called each time an Observation is built. */
  noteObservationBuilt(): void;
  localGoals(): LocalGoal[];
  localNotes(): LocalNote[];
  deleteLocalGoal(key: LocalGoal['key']): Promise<unknown>;
  /** Stores the identifier given to a goal that had none, before its first send. */
  keepLocalGoalIdentifier(key: LocalGoal['key'], identifier: string): Promise<unknown>;
  deleteLocalNote(key: LocalNote['key']): Promise<unknown>;
}

let env: UploadEnv | undefined;

/** Wires the uploads to the app's stores; done once at start-up (and by tests). */
export function configureUploadEnv(value: UploadEnv | undefined): void {
  env = value;
}

export function uploadEnv(): UploadEnv {
  if (!env) throw new Error('Uploads are not wired to the app stores');
  return env;
}
