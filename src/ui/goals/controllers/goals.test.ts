/*
 * Drives the goal form and the goal list without any page, and checks what ends up in the phone's
 * boxes or on a test server. A test first opens a world, which sets the shared `world` and `back`;
 * only then can a form or list be built, since both work on that world's storage and servers.
 * Edits go into a form, a save passes them on, and the checks read the boxes or the server's
 * repository instead of trusting the form. Snacks, dialogs and the mocked `back` show what the
 * user would see. After each test the overlays are emptied and the world is disposed of.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import type { Goal } from '@medplum/fhirtypes';
import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { DataBaseHelper, GoalTableData } from '../../../db_helper';
import { Kiln } from '../../../kiln';
import { undecodableFrame } from '../../../../test/support/testBoxFiles';
import { nav } from '../../../platform/state';
import { GoalSyncDataModel, goalSyncingData, PendingCare } from '../../../resources';
import { sendPendingCare } from '../../../sync/careOutbox';
import { r4Problems } from '../../../../test/support/r4';
import { overlays, Preference, ServerModelJson, Utils } from '../../../utils';
import type { TestWorld } from '../../../../test/support/testWorld';
import { openFormWorld } from '../../../../test/support/formWorld';
import { GoalFormController } from './goalFormController';
import { GoalListController } from './goalListController';

/**
 * The tests rely on this first entry being the daily step count with code 41950-7, because
 * descriptions such as "Average daily step count - 8000" are written out in full below.
 */
const steps = Utils.multipleGoalsList[0]!;
/**
 * Builds a note in the editor's JSON form: one insert whose text ends in a newline. Notes are
 * compared as whole strings, so this has to match the stored text character for character.
 */
const delta = (text: string) => JSON.stringify([{ insert: `${text}\n` }]);

/**
 * Both are replaced by every `open`, so helpers must read them when called and not keep a copy
 * from an earlier test.
 */
let world: TestWorld;
let back: Awaited<ReturnType<typeof openFormWorld>>['back'];

/**
 * The outer brackets are needed: without them the leading brace would start a block, not an
 * assignment to the two existing variables.
 */
async function open(options: Parameters<typeof openFormWorld>[0] = {}) {
  ({ world, back } = await openFormWorld(options));
}

// Overlays live outside the world, so a snack or dialog left by one test could otherwise satisfy
// or break a check in the next.
afterEach(async () => {
  overlays.clear();
  await world.dispose();
});

/**
 * Calls `onInit` by hand, as no page does it here. The first argument is the goal to edit;
 * undefined there starts a new one.
 */
function form(args?: unknown[]): GoalFormController {
  const c = new GoalFormController(args);
  c.onInit();
  return c;
}

/**
 * Sets the two inputs a new goal cannot be saved without: its type and its target.
 */
function fill(c: GoalFormController, target: string) {
  c.onChangeMultipleGoalStatus(steps);
  c.targetController.setText(target);
}

/**
 * These are functions so that each check sees the overlays of that moment. With no snack shown,
 * `snacks()` gives undefined.
 */
const snacks = () => overlays.currentSnack?.message;
const dialogs = () => overlays.dialogs.map((d) => d.label);

describe('goals kept on the device', () => {
  // No server is set up here, so a saved goal stays in the phone's goal box.
  beforeEach(() => open());

  test('a goal with notes is saved, listed, edited and deleted with its notes', async () => {
    const c = form([undefined, true, 'dataGoalList']);
    fill(c, '8000');
    // With `false` the note is added, not replaced, and the index plays no part: this call and the
    // next both pass 0, yet both notes are kept in order.
    c.addNotesDataNormal(delta('first'), false, 0);
    c.addNotesDataNormal(delta('second'), false, 0);
    await c.insertForSign();
    expect(snacks()).toBe('Goal added successfully');
    expect(back).toHaveBeenCalledWith();

    const goal = [...DataBaseHelper.shared.goalBox!.values][0]!;
    // The description is derived on save from the measure's display and the target, joined by " -
    // ".
    expect(goal).toMatchObject({ description: 'Average daily step count - 8000', target: '8000', lifeCycleStatus: 'Active', code: '41950-7', multipleGoals: steps.display });
    const created = goal.createdDate!;
    const today = new Date();
    expect([created.getHours(), created.getMinutes()]).toEqual([0, 0]);
    // A new goal's creation date is midnight ten days back. Rounding absorbs a clock change in
    // between: ten local days can last 239 or 241 hours, which is 9.96 or 10.04 days, and both
    // round to 10.
    expect(Math.round((new Date(today.getFullYear(), today.getMonth(), today.getDate()).getTime() - created.getTime()) / 86_400_000)).toBe(10);
    // Notes sit in a box of their own and belong to a goal through `goalKey`. Reading the box anew
    // at each call lets the later checks see edits and deletions.
    const notes = () => [...DataBaseHelper.shared.noteBox!.values].filter((n) => n.goalKey === goal.key);
    // `isDelete` is true on notes that are stored and shown, so it must not be read as a mark that
    // the note was deleted.
    expect(notes().map((n) => [n.notes, n.date!.getHours(), n.isDelete, n.isCreatedNote])).toEqual([
      [delta('first'), 0, true, true],
      [delta('second'), 0, true, true],
    ]);

    // The first array holds the server connections, the second is the list the controller shows.
    // With no connection, the goals can only come from the phone.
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
    // This form is dropped without a save. The deletion changed only the form's own list, so both
    // notes are still in the box.
    expect(notes()).toHaveLength(2);

    // A new form on the same goal starts from the stored notes again, so index 0 is "first" once
    // more, despite the deletion in the abandoned form.
    const edit = form([goal, true, '']);
    // `toBe` asks for the very entry of the measure list, not a copy that looks like it.
    expect(edit.selectedGoalMeasure).toBe(steps);
    edit.targetController.setText('9000');
    edit.deleteNoteListData(edit.notesList[0]!.noteId, 0);
    edit.addNotesDataNormal(delta('third'), false, 0);
    await edit.insertForSign();
    // An edit hands the goal to the page before it, whereas the creation above went back with no
    // argument.
    expect(back).toHaveBeenLastCalledWith(goal);
    expect(goal).toMatchObject({ target: '9000', description: 'Average daily step count - 9000', isSync: false });
    // The saved deletion removes "first", and the added note comes after the one that stayed.
    expect(notes().map((n) => n.notes)).toEqual([delta('second'), delta('third')]);

    // After the restart the goal is looked up through a new list, so the checks cover what was
    // written to storage and not the objects still in hand.
    await world.restart();
    const reopened = new GoalListController([[], []]);
    reopened.onInit();
    reopened.getGoalDataList();
    expect(reopened.goalList.map((g) => g.target)).toEqual(['9000']);
    expect(reopened.canDelete(reopened.goalList[0]!)).toBe(true);
    // The argument is a position in `goalList`. The goal's notes must go with it, or they would
    // stay in the box with a `goalKey` that leads nowhere.
    await reopened.deteleItemNote(0);
    expect(reopened.goalList).toEqual([]);
    expect([...DataBaseHelper.shared.goalBox!.values]).toEqual([]);
    expect([...DataBaseHelper.shared.noteBox!.values]).toEqual([]);
  });

  // The rows also fix the order of the checks: "800" without a type is answered with the type
  // message, so the type is looked at before the target. Two blanks count as no target, "8 000" is
  // not a number because of its space, and 0 is refused just as -5 is.
  test.each([
    ['no type, no target', undefined, '', 'Please select goal type'],
    ['a target without a type', undefined, '800', 'Please select goal type'],
    ['a type without a target', steps, '  ', 'Please set your goal target'],
    ['a target that is no number', steps, '8 000', 'Please enter your goal target as a number'],
    ['a negative target', steps, '-5', 'Please enter a goal target above 0'],
    ['a target of 0', steps, '0', 'Please enter a goal target above 0'],
  ])('%s is refused', async (_label, measure, target, message) => {
    const c = form([undefined, true, 'dataGoalList']);
    c.onChangeMultipleGoalStatus(measure);
    c.targetController.setText(target);
    await c.insertForSign();
    expect(snacks()).toBe(message);
    expect(c.lifeCycleStatus).toBe('Active');
    // Saving as a draft is refused as well, but the status has already moved from Active to
    // Proposed by then. A refused save can therefore change the form's status while the box stays
    // empty.
    await c.insertSaveAsDraft();
    expect(c.lifeCycleStatus).toBe('Proposed');
    expect([...DataBaseHelper.shared.goalBox!.values]).toEqual([]);
    expect(back).not.toHaveBeenCalled();
  });

  test('a save pressed twice stores one goal; without a picked date the goal has none', async () => {
    const c = form([undefined, true, 'dataGoalList']);
    fill(c, '8000');
    // Both saves start before either is awaited, so the second has to notice that the first is
    // still running.
    await Promise.all([c.insertForSign(), c.insertForSign()]);
    const goals = [...DataBaseHelper.shared.goalBox!.values];
    expect(goals).toHaveLength(1);
    // `toBeNull` does not accept undefined: a goal without a picked date stores an explicit null.
    expect(goals[0]!.dueDate).toBeNull();
  });
});

describe('goals on a primary server', () => {
  // With a primary server set, a new form works on a `GoalSyncDataModel` and its save goes to that
  // server.
  beforeEach(() => open({ servers: ['clinic'], primary: 'clinic' }));

  // Asks the server's repository directly, so the answer does not depend on what a controller has
  // loaded or believes it has sent.
  const goals = () => world.byName('clinic').fhir.repo.searchResources<Goal>({ resourceType: 'Goal' });

  test('a goal is created, listed from the server, and edited keeping what the app does not model', async () => {
    const clinic = world.byName('clinic');
    const c = form([undefined, true, 'dataGoalList']);
    expect(c.goalData).toBeInstanceOf(GoalSyncDataModel);
    fill(c, '7500');
    // Months count from 0, so 5 is June. The time of day is dropped: 15:00 on 1 June 2030 is sent
    // as "2030-06-01".
    c.onSelectionChangedDatePicker({ value: new Date(2030, 5, 1, 15, 0) });
    c.addNotesDataNormal(delta('keep walking'), false, 0);
    await c.insertForSign();
    expect(dialogs()).toEqual([]);
    const [created] = await goals();
    expect(created).toMatchObject({ lifecycleStatus: 'active', target: [{ dueDate: '2030-06-01', detailQuantity: { value: 7500 } }], note: [{ text: delta('keep walking') }] });
    // `toMatchObject` above ignores elements it does not mention, so the resource as a whole is
    // checked separately.
    expect(r4Problems(created!)).toEqual([]);

    // Elements the app does not model, added on the server, survive an edit.
    await clinic.fhir.repo.updateResource<Goal>({ ...created!, priority: { text: 'high' }, startDate: '2030-01-01' });
    const list = new GoalListController([[clinic.connection], []]);
    list.onInit();
    await list.onRefresh();
    expect(list.goalList).toHaveLength(1);
    const listed = list.goalList[0] as GoalSyncDataModel;
    expect(listed).toMatchObject({ id: created!.id, target: '7500', lifeCycleStatus: 'Active', multipleGoals: steps.display });
    // A goal listed from a server cannot be deleted here, unlike the local goal in the first test.
    expect(list.canDelete(listed)).toBe(false);

    const edit = form([listed, true, '']);
    edit.onChangeLifeCycleStatus('On-hold');
    edit.targetController.setText('8000');
    await edit.insertForSign();
    expect(back).toHaveBeenLastCalledWith(listed);
    const [updated] = await goals();
    expect(updated).toMatchObject({ id: created!.id, lifecycleStatus: 'on-hold', priority: { text: 'high' }, startDate: '2030-01-01', target: [{ detailQuantity: { value: 8000 } }] });
    // Together with the unchanged id, a count of one shows that the edit updated the goal and did
    // not create a second.
    expect(await goals()).toHaveLength(1);
  });

  // The missing family name comes both as an empty string and as the word "null". Neither may
  // reach the display, and the blank after "Bob " has to go too.
  test.each(['', 'null'])('a patient known by a given name only (family name %j) is named so, with no trace of the missing part', async (family) => {
    // The names are changed before the form is built, so the form already finds them in the stored
    // server list.
    await Preference.shared.setServerList(Preference.shared.getServerList().map((s) => Object.assign(s, { patientFName: 'Bob ', patientLName: family })));
    const c = form([undefined, true, 'dataGoalList']);
    fill(c, '6000');
    await c.insertForSign();
    const [created] = await goals();
    expect([created!.subject.display, created!.expressedBy?.display]).toEqual(['Bob', 'Bob']);
  });

  const LOINC = 'http://loinc.org';
  // The server renews `meta` on every write, so it has to be left out before two states of a goal
  // can be compared as a whole.
  const withoutMeta = <T extends { meta?: unknown }>(r: T) => {
    const { meta: _meta, ...rest } = r;
    return rest;
  };
  /** A goal as a provider's system writes it: more than the app models. */
  const providerGoal = (patientId: string, expressedBy: string): Goal => ({
    resourceType: 'Goal',
    lifecycleStatus: 'active',
    achievementStatus: { coding: [{ system: 'http://terminology.hl7.org/CodeSystem/goal-achievement', code: 'in-progress', display: 'In Progress' }], text: 'on track' },
    category: [{ coding: [{ system: 'https://example.org/categories', code: 'walking' }] }],
    priority: { text: 'high' },
    description: { text: 'Walk more every day' },
    subject: { reference: `Patient/${patientId}`, display: 'Anna Smith' },
    expressedBy: { reference: expressedBy, display: 'Someone' },
    startDate: '2024-01-01',
    target: [
      { measure: { coding: [{ system: LOINC, code: '41950-7', display: 'Number of steps in 24 hour Measured' }] }, detailQuantity: { value: 6000, unit: 'steps', system: 'http://unitsofmeasure.org', code: '/d' }, dueDate: '2030-06' },
      { measure: { text: 'second target' }, detailString: 'keep me too' },
    ],
    note: [
      { authorReference: { reference: 'Practitioner/p9', display: 'Dr Nine' }, time: '2024-02-03T14:45:00Z', text: 'Keep it up' },
      { authorString: 'Nurse Joy', time: '2024-02-04T08:00:00Z', text: 'Drink water' },
    ],
  });

  // Loads the seeded goal through the list, so a form gets the same kind of model as in the app.
  // The goal must be one the list accepts; a practitioner's proposal, for example, would not be
  // found.
  async function listedGoal(seeded: Goal): Promise<GoalSyncDataModel> {
    const list = new GoalListController([[world.byName('clinic').connection], []]);
    list.onInit();
    await list.onRefresh();
    return list.goalList.find((g) => (g as GoalSyncDataModel).id === seeded.id) as GoalSyncDataModel;
  }

  // Each row holds a label, the edit, and a function giving the elements expected to differ from
  // the seeded goal. Changing the target from 6000 to 7000 also rewrites the description, but
  // keeps the quantity's unit, system and code and the whole second target. In the rows that leave
  // the date alone, "2030-06" must stay a month and not gain a day.
  test.each<[string, (c: GoalFormController) => void, (g: Goal) => Partial<Goal>]>([
    ['the status', (c) => c.onChangeLifeCycleStatus('On-hold'), () => ({ lifecycleStatus: 'on-hold' })],
    [
      'the target',
      (c) => c.targetController.setText('7000'),
      (g) => ({ description: { text: 'Average daily step count - 7000' }, target: [{ ...g.target![0]!, detailQuantity: { ...g.target![0]!.detailQuantity, value: 7000 } }, g.target![1]!] }),
    ],
    ['the due date', (c) => c.onSelectionChangedDatePicker({ value: new Date(2031, 0, 15) }), (g) => ({ target: [{ ...g.target![0]!, dueDate: '2031-01-15' }, g.target![1]!] })],
    [
      'a new note',
      (c) => c.addNotesDataNormal(delta('me too'), false, 0),
      (g) => ({ note: [...g.note!, { authorReference: { reference: `Patient/${world.byName('clinic').patientId}`, display: 'Anna Smith' }, time: expect.any(String), text: delta('me too') }] }),
    ],
  ])('editing %s changes only that; every other element is what the server held', async (_label, edit, changed) => {
    const clinic = world.byName('clinic');
    const seeded = await clinic.fhir.seed<Goal>(providerGoal(clinic.patientId, `Patient/${clinic.patientId}`));
    const c = form([await listedGoal(seeded), true, '']);
    edit(c);
    await c.insertForSign();
    expect(dialogs()).toEqual([]);
    const after = await clinic.fhir.repo.readResource<Goal>('Goal', seeded.id);
    // The expected changes are laid over the complete seeded goal, so the comparison fails for an
    // element that got lost as well as for one that was added.
    expect(withoutMeta(after)).toEqual({ ...withoutMeta(seeded), ...changed(seeded) });
  });

  test('a goal edited twice without a refresh keeps its notes once', async () => {
    const clinic = world.byName('clinic');
    const seeded = await clinic.fhir.seed<Goal>(providerGoal(clinic.patientId, `Patient/${clinic.patientId}`));
    const goal = await listedGoal(seeded);
    const first = form([goal, true, '']);
    first.addNotesDataNormal(delta('me too'), false, 0);
    await first.insertForSign();
    // The second form gets the same model with no reload in between. The first save must have left
    // the sent note on it as one the server already holds, or "me too" would be written again.
    const second = form([goal, true, '']);
    second.onChangeLifeCycleStatus('Completed');
    await second.insertForSign();
    const after = await clinic.fhir.repo.readResource<Goal>('Goal', seeded.id);
    expect([after.lifecycleStatus, after.note?.map((n) => n.text)]).toEqual(['completed', ['Keep it up', 'Drink water', delta('me too')]]);
  });

  test('a note the server re-wrote after it was sent is edited in place at the next edit, not written twice', async () => {
    const clinic = world.byName('clinic');
    const seeded = await clinic.fhir.seed<Goal>(providerGoal(clinic.patientId, `Patient/${clinic.patientId}`));
    const goal = await listedGoal(seeded);
    const first = form([goal, true, '']);
    first.addNotesDataNormal(delta('me too'), false, 0);
    await first.insertForSign();
    // The server keeps the new note its own way: an id of its own, the same instant written otherwise.
    const held = await clinic.fhir.repo.readResource<Goal>('Goal', seeded.id);
    // Changes only the last note: it gets an id, and its time ends in "+00:00" where it had "Z".
    // The text of the time differs but the instant does not, so the note can be recognised by its
    // instant and not by comparing strings.
    const notes = held.note!.map((n, i, all) => (i === all.length - 1 ? { ...n, id: 'n3', time: new Date(Date.parse(n.time!)).toISOString().replace('Z', '+00:00') } : n));
    await clinic.fhir.repo.updateResource<Goal>({ ...held, note: notes });
    const second = form([goal, true, '']);
    // `true` with an index replaces that row, here the last one, which is the note added by the
    // first save.
    second.addNotesDataNormal(delta('me too, daily'), true, second.notesList.length - 1);
    await second.insertForSign();
    const after = await clinic.fhir.repo.readResource<Goal>('Goal', seeded.id);
    // The new text must arrive under the id "n3". A fourth note, or a last one without that id,
    // would mean the edit was taken for a new note.
    expect(after.note?.map((n) => [n.id, n.text])).toEqual([
      [undefined, 'Keep it up'],
      [undefined, 'Drink water'],
      ['n3', delta('me too, daily')],
    ]);
  });

  test('a practitioner goal without a target value, or with a measure outside the list, saves its status and a new note', async () => {
    const clinic = world.byName('clinic');
    const base = providerGoal(clinic.patientId, 'Practitioner/p9');
    // The first target has a measure but no value; the second has a value of 3 under a code that
    // is not in the app's list. The target rules for a new goal must not block either save.
    for (const target of [[{ measure: { coding: [{ system: LOINC, code: '41950-7' }] } }], [{ measure: { coding: [{ system: LOINC, code: '9999-9' }] }, detailQuantity: { value: 3 } }]]) {
      const seeded = await clinic.fhir.seed<Goal>({ ...base, target });
      const c = form([await listedGoal(seeded), true, '']);
      // The goal is expressed by a practitioner, so its own fields are closed to the patient,
      // while the status and new notes can still be saved.
      expect(c.isEditable).toBe(false);
      c.onChangeLifeCycleStatus('Completed');
      c.addNotesDataNormal(delta('done'), false, 0);
      await c.insertForSign();
      expect(snacks()).toBe('Goal update successfully');
      expect(dialogs()).toEqual([]);
      const after = await clinic.fhir.repo.readResource<Goal>('Goal', seeded.id);
      expect(withoutMeta(after)).toEqual({ ...withoutMeta(seeded), lifecycleStatus: 'completed', note: [...seeded.note!, expect.objectContaining({ text: delta('done') })] });
      // The loop runs twice in one test. Without this, the first round's snack could pass for the
      // second round's.
      overlays.clear();
    }
  });

  test('each note opens in the editor as its own, a plain-text one as its text; a save carries no other note\'s text', async () => {
    const clinic = world.byName('clinic');
    const me = { reference: `Patient/${clinic.patientId}`, display: 'Anna Smith' };
    const seeded = await clinic.fhir.seed<Goal>({
      ...providerGoal(clinic.patientId, me.reference),
      note: [
        { authorReference: me, time: '2024-02-03T14:45:00Z', text: delta('Alpha delta') },
        { authorReference: me, time: '2024-02-04T08:00:00Z', text: 'Beta plain text written elsewhere' },
      ],
    });
    const c = form([await listedGoal(seeded), true, '']);
    const editor = c.notesEditorController;
    // Joins the inserts of the editor's contents, which gives the plain text on show, with its
    // closing newline.
    const shown = () => editor.contents.map((op) => op.insert).join('');
    // The dialog's "Edit": the editor's note goes to the row.
    const submit = (index: number) => {
      const json = editor.noteJson();
      c.getDataFromController();
      c.addNotesDataNormal(json, true, index);
    };
    c.editNoteDataController(c.notesList[0]!.notes);
    expect(shown()).toBe('Alpha delta\n');
    // Closed without a change; a new note then starts empty.
    c.startNewNote();
    // The text of the note just looked at must not remain, or it would turn up in the new note.
    expect(editor.isEmpty()).toBe(true);
    c.editNoteDataController(c.notesList[1]!.notes);
    expect(shown()).toBe('Beta plain text written elsewhere\n');
    // Submitted without a change. The save must send this note as the plain text it was, not
    // turned into the editor's JSON, as the final check shows.
    submit(1);
    c.editNoteDataController(c.notesList[0]!.notes);
    // Loading contents stands in for typing over the note that is open.
    editor.load([{ insert: 'Alpha changed\n' }]);
    submit(0);
    await c.insertForSign();
    const after = await clinic.fhir.repo.readResource<Goal>('Goal', seeded.id);
    expect(after.note?.map((n) => n.text)).toEqual([delta('Alpha changed'), 'Beta plain text written elsewhere']);
    // Editing a note's text leaves its time as it was, so both notes keep the times they were
    // seeded with.
    expect(after.note?.map((n) => n.time)).toEqual(seeded.note!.map((n) => n.time));
  });

  test('a practitioner proposal is not listed; a practitioner goal is listed read-only', async () => {
    const { fhir, patientId, connection } = world.byName('clinic');
    const base = { resourceType: 'Goal', subject: { reference: `Patient/${patientId}` }, description: { text: 'x' } } as const;
    await fhir.seed<Goal>({ ...base, lifecycleStatus: 'proposed', expressedBy: { reference: 'Practitioner/d1' } });
    await fhir.seed<Goal>({ ...base, lifecycleStatus: 'on-hold', expressedBy: { reference: 'Practitioner/d1' }, achievementStatus: { coding: [{ code: 'in-progress' }] } });
    // This goal names nobody in `expressedBy` and comes out editable. Its measure has a code
    // without a system and is still matched to the app's list.
    await fhir.seed<Goal>({ ...base, lifecycleStatus: 'active', target: [{ measure: { coding: [{ code: '82290-8' }] }, dueDate: '2031-04' }] });
    const list = new GoalListController([[connection], []]);
    list.onInit();
    await list.onRefresh();
    // Three goals were seeded and two are listed: the practitioner's proposal is left out, while
    // the practitioner's on-hold goal is shown but closed for editing.
    expect(list.goalList.map((g) => [g.lifeCycleStatus, g.isEditable, g.multipleGoals])).toEqual([
      // No measure at all: none is invented.
      ['On-hold', false, ''],
      ['Active', true, 'Average minutes per week of physical activity'],
    ]);
    const readOnly = form([list.goalList[0], true, '']);
    expect(readOnly.isEditable).toBe(false);
    // The server's code "in-progress" appears in the form as "In-progress".
    expect(readOnly.achievementStatus).toBe('In-progress');
    expect(readOnly.dueDateController.text).toBe('');
    // A due date known only to the month is shown as it is, with no day made up.
    expect(form([list.goalList[1], true, '']).dueDateController.text).toBe('2031-04');
  });

  test('two taps on the wizard\'s Save, however far apart while the form is still shown, create one goal', async () => {
    // Both routes have to exist: the wizard is opened on the first, and its save leaves for the
    // second.
    nav.start([{ name: '/appConfig', page: () => null }, { name: '/bottomNavigation', page: () => null }], '/appConfig');
    void nav.offAllNamed('/appConfig');
    const c = form();
    c.isWizard = true;
    fill(c, '6000');
    // Deliberately not awaited, so that the second tap comes while the first save is still on its
    // way.
    const first = c.insertSaveAsDraft();
    await c.insertSaveAsDraft();
    await first;
    // The upload has answered and the wizard is leaving: a late tap saves nothing more.
    await c.insertSaveAsDraft();
    expect((await goals()).map((g) => g.description?.text)).toEqual(['Average daily step count - 6000']);
  });

  test('a server goal with a measure the app does not know, one removed on the server, and one without a usable id', async () => {
    const clinic = world.byName('clinic');
    const subject = { reference: `Patient/${clinic.patientId}` };
    // The app's list has no such code, so the name shown is the display from the server's own
    // coding.
    const odd = await clinic.fhir.seed<Goal>({ resourceType: 'Goal', lifecycleStatus: 'active', subject, description: { text: 'Swim - 3' }, target: [{ measure: { coding: [{ system: 'http://loinc.org', code: '55411-3', display: 'Exercise duration' }] }, detailQuantity: { value: 3 } }] });
    const gone = await clinic.fhir.seed<Goal>({ resourceType: 'Goal', lifecycleStatus: 'active', subject, description: { text: 'Walk' }, target: [{ measure: { coding: [{ code: '41950-7' }] }, detailQuantity: { value: 5000 } }] });
    const list = new GoalListController([[clinic.connection], []]);
    list.onInit();
    await list.onRefresh();
    expect(list.goalList.map((g) => g.multipleGoals)).toEqual(['Exercise duration', 'Average daily step count']);

    // The measure is kept as the server names it; the target changes.
    const unknown = form([list.goalList[0], true, '']);
    expect(unknown.goalTypeHint).toBe('Exercise duration');
    unknown.targetController.setText('4');
    await unknown.insertForSign();
    expect(await clinic.fhir.repo.readResource<Goal>('Goal', odd.id)).toMatchObject({ target: [{ measure: { coding: [{ code: '55411-3' }] }, detailQuantity: { value: 4 } }] });

    // Deleted directly on the server, so the list still shows the goal and the form can open it.
    // Only the save finds out that it is gone.
    await clinic.fhir.repo.deleteResource('Goal', gone.id);
    const removed = form([list.goalList[1], true, '']);
    removed.onChangeLifeCycleStatus('Completed');
    await removed.insertForSign();
    expect(snacks()).toBe('clinic has removed this goal, so it is no longer listed.');
    // Takes the goal the form handed back in its latest call. This local `back` hides the mock of
    // the same name for the rest of the test.
    const back = vi.mocked(nav.back).mock.calls.at(-1)![0] as GoalSyncDataModel;
    list.updateLocalGoalList(back);
    // The removed goal leaves the list. The other one now has a derived description, so "Swim - 3"
    // has become "Exercise duration - 4".
    expect(list.goalList.map((g) => g.description)).toEqual(['Exercise duration - 4']);

    // An empty id gives the save no server goal to update, so the form refuses it.
    const noId = form([new GoalSyncDataModel({ id: '', lifeCycleStatus: 'Active', serverUrl: clinic.connection.url, multipleGoals: 'x', target: '5' }), true, '']);
    expect(noId.canSave).toBe(false);
    await noId.insertForSign();
    // Covers the requests of the whole test: the earlier edits created nothing, and neither did
    // the goal without an id.
    expect(clinic.fhir.requests.filter((r) => r.method === 'POST')).toEqual([]);
  });

  test('a save the server refuses says so, keeps the form open and adds the goal nowhere', async () => {
    const clinic = world.byName('clinic');
    // Only the creation is answered with 422; undefined lets every other request through to the
    // server.
    clinic.fhir.intercept((req) => (req.method === 'POST' ? { status: 422, body: '{"resourceType":"OperationOutcome","issue":[]}' } : undefined));
    const list = new GoalListController([[clinic.connection], []]);
    list.onInit();
    const c = form([undefined, true, 'goingToMix']);
    fill(c, '7500');
    await c.insertForSign();
    expect(dialogs()).toEqual(['Error']);
    expect(back).not.toHaveBeenCalled();
    expect(list.goalList).toEqual([]);
    expect(await goals()).toEqual([]);
    // A refusal is final, so nothing stays on the phone for a later run. The next test shows the
    // opposite for a 500.
    expect([...DataBaseHelper.shared.goalBox!.values]).toEqual([]);
  });

  // Neither reply proves that the server holds the goal: a 500 may pass, and a 201 without an id
  // leaves nothing to refer to. Both therefore count as "later" and the goal is kept.
  test.each([
    ['answers an error', { status: 500, body: '{"resourceType":"OperationOutcome","issue":[]}' }],
    ['gives no id', { status: 201 }],
  ])('a wizard goal whose upload %s is kept on the phone with its notes and sent by the next run', async (_label, reply) => {
    const clinic = world.byName('clinic');
    nav.start([{ name: '/appConfig', page: () => null }, { name: '/bottomNavigation', page: () => null }], '/appConfig');
    void nav.offAllNamed('/appConfig');
    // Watches the calls themselves, so an error dialog that was opened and closed again would
    // still be noticed.
    const errors = vi.spyOn(Utils, 'showErrorDialog');
    clinic.fhir.intercept((req) => (req.method === 'POST' ? reply : undefined));
    const c = form();
    c.isWizard = true;
    fill(c, '6000');
    c.addNotesDataNormal(delta('after work'), false, 0);
    await c.insertSaveAsDraft();

    expect(errors.mock.calls).toEqual([]);
    expect(snacks()).toBe('Your values are kept on this phone and will be sent later.');
    // The wizard finishes although the upload failed: it moves on to the next page and clears its
    // setup flag.
    expect(nav.currentRoute).toBe('/bottomNavigation');
    expect(Preference.shared.getBool('keyIsAppUnConfig')).toBe(false);
    // The rest pattern gathers any further goals, so the empty `more` shows that the goal was kept
    // exactly once.
    const [kept, ...more] = [...DataBaseHelper.shared.goalBox!.values];
    expect(more).toEqual([]);
    expect(kept).toMatchObject({ description: 'Average daily step count - 6000', target: '6000', lifeCycleStatus: 'Proposed', code: steps.code, patientId: clinic.patientId });
    expect(PendingCare.goals().map((g) => g.notesList.map((n) => n.notes))).toEqual([[delta('after work')]]);

    // The server is back: the next run after a restart sends the kept goal once and clears the phone.
    clinic.fhir.intercept(undefined);
    // The restart makes the run work from what was stored, notes included, not from the form's
    // objects.
    await world.restart();
    await sendPendingCare();
    const sent = await goals();
    expect(sent.map((g) => [g.lifecycleStatus, g.target?.[0]?.detailQuantity?.value, g.note?.map((n) => n.text)])).toEqual([['proposed', 6000, [delta('after work')]]]);
    // Once the server has taken the goal, the phone's copy and its notes are removed, so another
    // run has nothing left to send twice.
    expect([...DataBaseHelper.shared.goalBox!.values]).toEqual([]);
    expect([...DataBaseHelper.shared.noteBox!.values]).toEqual([]);
  });

  test('a pull-down the server fails keeps the goals shown and says the load failed', async () => {
    const clinic = world.byName('clinic');
    await clinic.fhir.seed<Goal>(providerGoal(clinic.patientId, `Patient/${clinic.patientId}`));
    // The controller fills this very array, which is why `shown` can be checked directly after a
    // refresh.
    const shown: GoalSyncDataModel[] = [];
    const list = new GoalListController([[clinic.connection], shown]);
    list.onInit();
    await list.onRefresh();
    expect(shown).toHaveLength(1);
    // Fails only the search for goals; other requests are still answered.
    clinic.fhir.intercept((req) => (req.url.includes('/Goal?') ? { status: 503 } : undefined));
    await list.onRefresh();
    // Checks identity: after the failed load the controller must still hold the caller's array,
    // with its contents untouched.
    expect(list.goalList).toBe(shown);
    expect(shown.map((g) => g.description)).toEqual(['Walk more every day']);
    expect(list.allGoalList).toEqual(shown);
    expect(snacks()).toBe(`The goals could not be loaded from ${clinic.connection.title}. Please try again later.`);
  });

  test('an edit the server refuses is not announced as done', async () => {
    const clinic = world.byName('clinic');
    const seeded = await clinic.fhir.seed<Goal>({ resourceType: 'Goal', lifecycleStatus: 'active', subject: { reference: `Patient/${clinic.patientId}` }, description: { text: 'x' }, target: [{ measure: { coding: [{ code: steps.code, system: steps.system }] } }] });
    const list = new GoalListController([[clinic.connection], []]);
    list.onInit();
    await list.onRefresh();
    // Set after the list has loaded, and only for updates, so the goal can be opened normally and
    // just its save is refused.
    clinic.fhir.intercept((req) => (req.method === 'PUT' ? { status: 422 } : undefined));
    const edit = form([list.goalList[0], true, '']);
    edit.onChangeMultipleGoalStatus(steps);
    edit.targetController.setText('5');
    await edit.insertForSign();
    expect(dialogs()).toEqual(['Error']);
    // No snack at all: a success message must not appear beside the error dialog.
    expect(snacks()).toBeUndefined();
    expect(back).not.toHaveBeenCalled();
    expect((await clinic.fhir.repo.readResource<Goal>('Goal', seeded.id)).description).toEqual({ text: 'x' });
    // The listed goal still shows what the server holds.
    expect(list.goalList[0]).toMatchObject({ target: '', description: 'x', lifeCycleStatus: 'Active' });
  });
});

test('goals that could not be read at start: a goal the phone would keep is only shown, saying why; one that goes to its server is not held back', async () => {
  // This test stands outside both groups, so it opens its own world, with a server that is not
  // primary.
  await open({ servers: ['clinic'] });
  const frame = undecodableFrame();
  // The store is closed before its file is overwritten and only reads the damaged contents at the
  // restart.
  await Kiln.close();
  await writeFile(join(Kiln.homePath!, 'tablegoal.kiln'), frame);
  await world.restart();
  expect(DataBaseHelper.shared.unreadableBoxes).toEqual(['tableGoal']);

  // No primary server: the goal would be kept on the phone.
  const local = form([undefined, true, 'dataGoalList']);
  fill(local, '8000');
  // The form says beforehand that it cannot save and why, so nothing new is written beside goals
  // that could not be read.
  expect([local.canSave, local.fieldsEditable, local.viewOnlyReason]).toEqual([false, false, 'Your goals could not be read on this phone, so no goal can be saved here. Nothing you stored has been changed.']);
  await local.insertForSign();
  // The save ends quietly, with no dialog and no step back, because the form already shows its
  // reason.
  expect([dialogs(), back.mock.calls.length]).toEqual([[], 0]);

  const clinic = world.byName('clinic');
  // From here a new goal belongs to the primary server, so the unreadable box no longer stands in
  // the way.
  await world.setServers([new ServerModelJson({ ...clinic.connection, isPrimary: true })]);
  const sent = form([undefined, true, 'dataGoalList']);
  expect([sent.canSave, sent.fieldsEditable]).toEqual([true, true]);
  // The wizard keeps its goal on the phone when the server does not take it.
  sent.isWizard = true;
  // `canSave` is worked out afresh on each read: the same form said true before `isWizard` was
  // set.
  expect(sent.canSave).toBe(false);
});

test('a local goal stays local when edited after a primary server was added', async () => {
  await open({ servers: ['clinic'] });
  const c = form([undefined, true, 'dataGoalList']);
  fill(c, '10');
  await c.insertForSign();
  // Saved while no server was primary, so the goal is in the phone's box.
  const goal = [...DataBaseHelper.shared.goalBox!.values][0]!;
  const clinic = world.byName('clinic');
  await world.setServers([new ServerModelJson({ ...clinic.connection, isPrimary: true })]);
  const edit = form([goal, true, '']);
  // The form must work on the goal it was given and not start a server model because a primary
  // server now exists.
  expect(edit.goalData).toBe(goal);
  edit.targetController.setText('12');
  await edit.insertForSign();
  expect(goal).toBeInstanceOf(GoalTableData);
  expect([...DataBaseHelper.shared.goalBox!.values].map((g) => g.target)).toEqual(['12']);
  // Reads are allowed, so GET is left out; any other method would mean the local goal had been
  // sent.
  expect(clinic.fhir.requests.filter((r) => r.method !== 'GET')).toEqual([]);
});
