import type { Goal, Quantity } from '@medplum/fhirtypes';
import { CodeSystems } from './codeSystems';
import { displayText, fhirDate, pruneEmpty, usableId } from './fhirWire';
import type { GoalSyncDataModel } from './models/goalSyncDataModel';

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
    achievementStatus: { coding: [{ system: CodeSystems.goalAchievement, code: model.achievementStatus.trim().toLowerCase() }] },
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

/**
 * Top-level elements the goal form changes; an update replaces them. Every other element the
 * server holds (its subject, who expressed the goal, further categories ...) is kept as it is.
 */
export const goalOwnedElements: readonly string[] = ['lifecycleStatus', 'achievementStatus', 'description', 'target', 'note'];

/** Whether a typed target can be written as the goal's quantity. */
export function goalTargetIsNumber(target: string): boolean {
  return decimalPattern.test(target.trim());
}
