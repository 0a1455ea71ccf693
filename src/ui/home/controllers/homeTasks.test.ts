/*
 * Covers how Tasks from several FHIR servers become the home panel's list, and how that list is
 * counted and sorted. The first two tests seed Tasks into the test servers through the task helper
 * and let HomeControllers fetch them. The next two hand replies straight to tasksOfReply, and the
 * last two work on models built by hand.
 */
import type { Task } from '@medplum/fhirtypes';
import { afterEach, beforeEach, expect, test } from 'vitest';
import { wireFhir } from '../../../app/wiring';
import { ToDoDataListModel } from '../../../resources';
import { openSyncWorld, type SyncWorld } from '../../../../test/support/testSyncWorld';
import { ServerModelJson, Utils } from '../../../utils';
import { HomeControllers } from './homeControllers';
import { tasksOfReply } from './homeTasks';
import { constDataCheckBox, sortTasks, taskCount, totalCountOfTaskActionNumber } from './taskFilter';

let world: SyncWorld;

beforeEach(async () => {
  world = await openSyncWorld(['A', 'P'], 'P');
  wireFhir();
});
afterEach(async () => {
  await world.dispose();
});

/**
 * The given fields are spread last, so a test can replace any default, the owner included. That
 * owner is the patient as the named server knows them.
 */
const task = (server: string, fields: Partial<Task>) =>
  world.byName(server).fhir.seed({ resourceType: 'Task', intent: 'order', owner: { reference: `Patient/${world.byName(server).patientId}` }, ...fields } as Task);

test('the panel lists the Tasks of every selected server in order, drafts left out, optional elements read as empty', async () => {
  await task('A', {
    status: 'ready',
    priority: 'urgent',
    code: { coding: [{ code: 'make-contact', display: 'Make Contact' }] },
    description: 'Call the clinic',
    for: { reference: 'Patient/x' },
    input: [{ type: { text: 'c' }, valueReference: { reference: 'Practitioner/123', display: 'Dr Who' } }],
    output: [{ type: { coding: [{ display: 'CHOSEN contact' }] }, valueMarkdown: 'phone' }],
    note: [{ text: 'see you', time: '2024-03-05T23:30:00-05:00', authorReference: { reference: 'Patient/1', display: 'Ann' } }],
  });
  // The status is capitalised to "Draft" on reading, and tasksOfReply leaves out a Task with that
  // status.
  await task('A', { status: 'draft' });
  // A Task with nothing but what FHIR requires and its owner.
  await task('P', { status: 'in-progress' });
  const home = new HomeControllers();
  await home.callToDoAPI();

  expect(home.toDoDataList.map((t) => [t.serverUrl, t.status])).toEqual([
    [world.byName('A').connection.url, 'Ready'],
    [world.byName('P').connection.url, 'In-progress'],
  ]);
  const [a, p] = home.toDoDataList as [ToDoDataListModel, ToDoDataListModel];
  expect([a.priority, a.display, a.code, a.makeContactDescription, a.generalInformationDescription]).toEqual(['Urgent', 'Make Contact', 'make-contact', 'Call the clinic', '']);
  // A reference without a display reads as the text "null", not as empty. The id is what follows
  // "Practitioner/", and the output type is lower-cased before it is compared, so "CHOSEN contact"
  // still fills chosenContact.
  expect([a.forDisplay, a.contactPractitionerId, a.chosenContact, a.generalInformationResponse]).toEqual(['null', '123', 'phone', '']);
  // In UTC this note already falls on 6 March (23:30 plus five hours), but the day written before
  // "T" counts, so 5 March is expected in any time zone. The note counts as created by the patient
  // because its author reference contains "Patient".
  expect(a.notesList[0]).toMatchObject({ notes: 'see you', author: 'Ann', date: new Date(2024, 2, 5), isCreatedNote: true });
  expect([p.priority, p.display, p.forDisplay, p.requesterReference, p.notesList]).toEqual(['', '', '', '', []]);
  for (const t of home.toDoDataList) {
    // Both rows carry the primary patient's id, even the one that came from server A.
    expect(t.patientId).toBe(world.byName('P').patientId);
    expect(t.serverToken).toBe('');
  }
});

test('a reply older than the latest fetch is dropped, and no task server means no request', async () => {
  await task('P', { status: 'ready' });
  const home = new HomeControllers();
  home.getToDoDataList();
  // Neither call is awaited before the other starts, so both are under way together. The one
  // seeded Task must be listed once, not twice.
  const older = home.getToDoDataListApi();
  const newer = home.getToDoDataListApi();
  await Promise.all([older, newer]);
  expect(home.toDoDataList).toHaveLength(1);

  await world.setServers(world.servers.map((s) => new ServerModelJson({ ...s.connection, isSelected: false })));
  // Counted after the servers are deselected, so that only requests made by the next call could
  // change the number.
  const requests = world.byName('P').fhir.requests.length;
  await home.callToDoAPI();
  expect(world.byName('P').fhir.requests.length).toBe(requests);
  expect(home.toDoDataList).toHaveLength(1);
});

test('a reply that is not a Bundle lists nothing and entries that are not Tasks are skipped', () => {
  const server = new ServerModelJson({ url: 'https://x.test', patientId: '1' });
  expect(tasksOfReply({ resourceType: 'OperationOutcome' }, server, '')).toEqual([]);
  expect(tasksOfReply(undefined, server, '')).toEqual([]);
  // The last entry has no resource at all, and the Task's empty contained list must read as no
  // review material instead of failing.
  const listed = tasksOfReply({ resourceType: 'Bundle', entry: [{ resource: { resourceType: 'Patient' } }, { resource: { resourceType: 'Task', status: 'on-hold', contained: [] } }, {}] }, server, '');
  expect(listed.map((t) => t.status)).toEqual(['On-hold']);
  expect(Utils.codeTodoList.length).toBeGreaterThanOrEqual(4);
});

test('a Task without a readable authored date lists with none, so none is invented and sent back', () => {
  const server = new ServerModelJson({ url: 'https://x.test', patientId: '1' });
  // "not a date" parses to an invalid Date, on which toISOString would throw, so letting it
  // through would fail this test too.
  const dates = tasksOfReply({ resourceType: 'Bundle', entry: [
    { resource: { resourceType: 'Task', status: 'ready' } },
    { resource: { resourceType: 'Task', status: 'ready', authoredOn: 'not a date' } },
    { resource: { resourceType: 'Task', status: 'ready', authoredOn: '2024-04-30T08:00:00Z' } },
  ] }, server, '').map((t) => t.authoredOn?.toISOString());
  expect(dates).toEqual([undefined, undefined, '2024-04-30T08:00:00.000Z']);
});

// The wanted numbers are the total, then Ready, In-progress and On-hold. In the first row 2 + 1 +
// 1 gives 4, as the two Completed tasks do not count; unticking Ready takes its 2 away and leaves
// 2.
test.each([
  { statuses: ['Ready', 'Ready', 'In-progress', 'Completed', 'Completed', 'On-hold'], untick: [], want: [4, 2, 1, 1] },
  { statuses: ['Ready', 'Ready', 'In-progress', 'Completed', 'Completed', 'On-hold'], untick: ['Ready'], want: [2, 0, 1, 1] },
  { statuses: [], untick: [], want: [0, 0, 0, 0] },
])('counts of $statuses without $untick', ({ statuses, untick, want }) => {
  const tasks = statuses.map((status) => new ToDoDataListModel({ status }));
  // Each entry is copied, because constDataCheckBox is shared and a change to it would reach the
  // other rows. An entry that starts unticked stays so.
  const filter = constDataCheckBox.map((f) => ({ ...f, isChecked: f.isChecked && !untick.includes(f.status) }));
  expect([totalCountOfTaskActionNumber(tasks, filter), ...['Ready', 'In-progress', 'On-hold'].map((s) => taskCount(tasks, s, filter))]).toEqual(want);
});

test('urgent tasks come first, then not started, then in progress', () => {
  const tasks = [
    new ToDoDataListModel({ id: '1', priority: 'Routine', status: 'In-progress' }),
    new ToDoDataListModel({ id: '2', priority: 'Urgent', status: 'Completed' }),
    new ToDoDataListModel({ id: '3', priority: 'Routine', status: 'Ready' }),
  ];
  // Sorts the array in place. Task 2 leads although it is completed, so priority outweighs status.
  sortTasks(tasks);
  expect(tasks.map((t) => t.id)).toEqual(['2', '3', '1']);
});
