/*
 * Checks the FHIR Goal and Task that the builders make from the app's models, and how edits are
 * laid over a server's current copy. Shared fixtures feed both halves: newGoal goes straight to
 * the goal builders, while listed is first turned into a sync model stamped with the saved time.
 * Several built resources also go through r4Problems, so a shape can match the expectation and
 * still fail as FHIR. The expected times carry the offset -04:00, so the tests need a device zone
 * such as US Eastern.
 */
import { describe, expect, test } from 'vitest';
import { CodeSystems } from './codeSystems';
import { fhirJsonText, mergeOntoServerCopy } from './fhirWire';
import type { Goal, Task } from '@medplum/fhirtypes';
import { buildGoal, goalOntoServerCopy, GoalTargetError } from './goalBuilder';
import { GoalSyncDataModel } from './models/goalSyncDataModel';
import { TaskSyncDataModel } from './models/taskSyncDataModel';
import { ToDoDataListModel } from './models/toDoDataListModel';
import { buildPatientTask, taskOntoServerCopy } from './taskBuilder';
import { r4Problems } from '../../test/support/r4';

const primary = { patientId: 'p1', patientName: 'Anna Smith' };
/**
 * Stands in for the measure list's labels. They end up as the quantity's unit text, while the UCUM
 * code comes from the builder's own table, so 41950-7 gives unit "Steps" with code "/d".
 */
const units: Record<string, string> = { '41950-7': 'Steps', '40443-4': 'BPM' };
const ctx = { primary, unitForMeasureCode: (code: string) => units[code] };
const noteDate = new Date(2024, 5, 1, 9, 15, 0, 0);
const patientNote = { author: 'Anna Smith', date: noteDate, notes: 'Walk **daily**', isCreatedNote: true };
/**
 * This author is not the patient, so the built note carries a display name without a reference.
 */
const carerNote = { author: 'Dr Lee', date: noteDate, notes: 'Keep going', isCreatedNote: false };

/**
 * It has no id, which is what makes buildGoal treat the goal as new. The due time of 23:00 is
 * chosen because the same instant is already 1 January in UTC; the date must still come out as
 * 2024-12-31, the local day.
 */
const newGoal = () =>
  new GoalSyncDataModel({
    target: '30',
    dueDate: new Date(2024, 11, 31, 23, 0),
    description: 'Average daily step count - 30',
    lifeCycleStatus: 'On-hold',
    achievementStatus: 'In-progress',
    code: '41950-7',
    display: 'Number of steps in 24 hour Measured',
    notesList: [patientNote, carerNote],
  });

describe('Goal', () => {
  test('a new goal: exact shape, the primary patient as subject and author', () => {
    const goal = buildGoal(newGoal(), ctx);
    const patient = { reference: 'Patient/p1', display: 'Anna Smith' };
    expect(goal).toEqual({
      resourceType: 'Goal',
      lifecycleStatus: 'on-hold',
      achievementStatus: { coding: [{ system: CodeSystems.goalAchievement, code: 'in-progress' }] },
      category: [{ coding: [{ system: CodeSystems.physicalActivity, code: 'PhysicalActivity' }] }],
      description: { text: 'Average daily step count - 30' },
      subject: patient,
      target: [
        {
          measure: { coding: [{ system: CodeSystems.loinc, code: '41950-7', display: 'Number of steps in 24 hour Measured' }] },
          detailQuantity: { value: 30, unit: 'Steps', system: CodeSystems.ucum, code: '/d' },
          dueDate: '2024-12-31',
        },
      ],
      expressedBy: patient,
      note: [
        { authorReference: { reference: 'Patient/p1', display: 'Anna Smith' }, time: '2024-06-01T09:15:00.000-04:00', text: 'Walk **daily**' },
        { authorReference: { display: 'Dr Lee' }, time: '2024-06-01T09:15:00.000-04:00', text: 'Keep going' },
      ],
    });
    // A goal's target stays 30 in the JSON text, not 30.0; the decimal form is for Observation
    // quantities.
    expect(fhirJsonText(goal)).toContain('"detailQuantity":{"value":30,');
    expect(r4Problems(goal)).toEqual([]);
  });

  test('an existing goal keeps its own subject; empty expressedBy, status and notes are left out', () => {
    // Later members override the spread ones. The id makes this an existing goal, so the subject
    // comes from the model's p9 and not from the primary patient p1.
    const model = new GoalSyncDataModel({
      ...newGoal(),
      id: 'g7',
      patientId: 'p9',
      patientName: 'Anna',
      achievementStatus: '',
      unit: '',
      code: '40443-4',
      target: '62.5',
      notesList: [],
    });
    const goal = buildGoal(model, ctx);
    expect(goal.id).toBe('g7');
    expect(goal.subject).toEqual({ reference: 'Patient/p9', display: 'Anna' });
    expect(goal).not.toHaveProperty('expressedBy');
    expect(goal).not.toHaveProperty('note');
    expect(goal.achievementStatus).toEqual({ coding: [{ system: CodeSystems.goalAchievement }] });
    // The model's unit is empty, so the label falls back to the one looked up for 40443-4.
    expect(goal.target?.[0].detailQuantity).toEqual({ value: 62.5, unit: 'BPM', system: CodeSystems.ucum, code: '/min' });
    expect(r4Problems(goal)).toEqual([]);
  });

  test.each(['Active', 'Proposed', 'Completed', 'Cancelled'])('lifecycle %s goes out in lower case', (status) => {
    expect(buildGoal(new GoalSyncDataModel({ ...newGoal(), lifeCycleStatus: status }), ctx).lifecycleStatus).toBe(status.toLowerCase());
  });

  // Number would read "1e3" as 1000, but the pattern admits no exponent. Trimming removes outer
  // blanks only, so "3 0" fails on its inner one.
  test.each([['abc'], ['3 0'], ['1e3']])('a target of %j is refused', (target) => {
    expect(() => buildGoal(new GoalSyncDataModel({ ...newGoal(), target }), ctx)).toThrow(GoalTargetError);
  });

  test('the token never shows in the model text', () => {
    expect(JSON.stringify(new GoalSyncDataModel({ serverToken: 'secret-token' }))).not.toContain('secret-token');
  });
});

/**
 * Holds the text "null" in two spellings on purpose: as the priority it must come out as
 * "routine", and as the requester's display it must vanish while the reference stays.
 */
const listed = () =>
  new ToDoDataListModel({
    id: 't1',
    status: 'In-progress',
    statusReason: 'Waiting',
    priority: 'Null',
    code: 'make-contact',
    display: 'Make Contact',
    forReference: 'Patient/p1',
    forDisplay: 'Anna Smith',
    requesterReference: 'Practitioner/d1',
    requesterDisplay: 'null',
    ownerReference: 'Patient/p1',
    ownerDisplay: 'Anna Smith',
    authoredOn: new Date(Date.UTC(2024, 4, 2, 12, 0, 0)),
    contactPractitionerId: 'd2',
    contactDisplay: 'Dr Ray',
    makeContactDescription: 'Call the clinic',
    chosenContact: 'Phone',
    notesList: [patientNote],
  });
/**
 * Becomes lastModified in the built task. authoredOn is kept apart from it: 12:00 UTC on 2 May is
 * written as 08:00 with offset -04:00.
 */
const saved = new Date(2024, 5, 3, 10, 0, 0, 0);

describe('Task', () => {
  test('a make-contact task: exact shape', () => {
    const task = buildPatientTask(listed().toTaskSyncDataModel(saved), 'p1');
    expect(task).toEqual({
      resourceType: 'Task',
      id: 't1',
      status: 'in-progress',
      statusReason: { text: 'Waiting' },
      intent: 'order',
      priority: 'routine',
      code: { coding: [{ system: CodeSystems.sdohClinicalCare, code: 'make-contact', display: 'Make Contact' }] },
      description: 'Call the clinic',
      for: { reference: 'Patient/p1', display: 'Anna Smith' },
      authoredOn: '2024-05-02T08:00:00.000-04:00',
      lastModified: '2024-06-03T10:00:00.000-04:00',
      requester: { reference: 'Practitioner/d1' },
      owner: { reference: 'Patient/p1', display: 'Anna Smith' },
      note: [{ authorReference: { reference: 'Patient/p1', display: 'Anna Smith' }, time: '2024-06-01T09:15:00.000-04:00', text: 'Walk **daily**' }],
      input: [
        {
          type: { coding: [{ system: CodeSystems.sdohClinicalCare, code: 'contact-entity', display: 'Contact Entity' }] },
          valueReference: { reference: 'Practitioner/d2', display: 'Dr Ray' },
        },
      ],
      output: [
        {
          type: { coding: [{ system: CodeSystems.sdohClinicalCare, code: 'chosen-contact', display: 'Chosen Contact' }] },
          valueMarkdown: 'Phone',
        },
      ],
    });
    expect(r4Problems(task)).toEqual([]);
  });

  // The code decides which parts are written. The contact and chosen-contact values are still in
  // the spread model, yet no input appears and the single output is the response.
  test('a general-information task has its response output, its description and no input', () => {
    const model = new ToDoDataListModel({
      ...listed(),
      code: 'general-information',
      display: 'General Information',
      generalInformationDescription: 'Read this',
      generalInformationResponse: 'Done reading',
      priority: 'Urgent',
    }).toTaskSyncDataModel(saved);
    const task = buildPatientTask(model, 'p1');
    expect(task.output).toEqual([
      {
        type: { coding: [{ system: CodeSystems.sdohClinicalCare, code: 'general-information-response', display: 'General Information Response' }] },
        valueMarkdown: 'Done reading',
      },
    ]);
    expect(task.description).toBe('Read this');
    expect(task.priority).toBe('urgent');
    expect(task).not.toHaveProperty('input');
    expect(task.code).toEqual({ coding: [{ system: CodeSystems.sdohClinicalCare, code: 'general-information', display: 'General Information' }] });
  });

  test('an exercise task with focus, and without', () => {
    const base = new ToDoDataListModel({
      ...listed(),
      code: '229065009',
      display: 'Exercise therapy',
      focusReference: 'ServiceRequest/sr5',
      notesList: [],
      requesterReference: '',
      requesterDisplay: '',
    }).toTaskSyncDataModel(saved);
    // The focus follows the third argument, not the model's focusReference: the same base built
    // without that argument has no focus.
    const withFocus = buildPatientTask(base, 'p1', 'sr5');
    expect(withFocus.focus).toEqual({ reference: 'ServiceRequest/sr5' });
    // This code is written under the SNOMED system, unlike the make-contact and
    // general-information codes above.
    expect(withFocus.code).toEqual({ coding: [{ system: CodeSystems.snomed, code: '229065009', display: 'Exercise therapy' }] });
    const plain = buildPatientTask(base, 'p1');
    for (const t of [withFocus, plain]) {
      // Elements without content must be missing altogether, not present and empty.
      for (const absent of ['output', 'input', 'contained', 'reasonCode', 'note', 'description', 'requester']) expect(t).not.toHaveProperty(absent);
      expect(r4Problems(t)).toEqual([]);
    }
    expect(plain).not.toHaveProperty('focus');
  });

  test('a review-material task contains its document', () => {
    const model = new TaskSyncDataModel({
      id: 't3',
      status: 'Ready',
      code: 'review-material',
      display: 'Review Material',
      reviewMaterialUrl: 'https://example.org/leaflet.pdf',
      reviewMaterialTitle: 'Leaflet',
      lastModified: saved,
    });
    const task = buildPatientTask(model, 'p1');
    expect(r4Problems(task)).toEqual([]);
    // The document travels inside the task itself, so the url and title need no separate resource
    // on the server.
    expect(task.contained).toEqual([
      { resourceType: 'DocumentReference', id: 'doc1', status: 'current', content: [{ attachment: { url: 'https://example.org/leaflet.pdf', title: 'Leaflet' } }] },
    ]);
  });
});

describe('update onto the server copy', () => {
  test('a task: the edited elements come from the app, every other element from the server', () => {
    // Several values differ from what the builder would write, so a rebuilt element would show:
    // intent is "plan" and not "order", and statusReason has a coding beside its text. The first
    // output has nothing to do with the app.
    const server = {
      resourceType: 'Task',
      id: 't1',
      meta: { versionId: '3' },
      status: 'ready',
      statusReason: { coding: [{ system: 'https://example.org/reasons', code: 'w' }], text: 'Waiting' },
      businessStatus: { text: 'Waiting for patient' },
      intent: 'plan',
      note: [{ text: 'old' }],
      requester: { reference: 'Practitioner/d1', display: 'Dr Lee' },
      output: [{ type: { text: 'x' }, valueString: 'y' }, { type: { coding: [{ code: 'chosen-contact' }] }, valueString: 'Email' }],
      extension: [{ url: 'https://example.org/x', valueString: 'kept' }],
    } as unknown as Task;
    const model = listed().toTaskSyncDataModel(saved);
    // With no notes in the model there is nothing to append, and the server's "old" note must stay
    // as it is.
    model.notesList = [];
    model.status = 'Completed';
    model.chosenContact = 'Post';
    const { task } = taskOntoServerCopy(model, server, 'p1');
    // The reason's text equals the model's "Waiting", so its coding survives. The chosen contact
    // is matched by its code: the entry keeps its server type, and valueString "Email" gives way
    // to valueMarkdown "Post", since an output may hold one value.
    expect(task).toEqual({
      ...server,
      status: 'completed',
      lastModified: '2024-06-03T10:00:00.000-04:00',
      output: [server.output![0], { type: { coding: [{ code: 'chosen-contact' }] }, valueMarkdown: 'Post' }],
    });
    // Clearing the reason counts as an edit and removes the whole element, coding included.
    model.statusReason = '';
    expect(taskOntoServerCopy(model, server, 'p1').task).not.toHaveProperty('statusReason');
    // A copy with another id is ignored, so the built task comes back without the server's
    // businessStatus.
    expect(mergeOntoServerCopy(buildPatientTask(model, 'p1'), { ...server, id: 'other' }, [])).not.toHaveProperty('businessStatus');
  });

  test('a goal update keeps who expressed it, the server subject and the server notes', () => {
    // The model is given no listing of what the server last held, and goalOntoServerCopy then
    // takes all its values as edited, so "on-hold" replaces "active". The empty patientName would
    // lose the display if the subject were rebuilt from the model.
    const model = new GoalSyncDataModel({ ...newGoal(), id: 'g1', patientId: 'p1', patientName: '' });
    const server = {
      resourceType: 'Goal',
      id: 'g1',
      lifecycleStatus: 'active',
      subject: { reference: 'Patient/p1', display: 'Anna Smith' },
      expressedBy: { reference: 'Practitioner/d1', display: 'Dr Lee' },
      priority: { text: 'high' },
      note: [{ text: 'kept' }],
    } as unknown as Goal;
    const { goal } = goalOntoServerCopy(model, server, ctx);
    expect(goal.lifecycleStatus).toBe('on-hold');
    expect(goal.subject).toEqual(server.subject);
    expect(goal.expressedBy).toEqual(server.expressedBy);
    expect(goal.priority).toEqual(server.priority);
    // The server's notes come first and the model's follow in their own order, so a merge never
    // drops or reorders what was there.
    expect(goal.note?.map((n) => n.text)).toEqual(['kept', 'Walk **daily**', 'Keep going']);
  });
});
