import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, test, vi } from 'vitest';
import type { Task } from '@medplum/fhirtypes';
import { startAuthServer, type AuthServer } from '../../../../test/support/authServer';
import { startFhirServer, type FhirServer } from '../../../../test/support/fhirServer';
import { openTestWorld, type TestWorld } from '../../../../test/support/testWorld';
import { r4Problems } from '../../../../test/support/r4';
import { wireFhir } from '../../../app/wiring';
import { Api, Credentials, FhirUri, SmartFhirClient } from '../../../fhir_auth';
import { installAccessibilityInfo } from '../../../platform/accessibility';
import { SwitchableAccessibilityInfo } from '../../../platform/accessibility/node';
import { setAuthBrowser } from '../../../platform/authBrowser';
import { nodeAuthBrowser } from '../../../platform/authBrowser/node';
import { nav } from '../../../platform/state';
import { overlays, ServerModelJson, Utils } from '../../../utils';
import { ToDoController } from './toDoController';
import { ToDoListController } from './toDoListController';
import { tasksOfReply } from '../../home/controllers/homeTasks';
import { PendingCare, TavoProfiles, ToDoDataListModel } from '../../../resources';
import { sendUnsentValues } from '../../../sync/uploadScheduler';

const REDIRECT = 'http://127.0.0.1:4173/redirect.html';
const SDOH = 'http://hl7.org/fhir/us/sdoh-clinicalcare/CodeSystem/SDOHCC-CodeSystemTemporaryCodes';

/**
 * The two servers live for the whole run, while world, back and second are rebuilt before each
 * test. Whatever a test leaves on the secured server must therefore be cleared by hand.
 */
let auth: AuthServer;
let secured: FhirServer;
let world: TestWorld;
let back: ReturnType<typeof vi.spyOn>;
let second: ServerModelJson;

beforeAll(async () => {
  auth = await startAuthServer({ redirectUris: [REDIRECT], accounts: { ann: { patient_id: 'ann-1', given_name: 'Ann', family_name: 'Lee' } } });
  secured = await startFhirServer({ auth });
  Api.setFhirCallback(REDIRECT);
  setAuthBrowser(nodeAuthBrowser(REDIRECT, (url) => auth.completeLogin(url, 'ann')));
});
// Stopped in the reverse order of the start, so the secured server never runs without the
// authorization server it was given.
afterAll(async () => {
  await secured.stop();
  await auth.stop();
});

/** A SMART login to the secured server; its token is stored for the connection. */
async function logIn(): Promise<string> {
  // The login leaves its token under the latest credentials, from where it is copied to the second
  // connection. That connection is built in beforeEach, so this works only inside a test. The
  // token is returned so that a test can compare it with the header the server received.
  const client = new SmartFhirClient(auth.clientId, new FhirUri(secured.baseUrl), Api.fhirCallback);
  await client.login(() => {}, () => {});
  const { accessToken } = await Credentials.readLatest();
  await Credentials.write(second, { accessToken, refreshToken: '' });
  return accessToken;
}

beforeEach(async () => {
  // Opens with a alone; the secured connection is added through setServers once it has been built,
  // which keeps a as the first entry.
  world = await openTestWorld({ servers: ['a'], primary: 'a' });
  // A login stamped with the present time and a lifetime of 3600 counts as current. The test of
  // the expired login uses 1 for both values instead.
  second = new ServerModelJson({ url: secured.baseUrl, title: 'b', clientId: auth.clientId, isSelected: true, isSecure: true, patientId: 'ann-1', patientFName: 'Ann', patientLName: 'Lee', lastLoggedTime: Date.now(), expireTime: 3600 });
  await world.setServers([world.byName('a').connection, second]);
  wireFhir();
  installAccessibilityInfo(new SwitchableAccessibilityInfo(false));
  // Replaces the navigation, so closing a form changes no page and the tests can read which record
  // it handed back.
  back = vi.spyOn(nav, 'back').mockReturnValue(true);
  secured.intercept(undefined);
  // The secured server outlives each test, so a leftover task would turn up in the next test's
  // list. The intercept is lifted first, since a fault set earlier could otherwise disturb the
  // requests that follow.
  for (const t of await secured.repo.searchResources<Task>({ resourceType: 'Task' })) await secured.repo.deleteResource('Task', t.id!);
});
// The overlays are shared by all tests; a dialog or snack left open would break the later checks
// that expect none.
afterEach(async () => {
  overlays.clear();
  await world.dispose();
});

/**
 * The given fields are spread last, so a test can override any default, such as the status
 * 'ready'.
 */
const task = (owner: string, fields: Partial<Task>): Task => ({ resourceType: 'Task', status: 'ready', intent: 'order', owner: { reference: `Patient/${owner}` }, ...fields });
/**
 * With no code the key is left out altogether, not set to undefined, which gives a coding that has
 * only a system and a display text.
 */
const coded = (code: string | undefined, display: string) => ({ coding: [{ system: SDOH, ...(code === undefined ? {} : { code }), display }] });

/**
 * Does the loading by hand instead of through onInit, so the caller can await the finished list.
 * The servers are read before the fetch, which needs to know whom to ask.
 */
async function listed(): Promise<ToDoListController> {
  const list = new ToDoListController();
  list.getServerDataList();
  await list.getToDoDataListApi();
  return list;
}

describe('the task list', () => {
  test('lists the open tasks of every code from both servers; "Show all" adds the history once', async () => {
    const a = world.byName('a');
    const p = a.patientId;
    // Eight tasks go to a and one to the second server. Six of the eight are open, so the first
    // load should show 6 + 1 = 7 rows; the completed and the cancelled one wait for "Show all".
    await a.fhir.seed(task(p, { code: coded('make-contact', 'Make Contact'), priority: 'urgent', description: 'Call the clinic', input: [{ type: { text: 'c' }, valueReference: { reference: 'Practitioner/d1', display: 'Dr A' } }], output: [{ type: { coding: [{ display: 'chosen contact' }] }, valueMarkdown: 'Dr A' }], for: { reference: `Patient/${p}` } }));
    await a.fhir.seed(task(p, { status: 'in-progress', code: coded('review-material', 'Review Material'), contained: [{ resourceType: 'DocumentReference', id: 'doc1', status: 'current', content: [{ attachment: { url: 'https://example.org/a.pdf', title: 'Stretching' } }] }] }));
    await a.fhir.seed(task(p, { status: 'on-hold', code: coded('general-information', 'General Information'), description: 'Tell us', output: [{ type: { coding: [{ display: 'General Information Response' }] }, valueMarkdown: 'Fine' }] }));
    await a.fhir.seed(task(p, { code: { coding: [{ system: 'http://snomed.info/sct', code: '229065009', display: 'Exercise therapy' }] }, focus: { reference: 'ServiceRequest/sr1' } }));
    await a.fhir.seed(task(p, { code: coded('complete-questionnaire', 'Complete Questionnaire') }));
    await a.fhir.seed(task(p, { code: coded(undefined, 'Call back') }));
    await a.fhir.seed(task(p, { status: 'completed', code: coded('make-contact', 'Make Contact') }));
    await a.fhir.seed(task(p, { status: 'cancelled', code: coded('make-contact', 'Make Contact') }));
    await logIn();
    await secured.seed(task('ann-1', { code: coded('make-contact', 'Make Contact') }));

    const list = await listed();
    // Rows of a come first in the order they were seeded, then those of b. A task without a
    // priority reads 'Null', and a coding without a code still keeps its display text.
    expect(list.toDoList.map((t) => [t.status, t.code, t.display, t.priority, t.serverUrl === secured.baseUrl ? 'b' : 'a'])).toEqual([
      ['Ready', 'make-contact', 'Make Contact', 'Urgent', 'a'],
      ['In-progress', 'review-material', 'Review Material', 'Null', 'a'],
      ['On-hold', 'general-information', 'General Information', 'Null', 'a'],
      ['Ready', '229065009', 'Exercise therapy', 'Null', 'a'],
      ['Ready', 'complete-questionnaire', 'Complete Questionnaire', 'Null', 'a'],
      ['Ready', '', 'Call back', 'Null', 'a'],
      ['Ready', 'make-contact', 'Make Contact', 'Null', 'b'],
    ]);
    const [contact, review, info, manual] = list.toDoList;
    // The contact's id is the reference without its type, so 'Practitioner/d1' gives 'd1'. A
    // patient reference without a display text reads as the string 'null', while a missing
    // authoredOn stays undefined.
    expect([contact!.contactPractitionerId, contact!.contactDisplay, contact!.chosenContact, contact!.makeContactDescription, contact!.forDisplay, contact!.authoredOn]).toEqual(['d1', 'Dr A', 'Dr A', 'Call the clinic', 'null', undefined]);
    // The link and its title come from the attachment of the document contained in the task
    // itself, so no further resource has to be fetched.
    expect([review!.reviewMaterialUrl, review!.reviewMaterialTitle]).toEqual(['https://example.org/a.pdf', 'Stretching']);
    expect([info!.generalInformationResponse, info!.generalInformationDescription]).toEqual(['Fine', 'Tell us']);
    expect(manual!.focusReference).toBe('ServiceRequest/sr1');
    // An empty dialog list shows two things at once: the progress dialog was closed again and no
    // error was raised.
    expect(overlays.dialogs).toEqual([]);

    await list.getAllToDoApi();
    expect(list.isShowAll).toBe(true);
    // The on-hold task comes back from both searches and stays listed once.
    expect(list.toDoList.slice(7).map((t) => t.status)).toEqual(['Completed', 'Cancelled']);
    // Refreshing drops the history again: the list goes from 7 + 2 = 9 rows back to the seven open
    // ones, and the flag is reset.
    await list.onRefresh();
    expect([list.isShowAll, list.toDoList.length]).toEqual([false, 7]);
  });
});

test('the list opened while its screen is drawn shows its progress dialog only after that frame', async () => {
  const a = world.byName('a');
  await a.fhir.seed(task(a.patientId, { code: coded('make-contact', 'Make Contact') }));
  // A spy without a replacement still runs the real function, so the dialog does open and the last
  // check can prove that it was closed.
  const opened = vi.spyOn(Utils, 'showDialogForProgress');
  const list = new ToDoListController();
  list.onInit();
  // Checked in the same turn as onInit, before any deferred work can run, so a dialog opened
  // straight from onInit would fail here.
  expect(opened).not.toHaveBeenCalled();
  await vi.waitFor(() => expect(list.toDoList).toHaveLength(1));
  expect(opened).toHaveBeenCalledOnce();
  expect(overlays.dialogs).toEqual([]);
});

describe('the task form', () => {
  test('a task of the secondary server goes back to it with its current token and keeps what the app does not model', async () => {
    await logIn();
    const token = await logIn(); // a second login: the newer token is the one to send
    const seeded = await secured.seed(task('ann-1', { code: coded('make-contact', 'Make Contact'), executionPeriod: { start: '2024-05-01' }, restriction: { repetitions: 2 }, authoredOn: '2024-04-30T08:00:00Z' }));
    const list = await listed();
    const record = list.toDoList.find((t) => t.serverUrl === secured.baseUrl)!;

    const form = new ToDoController([record]);
    form.onInit();
    // The make-contact code is what makes the form ask for a chosen contact. No priority was
    // seeded, so the form starts at 'Null', and the save must not turn that into a value.
    expect([form.isChosenContact(), form.isOpen, form.selectedPriority]).toEqual([true, true, 'Null']);
    form.chosenContactController.setText('Dr B');
    form.addNotesData(JSON.stringify([{ insert: 'Called twice\n' }]), false, 0);
    // Two status choices are made without waiting in between. The first wins: a single update goes
    // out and the record ends as In-progress, so the cancel that arrives during the save has no
    // effect.
    await Promise.all([form.manageToDOStatus('InProgress'), form.manageToDOStatus('InCancel')]);

    expect(overlays.currentSnack?.message).toBe('ToDo update successfully');
    expect(back).toHaveBeenCalledWith(record);
    expect(record.status).toBe('In-progress');
    const puts = secured.requests.filter((r) => r.method === 'PUT');
    expect(puts).toHaveLength(1);
    // Requests from the second server's log must carry the token of the newer login; one cached
    // from the first login would fail this comparison.
    expect(puts[0]!.headers.authorization).toBe(`bearer ${token}`);
    // The primary server must not see the update, because the task's own serverUrl decides where
    // it goes.
    expect(world.byName('a').fhir.requests.filter((r) => r.method === 'PUT')).toEqual([]);
    const stored = await secured.repo.readResource<Task>('Task', seeded.id);
    expect(stored).toMatchObject({
      status: 'in-progress',
      executionPeriod: { start: '2024-05-01' },
      restriction: { repetitions: 2 },
      authoredOn: '2024-04-30T08:00:00Z',
      output: [{ valueMarkdown: 'Dr B' }],
      note: [{ text: JSON.stringify([{ insert: 'Called twice\n' }]), authorReference: { reference: `Patient/${world.byName('a').patientId}` } }],
    });
    // The patient left the priority alone, so the server's (none) stays.
    expect(stored!.priority).toBeUndefined();
    // Checks the stored task as a whole against FHIR R4, which would catch a malformed element
    // that the partial match above does not mention.
    expect(r4Problems(stored)).toEqual([]);
    expect(overlays.dialogs).toEqual([]);
  });

  test('a send the server refuses shows the failure only, the form stays, the listed task is unchanged and nothing is kept; a missing code is not sent as "null"', async () => {
    const a = world.byName('a');
    const seeded = await a.fhir.seed(task(a.patientId, { code: coded(undefined, 'Call back'), priority: '' as Task['priority'] }));
    const list = await listed();
    const record = list.toDoList.find((t) => t.id === seeded.id)!;
    // Only updates are refused, so reads still work. A 422 is an answer about the content, unlike
    // the dropped connection or the 503 used further down, so the form reports it at once and
    // nothing is put aside for a later run.
    a.fhir.intercept((req) => (req.method === 'PUT' ? { status: 422 } : undefined));
    const form = new ToDoController([record]);
    form.onInit();
    await form.manageToDOStatus('InCompleted');
    // No success message and no call to back: the form stays open with the error as its only
    // dialog, and the record still says Ready although Completed was chosen.
    expect(overlays.currentSnack).toBeUndefined();
    expect(overlays.dialogs.map((d) => d.label)).toEqual(['Error']);
    expect(back).not.toHaveBeenCalled();
    expect(record.status).toBe('Ready');
    // The server stored nothing, so the body is taken from its request log. The coding must lack
    // the code key entirely, as it did when seeded.
    const body = JSON.parse(a.fhir.requests.find((r) => r.method === 'PUT')!.body) as Task;
    expect(body.code?.coding?.[0]).toEqual({ system: SDOH, display: 'Call back' });
    expect(PendingCare.tasks()).toEqual([]);

    // Sent again once the server is back: now it is done.
    overlays.clear();
    a.fhir.intercept(undefined);
    // The same form is used again without choosing the status anew, which shows that the refused
    // attempt left it able to save.
    await form.updatePatientTask();
    expect(overlays.currentSnack?.message).toBe('ToDo update successfully');
    expect(back).toHaveBeenCalledWith(record);
    // The list is told about the saved record and drops it, since a completed task does not belong
    // among the open ones.
    list.updateLocalTodoList(record);
    expect(list.toDoList.some((t) => t.id === seeded.id)).toBe(false);
  });

  test('a listed task without an id its server knows it by is shown only: no save creates it anew', async () => {
    const a = world.byName('a');
    const record = new ToDoDataListModel({ id: '', status: 'Ready', code: 'make-contact', display: 'Make Contact', serverUrl: a.connection.url, clientId: a.connection.clientId });
    const form = new ToDoController([record]);
    form.onInit();
    expect(form.canSave).toBe(false);
    // Both ways of saving are tried, so that neither gets past the check. A POST would create a
    // second task, which is why the log is searched for it as well as for PUT.
    await form.manageToDOStatus('InCompleted');
    await form.updatePatientTask();
    expect(a.fhir.requests.filter((r) => r.method === 'POST' || r.method === 'PUT')).toEqual([]);
    expect(back).not.toHaveBeenCalled();
  });

  /** A task as a provider's system writes it: more than the app models. */
  const providerTask = (owner: string): Task =>
    task(owner, {
      status: 'ready',
      statusReason: { coding: [{ system: 'https://example.org/reasons', code: 'w', display: 'Waiting' }], text: 'Waiting for results' },
      businessStatus: { coding: [{ code: 'b1' }], text: 'Awaiting patient' },
      priority: 'urgent',
      code: coded('make-contact', 'Make Contact'),
      description: 'Call the clinic',
      for: { reference: `Patient/${owner}`, display: 'Anna Smith' },
      requester: { reference: 'Practitioner/p9', display: 'Dr Nine' },
      authoredOn: '2024-04-30T08:00:00Z',
      executionPeriod: { start: '2024-05-01' },
      input: [{ type: { coding: [{ system: SDOH, code: 'contact-entity' }] }, valueReference: { reference: 'Practitioner/p9', display: 'Dr Nine' } }],
      output: [{ type: { coding: [{ system: SDOH, code: 'chosen-contact', display: 'Chosen Contact' }] }, valueMarkdown: 'Dr Nine' }, { type: { text: 'other' }, valueString: 'kept' }],
      note: [
        { authorReference: { reference: 'Practitioner/p9', display: 'Dr Nine' }, time: '2024-02-03T14:45:00Z', text: 'Please call soon' },
        { authorString: 'Nurse Joy', time: '2024-02-04T08:00:00Z', text: 'Ask for Joy' },
      ],
    });

  // Each row holds a label, an edit that ends in a save, and a function that derives from the
  // seeded task just the elements allowed to differ. The comma expressions set a field first and
  // then return the promise of the save; the status row needs no separate save because
  // manageToDOStatus sends by itself.
  test.each<[string, (f: ToDoController) => Promise<void>, (t: Task) => Partial<Task>]>([
    ['the status', (f) => f.manageToDOStatus('InProgress'), () => ({ status: 'in-progress' })],
    ['the status reason', (f) => (f.statusReasonController.setText('Called, no answer'), f.updatePatientTask()), () => ({ statusReason: { text: 'Called, no answer' } })],
    [
      'the chosen contact',
      (f) => (f.chosenContactController.setText('Dr Ray'), f.updatePatientTask()),
      (t) => ({ output: [{ ...t.output![0]!, valueMarkdown: 'Dr Ray' }, t.output![1]!] }),
    ],
    [
      'a new note',
      (f) => (f.addNotesData(JSON.stringify([{ insert: 'Called twice\n' }]), false, 0), f.updatePatientTask()),
      (t) => ({ note: [...t.note!, expect.objectContaining({ text: JSON.stringify([{ insert: 'Called twice\n' }]), authorReference: { reference: `Patient/${world.byName('a').patientId}`, display: 'Anna Smith' }, time: expect.any(String) })] }),
    ],
  ])('editing %s changes only that and the time of the change; every other element is what the server held', async (_label, edit, changed) => {
    const a = world.byName('a');
    const seeded = await a.fhir.seed(providerTask(a.patientId));
    // The form gets the record as the list built it, so the test also covers what is lost or kept
    // between the server's reply and the model.
    const form = new ToDoController([(await listed()).toDoList.find((t) => t.id === seeded.id)]);
    form.onInit();
    await edit(form);
    expect(overlays.dialogs).toEqual([]);
    // A save changes meta and lastModified in any case, so both are taken out before the
    // comparison; lastModified is then checked for its format alone.
    const { meta: _m, lastModified, ...after } = await a.fhir.repo.readResource<Task>('Task', seeded.id);
    const { meta: _s, ...before } = seeded;
    // The expectation is the seeded task with the allowed changes laid over it. In the status row
    // only 'ready' becomes 'in-progress', so a lost business status, a second output or a
    // reordered note would fail.
    expect(after).toEqual({ ...before, ...changed(seeded) });
    expect(lastModified).toMatch(/^\d{4}-\d{2}-\d{2}T/);
  });

  test('each note opens in the editor as its own, a plain-text one as its text; a save carries no other note\'s text', async () => {
    const a = world.byName('a');
    const me = { reference: `Patient/${a.patientId}`, display: 'Anna Smith' };
    const alpha = JSON.stringify([{ insert: 'Alpha delta\n' }]);
    const seeded = await a.fhir.seed(task(a.patientId, { code: coded('make-contact', 'Make Contact'), note: [{ authorReference: me, text: alpha }, { authorReference: me, text: 'Beta plain text written elsewhere' }] }));
    const form = new ToDoController([(await listed()).toDoList.find((t) => t.id === seeded.id)]);
    form.onInit();
    const editor = form.notesEditorController;
    // Opens the first note and then starts a new one, so the editor holds Alpha's text before it
    // has to be empty. Text left behind here could end up in the next note.
    form.editNoteDataController(form.notesList[0]!.notes);
    form.startNewNote();
    expect(editor.isEmpty()).toBe(true);
    form.editNoteDataController(form.notesList[1]!.notes);
    // A note that is not stored as editor JSON is shown as a single insert, with a line break
    // added at its end.
    expect(editor.contents).toEqual([{ insert: 'Beta plain text written elsewhere\n' }]);
    form.getDataFromController();
    // The flag true with index 1 replaces the second note in place; the other tests pass false,
    // which adds a note after those already there.
    form.addNotesData(editor.noteJson(), true, 1);
    await form.updatePatientTask();
    // The plain note goes back as plain text, not as editor JSON, and the first note is untouched,
    // so opening and saving a note changes nothing by itself.
    expect((await a.fhir.repo.readResource<Task>('Task', seeded.id)).note?.map((n) => n.text)).toEqual([alpha, 'Beta plain text written elsewhere']);
  });

  test('a task saved twice from its list keeps its notes once', async () => {
    const a = world.byName('a');
    const seeded = await a.fhir.seed(providerTask(a.patientId));
    const record = (await listed()).toDoList.find((t) => t.id === seeded.id)!;
    const first = new ToDoController([record]);
    first.onInit();
    first.addNotesData(JSON.stringify([{ insert: 'Called\n' }]), false, 0);
    await first.updatePatientTask();
    // The second form is built from the same record, which the first save has already updated.
    // Were the new note added again on this save, four would come back instead of three.
    const second = new ToDoController([record]);
    second.onInit();
    await second.manageToDOStatus('InCompleted');
    const after = await a.fhir.repo.readResource<Task>('Task', seeded.id);
    expect([after.status, after.note?.map((n) => n.text)]).toEqual(['completed', ['Please call soon', 'Ask for Joy', JSON.stringify([{ insert: 'Called\n' }])]]);
  });

  test('a task the home panel lists goes back with its notes as the server holds them', async () => {
    const a = world.byName('a');
    const seeded = await a.fhir.seed(providerTask(a.patientId));
    const reply = await TavoProfiles.getTaskDataList(a.patientId, a.connection);
    const record = tasksOfReply(reply, a.connection, a.patientId).find((t) => t.id === seeded.id)!;
    const form = new ToDoController([record]);
    form.onInit();
    await form.manageToDOStatus('InProgress');
    const { meta: _m, lastModified: _l, ...after } = await a.fhir.repo.readResource<Task>('Task', seeded.id);
    const { meta: _s, ...before } = seeded;
    // Only the status may differ, so both provider notes have to return with their authors and
    // times intact.
    expect(after).toEqual({ ...before, status: 'in-progress' });
  });

  test('an expired primary login holds the sending back: the change is kept on the phone and nothing is written', async () => {
    const a = world.byName('a');
    // A login time and a lifetime of 1 lie far in the past, so the primary connection counts as
    // expired while its server still runs. Nothing but the login can hold the save back.
    await world.setServers([new ServerModelJson({ ...a.connection, isSecure: true, lastLoggedTime: 1, expireTime: 1 }), second]);
    await a.fhir.seed(task(a.patientId, { code: coded('make-contact', 'Make Contact') }));
    const form = new ToDoController([(await listed()).toDoList[0]!]);
    form.onInit();
    await form.manageToDOStatus('InCancel');
    // A short pause gives a request that was started without being awaited time to reach the log
    // before the check that no update was sent.
    await new Promise((r) => setTimeout(r, 10));
    expect(form.selectedStatus).toBe('Cancelled');
    // The numeric pendingKey ties the record to its entry in PendingCare. The form closes with the
    // changed record, so the patient sees the new status although the server has not received it.
    expect(form.toDoData).toMatchObject({ status: 'Cancelled', pendingKey: expect.any(Number) });
    expect(PendingCare.tasks().map((t) => t.model.status)).toEqual(['Cancelled']);
    expect(a.fhir.requests.filter((r) => r.method === 'PUT')).toEqual([]);
    expect(overlays.dialogs.map((d) => d.label)).toEqual(['Session Expired']);
    expect(back).toHaveBeenCalledWith(form.toDoData);
  });
});

describe('task changes kept on the phone', () => {
  // Makes the server cut every request off without an answer, which is how the app meets a lost
  // connection.
  const drop = () => 'drop' as const;
  // Refuses updates only; the run can still read the server's copy first. The body is an
  // OperationOutcome, so the refusal looks like one from a FHIR server.
  const refuses = (s: FhirServer) => s.intercept((r) => (r.method === 'PUT' ? { status: 422, body: '{"resourceType":"OperationOutcome","issue":[]}' } : undefined));
  // Each row names the fault in force while the patient saves and, where given, a second one for
  // the later run. Rows without a second fault expect the kept change to arrive; the last row
  // expects it to be marked as refused.
  test.each<[string, (s: FhirServer) => void, ((s: FhirServer) => void) | undefined]>([
    ['offline', (s) => s.intercept(drop), undefined],
    ['answered 503', (s) => s.intercept((r) => (r.method === 'PUT' ? { status: 503, body: '' } : undefined)), undefined],
    ['whose update lost its answer', (s) => {
      // Updates are let through but their answers are lost, and every other request is dropped.
      // The app cannot tell whether the change arrived, so it has to keep it as if it had not.
      s.loseAnswers((r) => r.method === 'PUT');
      s.intercept((r) => (r.method === 'PUT' ? undefined : 'drop'));
    }, undefined],
    ['kept, then refused by a later run', (s) => s.intercept(drop), refuses],
  ])('a change saved %s is kept, listed as saved; the next run sends it onto the server\'s copy or keeps it marked as refused; changed again, only its latest form goes', async (_label, fault, laterRun) => {
    const a = world.byName('a');
    const seeded = await a.fhir.seed(task(a.patientId, { code: coded('make-contact', 'Make Contact'), restriction: { repetitions: 2 } }));
    const record = (await listed()).toDoList.find((t) => t.id === seeded.id)!;
    fault(a.fhir);
    const first = new ToDoController([record]);
    first.onInit();
    first.chosenContactController.setText('Dr B');
    await first.manageToDOStatus('InProgress');
    expect(overlays.currentSnack?.message).toBe('Your values are kept on this phone and will be sent later.');
    expect(back).toHaveBeenCalledWith(record);
    // A second change is made to the same record while the first is still waiting, this time
    // touching only the status.
    const second = new ToDoController([record]);
    second.onInit();
    await second.manageToDOStatus('InCancel');
    // One entry remains, under the key the record already carries: the later change replaced the
    // earlier one and was not queued behind it.
    expect(PendingCare.tasks().map((t) => [t.model.status, t.key])).toEqual([['Cancelled', record.pendingKey]]);

    // Both kinds of fault are lifted, since the row with the lost answers sets them separately.
    a.fhir.intercept(undefined);
    a.fhir.loseAnswers(undefined);
    const shown = await listed();
    // The history is loaded too, because a cancelled task is not among the open ones.
    await shown.getAllToDoApi();
    const again = shown.toDoList.find((t) => t.id === seeded.id)!;
    // The server never received the cancellation, so this status can come only from the kept
    // change laid over its reply. 'Dr B' was entered in the first form and survives the second
    // save.
    expect([again.status, again.chosenContact, shown.keptWords(again)]).toEqual(['Cancelled', 'Dr B', 'Your values are kept on this phone and will be sent later.']);

    if (laterRun) {
      laterRun(a.fhir);
      await sendUnsentValues();
      // The change stays, marked and said so on its card; the runs send it no more.
      expect(PendingCare.tasks().map((t) => [t.model.status, t.model.refusedStatus])).toEqual([['Cancelled', 422]]);
      a.fhir.intercept(undefined);
      // Emptying the log in place means the next check sees only what the following run sends; the
      // server keeps writing to the same array.
      a.fhir.requests.length = 0;
      await sendUnsentValues();
      // With the refusal lifted, the server would accept the change now. That no task request is
      // made shows that the mark alone keeps the run from trying again.
      expect(a.fhir.requests.filter((r) => r.url.includes('/Task'))).toEqual([]);
      const refused = await listed();
      await refused.getAllToDoApi();
      const card = refused.toDoList.find((t) => t.id === seeded.id)!;
      // The 'a' in the message is the name of the server that refused.
      expect([card.status, refused.keptWords(card)]).toEqual(['Cancelled', 'Not sent: a did not take this change.']);

      // The patient's new save replaces it and is sent.
      const resave = new ToDoController([card]);
      resave.onInit();
      await resave.manageToDOStatus('InProgress');
      expect((await a.fhir.repo.readResource<Task>('Task', seeded.id)).status).toBe('in-progress');
      expect(PendingCare.tasks()).toEqual([]);
      expect(refused.keptWords(card)).toBe('');
      // The rest of the test is for the rows whose later run succeeds.
      return;
    }
    a.fhir.requests.length = 0;
    await sendUnsentValues();
    const after = await a.fhir.repo.readResource<Task>('Task', seeded.id);
    // One update carries both changes: the contact from the first save and the status from the
    // second. The restriction, which the app does not model, is still there because the change is
    // applied to the server's copy.
    expect(after).toMatchObject({ status: 'cancelled', restriction: { repetitions: 2 }, output: [{ valueMarkdown: 'Dr B' }] });
    expect(a.fhir.requests.filter((r) => r.method === 'PUT')).toHaveLength(1);
    expect(PendingCare.tasks()).toEqual([]);
    // Nothing kept: one more run asks the server nothing about tasks.
    a.fhir.requests.length = 0;
    await sendUnsentValues();
    expect(a.fhir.requests.filter((r) => r.url.includes('/Task'))).toEqual([]);
  });
});
