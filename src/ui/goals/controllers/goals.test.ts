import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import type { Goal } from '@medplum/fhirtypes';
import { DataBaseHelper, GoalTableData } from '../../../db_helper';
import { installAccessibilityInfo } from '../../../platform/accessibility';
import { SwitchableAccessibilityInfo } from '../../../platform/accessibility/node';
import { nav } from '../../../platform/state';
import { wireFhir } from '../../../app/wiring';
import { GoalSyncDataModel, goalSyncingData } from '../../../resources';
import { r4Problems } from '../../../../test/support/r4';
import { overlays, Preference, ServerModelJson, Utils } from '../../../utils';
import { openTestWorld, type TestWorld } from '../../../../test/support/testWorld';
import { GoalFormController } from './goalFormController';
import { GoalListController } from './goalListController';

const steps = Utils.multipleGoalsList[0]!;
const delta = (text: string) => JSON.stringify([{ insert: `${text}\n` }]);

let world: TestWorld;
let back: ReturnType<typeof vi.spyOn>;

async function open(options: Parameters<typeof openTestWorld>[0] = {}) {
  world = await openTestWorld(options);
  wireFhir();
  installAccessibilityInfo(new SwitchableAccessibilityInfo(false));
  back = vi.spyOn(nav, 'back').mockReturnValue(true);
}

afterEach(async () => {
  overlays.clear();
  await world.dispose();
});

function form(args?: unknown[]): GoalFormController {
  const c = new GoalFormController(args);
  c.onInit();
  return c;
}

function fill(c: GoalFormController, target: string) {
  c.onChangeMultipleGoalStatus(steps);
  c.targetController.setText(target);
}

const snacks = () => overlays.currentSnack?.message;
const dialogs = () => overlays.dialogs.map((d) => d.label);

describe('goals kept on the device', () => {
  beforeEach(() => open());

  test('a goal with notes is saved, listed, edited and deleted with its notes', async () => {
    const c = form([undefined, true, 'dataGoalList']);
    fill(c, '8000');
    c.addNotesDataNormal(delta('first'), false, 0);
    c.addNotesDataNormal(delta('second'), false, 0);
    await c.insertForSign();
    expect(snacks()).toBe('Goal added successfully');
    expect(back).toHaveBeenCalledWith();

    const goal = [...DataBaseHelper.shared.goalBox!.values][0]!;
    expect(goal).toMatchObject({ description: 'Average daily step count - 8000', target: '8000', lifeCycleStatus: 'Active', code: '41950-7', multipleGoals: steps.display });
    const created = goal.createdDate!;
    const today = new Date();
    expect([created.getHours(), created.getMinutes()]).toEqual([0, 0]);
    expect(Math.round((new Date(today.getFullYear(), today.getMonth(), today.getDate()).getTime() - created.getTime()) / 86_400_000)).toBe(10);
    const notes = () => [...DataBaseHelper.shared.noteBox!.values].filter((n) => n.goalKey === goal.key);
    expect(notes().map((n) => [n.notes, n.date!.getHours(), n.isDelete, n.isCreatedNote])).toEqual([
      [delta('first'), 0, true, true],
      [delta('second'), 0, true, true],
    ]);

    const list = new GoalListController([[], []]);
    list.onInit();
    list.getGoalDataList();
    expect(list.goalList).toEqual([goal]);
    list.selectFilter('Active');
    expect(list.goalList).toHaveLength(1);

    // Edit: a note deleted and Cancel keeps it; deleted and saved removes it.
    const cancelled = form([goal, true, '']);
    expect(cancelled.notesList.map((n) => n.notes)).toEqual([delta('first'), delta('second')]);
    cancelled.deleteNoteListData(cancelled.notesList[0]!.noteId, 0);
    expect(notes()).toHaveLength(2);

    const edit = form([goal, true, '']);
    expect(edit.selectedGoalMeasure).toBe(steps);
    edit.targetController.setText('9000');
    edit.deleteNoteListData(edit.notesList[0]!.noteId, 0);
    edit.addNotesDataNormal(delta('third'), false, 0);
    await edit.insertForSign();
    expect(back).toHaveBeenLastCalledWith(goal);
    expect(goal).toMatchObject({ target: '9000', description: 'Average daily step count - 9000', isSync: false });
    expect(notes().map((n) => n.notes)).toEqual([delta('second'), delta('third')]);

    await world.restart();
    const reopened = new GoalListController([[], []]);
    reopened.onInit();
    reopened.getGoalDataList();
    expect(reopened.goalList.map((g) => g.target)).toEqual(['9000']);
    expect(reopened.canDelete(reopened.goalList[0]!)).toBe(true);
    await reopened.deteleItemNote(0);
    expect(reopened.goalList).toEqual([]);
    expect([...DataBaseHelper.shared.goalBox!.values]).toEqual([]);
    expect([...DataBaseHelper.shared.noteBox!.values]).toEqual([]);
  });

  test.each([
    ['no type, no target', undefined, '', 'Please select goal type'],
    ['a target without a type', undefined, '800', 'Please select goal type'],
    ['a type without a target', steps, '  ', 'Please set your goal target'],
    ['a target that is no number', steps, '8 000', 'Please enter your goal target as a number'],
  ])('%s is refused', async (_label, measure, target, message) => {
    const c = form([undefined, true, 'dataGoalList']);
    c.onChangeMultipleGoalStatus(measure);
    c.targetController.setText(target);
    await c.insertForSign();
    expect(snacks()).toBe(message);
    expect(c.lifeCycleStatus).toBe('Active');
    await c.insertSaveAsDraft();
    expect(c.lifeCycleStatus).toBe('Proposed');
    expect([...DataBaseHelper.shared.goalBox!.values]).toEqual([]);
    expect(back).not.toHaveBeenCalled();
  });

  test('a save pressed twice stores one goal; without a picked date the goal has none', async () => {
    const c = form([undefined, true, 'dataGoalList']);
    fill(c, '8000');
    await Promise.all([c.insertForSign(), c.insertForSign()]);
    const goals = [...DataBaseHelper.shared.goalBox!.values];
    expect(goals).toHaveLength(1);
    expect(goals[0]!.dueDate).toBeNull();
  });
});

describe('goals on a primary server', () => {
  beforeEach(() => open({ servers: ['clinic'], primary: 'clinic' }));

  const goals = () => world.byName('clinic').fhir.repo.searchResources<Goal>({ resourceType: 'Goal' });

  test('a goal is created, listed from the server, and edited keeping what the app does not model', async () => {
    const clinic = world.byName('clinic');
    const c = form([undefined, true, 'dataGoalList']);
    expect(c.goalData).toBeInstanceOf(GoalSyncDataModel);
    fill(c, '7500');
    c.onSelectionChangedDatePicker({ value: new Date(2030, 5, 1, 15, 0) });
    c.addNotesDataNormal(delta('keep walking'), false, 0);
    await c.insertForSign();
    expect(dialogs()).toEqual([]);
    const [created] = await goals();
    expect(created).toMatchObject({ lifecycleStatus: 'active', target: [{ dueDate: '2030-06-01', detailQuantity: { value: 7500 } }], note: [{ text: delta('keep walking') }] });
    expect(r4Problems(created!)).toEqual([]);

    // Elements the app does not model, added on the server, survive an edit.
    await clinic.fhir.repo.updateResource<Goal>({ ...created!, priority: { text: 'high' }, startDate: '2030-01-01' });
    const list = new GoalListController([[clinic.connection], []]);
    list.onInit();
    await list.onRefresh();
    expect(list.goalList).toHaveLength(1);
    const listed = list.goalList[0] as GoalSyncDataModel;
    expect(listed).toMatchObject({ id: created!.id, target: '7500', lifeCycleStatus: 'Active', multipleGoals: steps.display });
    expect(list.canDelete(listed)).toBe(false);

    const edit = form([listed, true, '']);
    edit.onChangeLifeCycleStatus('On-hold');
    edit.targetController.setText('8000');
    await edit.insertForSign();
    expect(back).toHaveBeenLastCalledWith(listed);
    const [updated] = await goals();
    expect(updated).toMatchObject({ id: created!.id, lifecycleStatus: 'on-hold', priority: { text: 'high' }, startDate: '2030-01-01', target: [{ detailQuantity: { value: 8000 } }] });
    expect(await goals()).toHaveLength(1);
  });

  test('a practitioner proposal is not listed; a practitioner goal is listed read-only', async () => {
    const { fhir, patientId, connection } = world.byName('clinic');
    const base = { resourceType: 'Goal', subject: { reference: `Patient/${patientId}` }, description: { text: 'x' } } as const;
    await fhir.seed<Goal>({ ...base, lifecycleStatus: 'proposed', expressedBy: { reference: 'Practitioner/d1' } });
    await fhir.seed<Goal>({ ...base, lifecycleStatus: 'on-hold', expressedBy: { reference: 'Practitioner/d1' }, achievementStatus: { coding: [{ code: 'in-progress' }] } });
    await fhir.seed<Goal>({ ...base, lifecycleStatus: 'active', target: [{ measure: { coding: [{ code: '82290-8' }] }, dueDate: '2031-04' }] });
    const list = new GoalListController([[connection], []]);
    list.onInit();
    await list.onRefresh();
    expect(list.goalList.map((g) => [g.lifeCycleStatus, g.isEditable, g.multipleGoals])).toEqual([
      ['On-hold', false, 'Average daily step count'],
      ['Active', true, 'Average minutes per week of physical activity'],
    ]);
    const readOnly = form([list.goalList[0], true, '']);
    expect(readOnly.isEditable).toBe(false);
    expect(readOnly.achievementStatus).toBe('In-progress');
    expect(readOnly.dueDateController.text).toBe('');
    expect(form([list.goalList[1], true, '']).dueDateController.text).toBe('2031-04');
  });

  test('a failing save says so, keeps the form open and adds the goal nowhere', async () => {
    const clinic = world.byName('clinic');
    clinic.fhir.intercept((req) => (req.method === 'POST' ? { status: 500, body: '{"resourceType":"OperationOutcome","issue":[]}' } : undefined));
    const list = new GoalListController([[clinic.connection], []]);
    list.onInit();
    const c = form([undefined, true, 'goingToMix']);
    fill(c, '7500');
    await c.insertForSign();
    expect(dialogs()).toEqual(['Error']);
    expect(back).not.toHaveBeenCalled();
    expect(list.goalList).toEqual([]);
    expect(await goals()).toEqual([]);
  });

  test.each([
    ['answers an error', { status: 500, body: '{"resourceType":"OperationOutcome","issue":[]}' }],
    ['gives no id', { status: 201 }],
  ])('a wizard goal whose upload %s is kept on the device with its notes and sent at the next start-up', async (_label, reply) => {
    const clinic = world.byName('clinic');
    nav.start([{ name: '/appConfig', page: () => null }, { name: '/bottomNavigation', page: () => null }], '/appConfig');
    void nav.offAllNamed('/appConfig');
    const errors = vi.spyOn(Utils, 'showErrorDialog');
    clinic.fhir.intercept((req) => (req.method === 'POST' ? reply : undefined));
    const c = form();
    c.isWizard = true;
    fill(c, '6000');
    c.addNotesDataNormal(delta('after work'), false, 0);
    await c.insertSaveAsDraft();

    expect(errors.mock.calls).toEqual([['Goal is not a Created, Please try again later.']]);
    expect(snacks()).toBeUndefined();
    expect(nav.currentRoute).toBe('/bottomNavigation');
    expect(Preference.shared.getBool('keyIsAppUnConfig')).toBe(false);
    expect(await goals()).toEqual([]);
    const [kept, ...more] = [...DataBaseHelper.shared.goalBox!.values];
    expect(more).toEqual([]);
    expect(kept).toMatchObject({ description: 'Average daily step count - 6000', target: '6000', lifeCycleStatus: 'Proposed', code: steps.code, patientId: clinic.patientId });
    expect([...DataBaseHelper.shared.noteBox!.values].map((n) => [n.goalKey, n.notes])).toEqual([[kept!.key, delta('after work')]]);

    // The server is back: the shell's start-up upload sends the kept goal once and clears the device.
    clinic.fhir.intercept(undefined);
    await world.restart();
    await goalSyncingData([]);
    const sent = await goals();
    expect(sent.map((g) => [g.lifecycleStatus, g.target?.[0]?.detailQuantity?.value, g.note?.map((n) => n.text)])).toEqual([['proposed', 6000, [delta('after work')]]]);
    expect([...DataBaseHelper.shared.goalBox!.values]).toEqual([]);
    expect([...DataBaseHelper.shared.noteBox!.values]).toEqual([]);
  });

  test('an edit the server refuses is not announced as done', async () => {
    const clinic = world.byName('clinic');
    const seeded = await clinic.fhir.seed<Goal>({ resourceType: 'Goal', lifecycleStatus: 'active', subject: { reference: `Patient/${clinic.patientId}` }, description: { text: 'x' }, target: [{ measure: { coding: [{ code: steps.code, system: steps.system }] } }] });
    const list = new GoalListController([[clinic.connection], []]);
    list.onInit();
    await list.onRefresh();
    clinic.fhir.intercept((req) => (req.method === 'PUT' ? { status: 500 } : undefined));
    const edit = form([list.goalList[0], true, '']);
    edit.onChangeMultipleGoalStatus(steps);
    edit.targetController.setText('5');
    await edit.insertForSign();
    expect(dialogs()).toEqual(['Error']);
    expect(snacks()).toBeUndefined();
    expect(back).not.toHaveBeenCalled();
    expect((await clinic.fhir.repo.readResource<Goal>('Goal', seeded.id)).description).toEqual({ text: 'x' });
    // The listed goal still shows what the server holds.
    expect(list.goalList[0]).toMatchObject({ target: '', description: 'x', lifeCycleStatus: 'Active' });
  });
});

test('a local goal stays local when edited after a primary server was added', async () => {
  await open({ servers: ['clinic'] });
  const c = form([undefined, true, 'dataGoalList']);
  fill(c, '10');
  await c.insertForSign();
  const goal = [...DataBaseHelper.shared.goalBox!.values][0]!;
  const clinic = world.byName('clinic');
  await world.setServers([new ServerModelJson({ ...clinic.connection, isPrimary: true })]);
  const edit = form([goal, true, '']);
  expect(edit.goalData).toBe(goal);
  edit.targetController.setText('12');
  await edit.insertForSign();
  expect(goal).toBeInstanceOf(GoalTableData);
  expect([...DataBaseHelper.shared.goalBox!.values].map((g) => g.target)).toEqual(['12']);
  expect(clinic.fhir.requests.filter((r) => r.method !== 'GET')).toEqual([]);
});
