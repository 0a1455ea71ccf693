import type { Goal, GoalTarget, Quantity } from '@medplum/fhirtypes';
import { CodeSystems } from './codeSystems';
import { displayText, fhirDate, pruneEmpty, usableId } from './fhirWire';
import type { GoalListing, GoalSyncDataModel } from './models/goalSyncDataModel';
import { notesOntoServerCopy, type MergedNotes } from './models/noteAnnotations';

/** The primary connection's patient, who expresses every new goal. */
export interface PrimaryPatient {
  patientId: string;
  /** Given name, a blank, family name. */
  patientName: string;
}

export interface GoalBuildContext {
  primary: PrimaryPatient;
  /** The measure list's unit text for a LOINC measure code. */
  unitForMeasureCode?: (code: string) => string | undefined;
}

/** UCUM codes of the goal measures' units, by LOINC measure code. */
const ucumByMeasureCode: Record<string, string> = {
  '41950-7': '/d',
  '40443-4': '/min',
  '8873-2': '/min',
  '41979-6': 'kcal/d',
  '89555-7': 'd/wk',
  '68516-4': 'min/d',
  '82290-8': 'min/wk',
  '82291-6': 'd/wk',
};

export class GoalTargetError extends Error {
  constructor(target: string) {
    super(`Goal target "${target}" is not a number`);
    this.name = 'GoalTargetError';
  }
}

const decimalPattern = /^[+-]?(\d+(\.\d*)?|\.\d+)$/;

/** The typed target as a number; empty for none. Anything else cannot be written as a quantity. */
export function goalTargetValue(target: string): number | undefined {
  const text = target.trim();
  if (text === '') return undefined;
  if (!decimalPattern.test(text)) throw new GoalTargetError(target);
  return Number(text);
}

function targetQuantity(model: GoalSyncDataModel, ctx: GoalBuildContext): Quantity {
  const unitText = model.unit || (model.code ? ctx.unitForMeasureCode?.(model.code) : undefined) || '';
  // The measure list's unit texts ("Steps", "BPM") are labels, not UCUM codes.
  const ucum = ucumByMeasureCode[model.code];
  const quantity: Quantity = {};
  const value = goalTargetValue(model.target);
  if (value !== undefined) quantity.value = value;
  if (unitText) quantity.unit = unitText;
  if (ucum) {
    quantity.system = CodeSystems.ucum;
    quantity.code = ucum;
  }
  return quantity;
}

/**
 * The FHIR Goal of a goal record. A new goal is the primary patient's own; an existing one keeps
 * its subject and whoever expressed it. Elements without content are left out.
 */
export function buildGoal(model: GoalSyncDataModel, ctx: GoalBuildContext): Goal {
  const id = usableId(model.id);
  const isNew = id === undefined;
  const subject = isNew
    ? { reference: `Patient/${ctx.primary.patientId}`, display: displayText(ctx.primary.patientName) }
    : { reference: `Patient/${model.patientId}`, display: displayText(model.patientName) };
  const expressedBy = isNew ? { ...subject } : { reference: model.expressedByReference, display: displayText(model.expressedByDisplay) };
  const goal = {
    resourceType: 'Goal',
    id,
    lifecycleStatus: model.lifeCycleStatus.toLowerCase(),
    // Achievement codes are lower case in their code system; the form's labels are capitalised.
    achievementStatus: achievementElement(model),
    category: [{ coding: [{ system: CodeSystems.physicalActivity, code: 'PhysicalActivity' }] }],
    description: { text: model.description },
    subject,
    target: [
      {
        measure: { coding: [{ system: CodeSystems.loinc, code: model.code, display: model.display }] },
        detailQuantity: targetQuantity(model, ctx),
        dueDate: model.dueDate ? fhirDate(model.dueDate) : undefined,
      },
    ],
    expressedBy,
    note: model.getNotes(ctx.primary.patientId),
  };
  return pruneEmpty(goal) as Goal;
}

function achievementElement(model: GoalSyncDataModel): Goal['achievementStatus'] {
  return pruneEmpty({ coding: [{ system: CodeSystems.goalAchievement, code: model.achievementStatus.trim().toLowerCase() }] });
}

const asObject = (value: unknown): Record<string, unknown> => (value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : {});

/** Which of the goal's values the patient changed since the server last held them; all of them without a listing. */
function changesOf(model: GoalSyncDataModel, listed: GoalListing | undefined) {
  const differs = <K extends keyof GoalListing>(key: K, same: (a: GoalListing[K], b: GoalListing[K]) => boolean = (a, b) => a === b) =>
    listed === undefined || !same(model[key] as GoalListing[K], listed[key]);
  return {
    target: differs('target'),
    dueDate: differs('dueDate', (a, b) => (a as Date | undefined)?.getTime() === (b as Date | undefined)?.getTime()),
    code: differs('code'),
    description: differs('description'),
    lifeCycleStatus: differs('lifeCycleStatus'),
    achievementStatus: differs('achievementStatus'),
  };
}

/**
 * An update of a goal, made from the server's current copy: every element the patient did not edit
 * is sent exactly as the server holds it (other targets, partial due dates, notes with all their
 * elements, whatever the app does not model); an edit changes only its own part of an element, and
 * the patient's new notes are appended.
 */
export function goalOntoServerCopy(model: GoalSyncDataModel, current: Goal, ctx: GoalBuildContext): { goal: Goal; notes: MergedNotes } {
  const changed = changesOf(model, model.listed);
  const goal: Goal = { ...current };
  if (changed.lifeCycleStatus) goal.lifecycleStatus = model.lifeCycleStatus.toLowerCase() as Goal['lifecycleStatus'];
  if (changed.achievementStatus) {
    const achievement = achievementElement(model);
    if (achievement) goal.achievementStatus = achievement;
    else delete goal.achievementStatus;
  }
  if (changed.description) goal.description = { ...asObject(current.description), text: model.description };
  if (changed.target || changed.code || changed.dueDate) {
    const targets: GoalTarget[] = Array.isArray(current.target) ? [...current.target] : [];
    const first: Record<string, unknown> = { ...asObject(targets[0]) };
    if (changed.code) first.measure = { coding: [{ system: CodeSystems.loinc, code: model.code, display: model.display }] };
    if (changed.code || changed.target) {
      // The typed target is a quantity: a detail of another kind gives way to it.
      const quantity: Record<string, unknown> = changed.code ? { ...targetQuantity(model, ctx) } : { ...asObject(first.detailQuantity) };
      const value = goalTargetValue(model.target);
      if (value === undefined) delete quantity.value;
      else quantity.value = value;
      for (const key of Object.keys(first)) if (key.startsWith('detail')) delete first[key];
      first.detailQuantity = quantity;
    }
    if (changed.dueDate) {
      if (model.dueDate) first.dueDate = fhirDate(model.dueDate);
      else delete first.dueDate;
    }
    targets[0] = pruneEmpty(first) as GoalTarget;
    goal.target = targets.filter((t) => t !== undefined);
  }
  const notes = notesOntoServerCopy(current.note, model.listed?.notes ?? [], model.notesList, ctx.primary.patientId);
  if (notes.note.length > 0) goal.note = notes.note;
  else delete goal.note;
  return { goal, notes };
}

/** Whether a typed target can be written as the goal's quantity. */
export function goalTargetIsNumber(target: string): boolean {
  return decimalPattern.test(target.trim());
}
