import type { Goal } from '@medplum/fhirtypes';
import { outcomeText, writeGoal } from './careWrite';
import { buildGoal, type GoalBuildContext } from './goalBuilder';
import { GoalSyncDataModel } from './models/goalSyncDataModel';
import { isUploadedId, REMOVED_ON_SERVER } from './processResource';
import { uploadEnv } from './uploadEnv';

function buildContext(): GoalBuildContext {
  const env = uploadEnv();
  const primary = env.primary();
  return {
    primary: { patientId: primary?.patientId ?? '', patientName: primary?.patientName ?? '' },
    unitForMeasureCode: (code) => env.unitForMeasureCode(code),
  };
}

/** The FHIR Goal of a new goal record; the primary patient's own. */
export function createGoal(model: GoalSyncDataModel): Goal {
  return buildGoal(model, buildContext());
}

async function uploadGoal(model: GoalSyncDataModel): Promise<string> {
  return outcomeText(await writeGoal(model, buildContext()));
}

/**
 * Uploads the goals in order, each to its own server; gives the last usable id, else the removed result
 * when a goal's server no longer has it, else the empty text.
 */
export async function callApiForGoalSyncData(models: readonly GoalSyncDataModel[]): Promise<string> {
  let result = '';
  for (const model of models) {
    const id = await uploadGoal(model);
    console.log(`Goal Id --- >${id}`);
    if (isUploadedId(id)) result = id;
    else if (id === REMOVED_ON_SERVER && !isUploadedId(result)) result = id;
  }
  return result;
}

function hasNoServerId(objectId: string | null | undefined): boolean {
  return objectId == null || objectId === '' || objectId === 'null';
}

/** Appends one upload record per locally kept goal that has no server id. */
export async function getAndSetSyncGoalData(out: GoalSyncDataModel[]): Promise<void> {
  const env = uploadEnv();
  const goals = env.localGoals().filter((g) => hasNoServerId(g.objectId));
  if (goals.length === 0) return;
  const primary = env.primary();
  const notes = env.localNotes();
  for (const g of goals) {
    // A goal stored before it had an identifier is given one, stored before its first send, so that a
    // send whose answer was lost and the next one name the same goal.
    let identifier = g.identifier ?? '';
    if (identifier === '') {
      identifier = crypto.randomUUID();
      try {
        await env.keepLocalGoalIdentifier(g.key, identifier);
      } catch (err) {
        console.log(`A goal kept on the phone waits for its identifier: ${String(err)}`);
        continue;
      }
    }
    const model = new GoalSyncDataModel({
      id: '',
      goalKey: g.key,
      target: g.target ?? '',
      dueDate: g.dueDate ?? undefined,
      description: g.description ?? '',
      lifeCycleStatus: g.lifeCycleStatus ?? '',
      achievementStatus: g.achievementStatus ?? '',
      createdDate: g.createdDate ?? undefined,
      code: g.code,
      system: g.system,
      display: g.measureDescription,
      expressedByReference: g.expressedByReference,
      expressedByDisplay: g.expressedByDisplay,
      notesList: notes.filter((n) => n.goalKey != null && n.goalKey === g.key),
      serverUrl: primary?.url ?? '',
      patientId: primary?.patientId ?? '',
      clientId: primary?.clientId ?? '',
      patientName: primary?.patientFName ?? '',
      unit: env.unitForMeasureDescription(g.measureDescription) ?? '',
    });
    model.identifier = identifier;
    out.push(model);
  }
}

/**
 * Uploads the locally kept goals to the primary server, then the given ones. A local goal and its
 * notes leave the local boxes only once their own upload returned an id; the others stay for the
 * next run.
 */
export async function goalSyncingData(models: readonly GoalSyncDataModel[]): Promise<string> {
  const env = uploadEnv();
  const local: GoalSyncDataModel[] = [];
  await getAndSetSyncGoalData(local);
  for (const model of local) {
    const id = await uploadGoal(model);
    console.log(`Goal Id --- >${id}`);
    if (!isUploadedId(id) || model.goalKey === undefined) continue;
    try {
      for (const note of env.localNotes()) {
        if (note.goalKey === model.goalKey) await env.deleteLocalNote(note.key);
      }
      await env.deleteLocalGoal(model.goalKey);
    } catch (err) {
      console.log(String(err));
    }
  }
  if (models.length > 0) await callApiForGoalSyncData(models);
  return '';
}
