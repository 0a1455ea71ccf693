/*
 * Feeds hand-made FHIR resources to the app's readers and compares the texts they return with the
 * words each resource carries. Conditions, care plans and goals run through tables of cases, while
 * one task goes through two readers that must agree. The cases share one connection for patient
 * p1, and none sends a request.
 */
import type { CarePlan, Condition, Goal, Task } from '@medplum/fhirtypes';
import { describe, expect, test } from 'vitest';
import { ServerModelJson } from '../common/storedLists';
import { carePlanFromFhir, conditionFromFhir, goalFromFhir, taskFromFhir } from './careReads';
import { readTask } from '../ui/home/controllers/homeTasks';

// What the care lists read from a server's resources is what the server said, never a stand-in word.
const server = new ServerModelJson({ url: 'https://clinic.example/fhir', title: 'Clinic', patientId: 'p1', patientFName: 'Anna', patientLName: 'Smith', isSelected: true });

describe('care texts say what the server said', () => {
  // Both a code and a free text come back capitalised, so "confirmed" reads "Confirmed". A coding
  // with only a system gives an empty text, not "x".
  test.each([
    ['a code', { coding: [{ code: 'confirmed' }] }, 'Confirmed'],
    ['words alone', { text: 'provisional' }, 'Provisional'],
    ['neither', { coding: [{ system: 'x' }] }, ''],
  ])('a condition whose verification status has %s', (_case, verificationStatus, said) => {
    const c: Condition = { resourceType: 'Condition', subject: { reference: 'Patient/p1' }, verificationStatus, code: { text: 'Knee pain' } };
    expect([conditionFromFhir(c, server).verificationStatus, conditionFromFhir(c, server).codeText]).toEqual([said, 'Knee pain']);
  });

  // The first case carries a title too: the narrative wins over "Plan A", and its markup is
  // dropped.
  test.each([
    ['a narrative', { text: { status: 'generated', div: '<div xmlns="http://www.w3.org/1999/xhtml"><p>Walk daily</p></div>' }, title: 'Plan A' }, 'Walk daily'],
    ['a title alone', { title: 'Stay active' }, 'Stay active'],
    ['a description alone', { description: 'Swim twice a week' }, 'Swim twice a week'],
    ['no words at all', {}, ''],
  ])('a care plan with %s', (_case, fields, text) => {
    const plan = { resourceType: 'CarePlan', status: 'active', intent: 'plan', subject: { reference: 'Patient/p1' }, ...fields } as CarePlan;
    expect(carePlanFromFhir(plan, server).text).toBe(text);
  });

  // The cast lets a non-number past the type checker, as a server's JSON could hold one; it must
  // read as empty, not as "abc" or "NaN".
  test.each([
    ['a number', { value: 5000 }, '5000'],
    ['a word', { value: 'abc' as unknown as number }, ''],
    ['no value', {}, ''],
  ])('a goal whose target is %s', (_case, detailQuantity, target) => {
    // Only the quantity varies, so an unreadable target must leave the goal's measure and
    // description intact.
    const goal: Goal = {
      resourceType: 'Goal',
      id: 'g1',
      lifecycleStatus: 'active',
      subject: { reference: 'Patient/p1' },
      description: { text: 'Walk to work' },
      target: [{ measure: { coding: [{ code: 'unknown-measure' }] }, detailQuantity }],
    };
    const read = goalFromFhir(goal, server)!;
    // An unknown measure with a code alone is named by its code.
    expect([read.target, read.multipleGoals, read.description]).toEqual([target, 'unknown-measure', 'Walk to work']);
  });

  test('a task coded by text alone asks for what its text says, in the list and on the home panel, and keeps its description', () => {
    const task: Task = { resourceType: 'Task', id: 't1', status: 'ready', intent: 'order', code: { text: 'Walk 20 minutes after lunch' }, description: 'Start slowly' };
    const listed = taskFromFhir(task, server);
    // The cast changes only the type: both readers get the same object.
    const panel = readTask(task as unknown as Record<string, unknown>, server, 'p1');
    // With no coding, the code stays empty and the text becomes the display.
    for (const t of [listed, panel]) expect([t.display, t.code, t.generalInformationDescription]).toEqual(['Walk 20 minutes after lunch', '', 'Start slowly']);
  });
});
