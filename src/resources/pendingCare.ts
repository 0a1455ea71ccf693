// Goal and task changes kept on the phone until their server has them: each is one row of the goal box
// or the to-do box whose `pending` field holds the change as JSON, written in one write when the save is
// made. A change made again while it waits replaces it, so only its latest form is sent. A run sends
// each to its own server, for the patient it was made for there, and takes the row out once that server
// holds it or no longer holds the record. A change a run's server refused for good stays, marked with the
// answer, so the patient is told; it is sent no more until the patient saves that goal or task again.
import { DataBaseHelper, GoalTableData, ToDoTableData } from '../db_helper';
import type { ServerModelJson } from '../common/storedLists';
import { ServerUtils } from '../prefs/serverUtils';
import { writeGoal, writeTask, type CareOutcome } from './careWrite';
import { GoalSyncDataModel } from './models/goalSyncDataModel';
import type { ToDoDataListModel } from './models/toDoDataListModel';
import { TaskSyncDataModel } from './models/taskSyncDataModel';
import { uploadEnv } from './uploadEnv';

const DATE_KEYS = new Set(['dueDate', 'createdDate', 'date', 'lastModified', 'authoredOn']);

function revive(key: string, value: unknown): unknown {
  return DATE_KEYS.has(key) && typeof value === 'string' ? new Date(value) : value;
}

function storedForm(model: GoalSyncDataModel | TaskSyncDataModel): string {
  const { pendingKey: _key, isSelected: _selected, ...rest } = model.toJSON() as Record<string, unknown>;
  return JSON.stringify(rest);
}

function readGoal(row: GoalTableData): GoalSyncDataModel | undefined {
  try {
    const model = new GoalSyncDataModel(JSON.parse(row.pending!, revive) as Partial<GoalSyncDataModel>);
    model.pendingKey = typeof row.key === 'number' ? row.key : undefined;
    return model;
  } catch {
    return undefined;
  }
}

function readTask(row: ToDoTableData): TaskSyncDataModel | undefined {
  try {
    return new TaskSyncDataModel(JSON.parse(row.pending!, revive) as Partial<TaskSyncDataModel>);
  } catch {
    return undefined;
  }
}

const goalBox = () => {
  const box = DataBaseHelper.shared.goalBox;
  if (!box) throw new Error('The record store is not open: the goal box is not available.');
  return box;
};
const toDoBox = () => {
  const box = DataBaseHelper.shared.toDoBox;
  if (!box) throw new Error('The record store is not open: the to-do box is not available.');
  return box;
};

const pendingGoalRows = () => [...(DataBaseHelper.shared.goalBox?.values ?? [])].filter((r) => r.pending != null && typeof r.key === 'number');
const pendingTaskRows = () => [...(DataBaseHelper.shared.toDoBox?.values ?? [])].filter((r) => r.pending != null && typeof r.key === 'number');

/** The row of a server goal's change, with the fields a reader of the goal box sees. */
function goalRow(model: GoalSyncDataModel): GoalTableData {
  const row = new GoalTableData({
    goalId: model.id,
    description: model.description,
    target: model.target,
    dueDate: model.dueDate ?? null,
    lifeCycleStatus: model.lifeCycleStatus,
    achievementStatus: model.achievementStatus,
    multipleGoals: model.multipleGoals,
    patientId: model.patientId,
  });
  Object.assign(row, { objectId: model.id, code: model.code, system: model.system, measureDescription: model.display, createdDate: model.createdDate ?? null });
  row.pending = storedForm(model);
  return row;
}

/** The row of a task's change, as saved for the patient of its server. */
function taskRow(model: TaskSyncDataModel, patientId: string): ToDoTableData {
  const row = new ToDoTableData({ toDoId: model.id, status: model.status });
  row.patientId = patientId;
  row.pending = storedForm(model);
  return row;
}

/** Whether the server is selected with the patient the change was made for. */
function serverFor(url: string, patientId: string): ServerModelJson | undefined {
  return ServerUtils.getSelectedServersWithPatient().find((s) => s.url === url && s.patientId === patientId);
}

/** One goal: on one server, by its id there, or before it has one by the app's identifier. */
function sameGoal(a: GoalSyncDataModel, b: GoalSyncDataModel): boolean {
  if (a.serverUrl !== b.serverUrl) return false;
  return (a.id !== '' && a.id === b.id) || (a.identifier !== '' && a.identifier === b.identifier);
}

/** Hooks of a run: which servers to leave alone now, and what each answered. */
export interface CareRunHooks {
  held(url: string): boolean;
  answered(server: ServerModelJson, status: number | undefined): void;
}

const NO_HOOKS: CareRunHooks = { held: () => false, answered: () => undefined };

// One send of a kept change at a time (a save's own send and a run's): the later one sends what is kept then.
const sending = new Map<string, Promise<unknown>>();
function oneAtATime<T>(id: string, work: () => Promise<T>): Promise<T> {
  const next = (sending.get(id) ?? Promise.resolve()).then(work, work);
  const settled = next.catch(() => undefined);
  sending.set(id, settled);
  void settled.then(() => {
    if (sending.get(id) === settled) sending.delete(id);
  });
  return next;
}

interface KeptBox<R> {
  get(key: number): R | null;
  put(key: number, row: R): Promise<void>;
  delete(key: number): Promise<void>;
}

/**
 * Takes the row out when the change is done with, unless it was changed again meanwhile. A refusal met
 * by a run puts the `refused` row in its place instead: no screen is there to tell it, the lists do.
 */
async function settle<R extends { pending: string | null }>(box: KeptBox<R>, key: number, sentForm: string, outcome: CareOutcome, refused?: (status: number) => R): Promise<void> {
  if (outcome.kind === 'later' || box.get(key)?.pending !== sentForm) return;
  if (outcome.kind === 'refused' && refused) await box.put(key, refused(outcome.status ?? 0));
  else await box.delete(key);
}

async function sendGoalNow(key: number, hooks: CareRunHooks, run: boolean): Promise<{ outcome: CareOutcome; model: GoalSyncDataModel } | undefined> {
  const row = DataBaseHelper.shared.goalBox?.get(key);
  const model = row?.pending != null ? readGoal(row) : undefined;
  const server = model && serverFor(model.serverUrl, model.patientId);
  if (!model || model.refusedStatus !== undefined || !server || hooks.held(server.url)) return undefined;
  const sentForm = row!.pending!;
  const unit = (code: string) => uploadEnv().unitForMeasureCode(code);
  const outcome = await writeGoal(model, { primary: { patientId: model.patientId, patientName: model.patientName }, unitForMeasureCode: unit });
  hooks.answered(server, outcome.status);
  const refused = (status: number) => goalRow(Object.assign(readGoal(row!)!, { refusedStatus: status }));
  await settle(goalBox(), key, sentForm, outcome, run ? refused : undefined);
  if (outcome.kind !== 'later') model.pendingKey = undefined;
  return { outcome, model };
}

async function sendTaskNow(key: number, hooks: CareRunHooks, run: boolean): Promise<{ outcome: CareOutcome; model: TaskSyncDataModel } | undefined> {
  const row = DataBaseHelper.shared.toDoBox?.get(key);
  const model = row?.pending != null ? readTask(row) : undefined;
  const server = model && serverFor(model.serverUrl, row!.patientId ?? '');
  if (!model || model.refusedStatus !== undefined || !server || hooks.held(server.url)) return undefined;
  const sentForm = row!.pending!;
  // The patient's notes name the primary connection's patient, as every task write does.
  const outcome = await writeTask(model, uploadEnv().primary()?.patientId ?? '');
  hooks.answered(server, outcome.status);
  const refused = (status: number) => taskRow(Object.assign(readTask(row!)!, { refusedStatus: status }), row!.patientId ?? '');
  await settle(toDoBox(), key, sentForm, outcome, run ? refused : undefined);
  return { outcome, model };
}

export const PendingCare = {
  /** The phone's own goals: the goal box without the rows that keep a server goal's change until it is sent. */
  ownGoals(): GoalTableData[] {
    return [...(DataBaseHelper.shared.goalBox?.values ?? [])].filter((g) => g.pending == null);
  },

  /**
   * Keeps a goal's change until its server has it, in one write: the goal's own row when it has one (or
   * the row of the same goal's earlier change), else a new row. Gives the row's key.
   */
  async keepGoal(model: GoalSyncDataModel): Promise<number> {
    const box = goalBox();
    // A new goal carries its identifier from its first save, so every send of it names the same goal.
    if (model.id === '' && model.identifier === '') model.identifier = crypto.randomUUID();
    // The patient's new word replaces a change its server refused, and is sent as any other.
    model.refusedStatus = undefined;
    const earlier = model.pendingKey ?? pendingGoalRows().find((r) => { const m = readGoal(r); return m !== undefined && sameGoal(m, model); })?.key;
    const key = typeof earlier === 'number' && box.get(earlier) ? earlier : undefined;
    const row = goalRow(model);
    if (key !== undefined) await box.put(key, row);
    model.pendingKey = key ?? (await box.add(row));
    return model.pendingKey;
  },

  /**
   * A list of goals read from servers, with each kept change in place of its goal as its server lists
   * it, and the kept new goals of these servers' patients added.
   */
  overGoals<G>(list: readonly G[], servers: readonly { url: string; patientId: string }[]): (G | GoalSyncDataModel)[] {
    const kept = PendingCare.goals().filter((p) => servers.some((s) => s.url === p.serverUrl && s.patientId === p.patientId));
    const placed = new Set<GoalSyncDataModel>();
    const out: (G | GoalSyncDataModel)[] = list.map((g) => {
      const p = g instanceof GoalSyncDataModel ? kept.find((k) => sameGoal(k, g)) : undefined;
      if (p) placed.add(p);
      return p ?? g;
    });
    out.push(...kept.filter((p) => p.id === '' && !placed.has(p)));
    return out;
  },

  /**
   * Takes out, in one write per box, the kept changes of a server no connection names any more: they can
   * never be sent, and were the patient's only for that server.
   */
  async dropUnserved(): Promise<void> {
    const named = new Set(ServerUtils.getServerListPreference().map((s) => s.url));
    const unnamed = (m: { serverUrl: string } | undefined) => m !== undefined && !named.has(m.serverUrl);
    const goals = pendingGoalRows().filter((r) => unnamed(readGoal(r)));
    const tasks = pendingTaskRows().filter((r) => unnamed(readTask(r)));
    if (goals.length > 0) await goalBox().deleteAll(goals.map((r) => r.key as number));
    if (tasks.length > 0) await toDoBox().deleteAll(tasks.map((r) => r.key as number));
  },

  /** The goals whose change is kept (to be sent, or refused by its server), in the form last saved. */
  goals(): GoalSyncDataModel[] {
    return pendingGoalRows().flatMap((r) => readGoal(r) ?? []);
  },

  /**
   * Keeps a task's change until its server has it, in one write. A task already waiting keeps what its
   * server held when it was listed, so the update still changes only what the patient changed.
   */
  async keepTask(model: TaskSyncDataModel, patientId: string): Promise<number> {
    const box = toDoBox();
    const earlier = pendingTaskRows().find((r) => { const m = readTask(r); return m?.serverUrl === model.serverUrl && m.id === model.id; });
    const before = earlier && readTask(earlier);
    if (before) model.listed = before.listed;
    model.refusedStatus = undefined;
    const row = taskRow(model, patientId);
    // Read before the put: the row it replaces no longer knows its key.
    const key = earlier?.key;
    if (typeof key === 'number') {
      await box.put(key, row);
      return key;
    }
    return box.add(row);
  },

  /** Shows each listed task with its kept change, as saved. */
  overTasks(list: readonly ToDoDataListModel[]): void {
    const kept = PendingCare.tasks();
    for (const task of list) {
      const p = kept.find((k) => k.model.serverUrl === task.serverUrl && k.model.id === task.id && serverFor(k.model.serverUrl, k.patientId) !== undefined);
      if (!p) continue;
      const m = p.model;
      Object.assign(task, { status: m.status, statusReason: m.statusReason, priority: m.priority, code: m.code, display: m.display, businessStatus: m.businessStatus });
      Object.assign(task, { generalInformationResponse: m.generalInformationResponse, chosenContact: m.chosenContact, notesList: m.notesList, pendingKey: p.key, refusedStatus: m.refusedStatus });
    }
  },

  /** The tasks whose change is kept (to be sent, or refused by its server), by the row's key. */
  tasks(): { key: number; model: TaskSyncDataModel; patientId: string }[] {
    return pendingTaskRows().flatMap((r) => { const m = readTask(r); return m ? [{ key: r.key as number, model: m, patientId: r.patientId ?? '' }] : []; });
  },

  /**
   * Sends the goal change kept under `key` for a save that tells its outcome itself (a refused one is
   * taken out); none when there is none, it was refused, or its server is not served now.
   */
  sendGoal(key: number, hooks: CareRunHooks = NO_HOOKS): Promise<{ outcome: CareOutcome; model: GoalSyncDataModel } | undefined> {
    return oneAtATime(`goal ${key}`, () => sendGoalNow(key, hooks, false));
  },

  /** Sends the task change kept under `key`, as `sendGoal`. */
  sendTask(key: number, hooks: CareRunHooks = NO_HOOKS): Promise<{ outcome: CareOutcome; model: TaskSyncDataModel } | undefined> {
    return oneAtATime(`task ${key}`, () => sendTaskNow(key, hooks, false));
  },

  /** One run over every kept change; a change refused for good stays kept, marked so. */
  async sendAll(hooks: CareRunHooks = NO_HOOKS): Promise<void> {
    for (const key of pendingGoalRows().map((r) => r.key as number)) await oneAtATime(`goal ${key}`, () => sendGoalNow(key, hooks, true));
    for (const key of pendingTaskRows().map((r) => r.key as number)) await oneAtATime(`task ${key}`, () => sendTaskNow(key, hooks, true));
  },

  /** Whether a change waits for one of these servers (a refused one waits for nothing). */
  waitsFor(urls: readonly string[]): boolean {
    if (urls.length === 0) return false;
    const served = new Set(urls);
    const waits = (url: string, patientId: string, refused: number | undefined) => refused === undefined && served.has(url) && serverFor(url, patientId) !== undefined;
    return PendingCare.goals().some((g) => waits(g.serverUrl, g.patientId, g.refusedStatus)) || PendingCare.tasks().some((t) => waits(t.model.serverUrl, t.patientId, t.model.refusedStatus));
  },
};
