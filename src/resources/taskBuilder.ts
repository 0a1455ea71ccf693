import type { Coding, Reference, Task } from '@medplum/fhirtypes';
import { CodeSystems } from './codeSystems';
import { displayText, fhirDateTime, pruneEmpty, usableId } from './fhirWire';
import type { ReferenceText, TaskSyncDataModel } from './models/taskSyncDataModel';
import { notesOntoServerCopy, type MergedNotes } from './models/noteAnnotations';

const sdohcc = (code: string, display: string): Coding => ({ system: CodeSystems.sdohClinicalCare, code, display });

/** Task codes come from the care guide's temporary codes, except SNOMED CT concept ids (all digits). */
function taskCodeSystem(code: string): string {
  return /^\d+$/.test(code) ? CodeSystems.snomed : CodeSystems.sdohClinicalCare;
}

function reference(ref: ReferenceText | undefined): Reference | undefined {
  if (!ref) return undefined;
  // Listings write the text "null" for a reference without display.
  return { reference: ref.reference, display: ref.display === 'null' ? '' : displayText(ref.display) };
}

function priorityCode(priority: string): string {
  return priority === 'Null' || priority === 'null' ? 'routine' : priority.toLowerCase();
}

/**
 * The FHIR Task of a patient task record: the plain patient task, or, given the id of the
 * ServiceRequest it is about, the same task with its focus. Elements without content are left out.
 */
export function buildPatientTask(model: TaskSyncDataModel, primaryPatientId: string, focusServiceRequestId?: string): Task {
  const isMakeContact = model.display === 'Make Contact';
  const description = isMakeContact
    ? model.makeContactDescription
    : model.display === 'General Information'
      ? model.generalInformationDescription
      : '';
  const contained =
    model.display === 'Review Material'
      ? [
          {
            resourceType: 'DocumentReference',
            id: 'doc1',
            status: 'current',
            content: [{ attachment: { url: model.reviewMaterialUrl, title: model.reviewMaterialTitle } }],
          },
        ]
      : undefined;
  const input =
    isMakeContact && (model.contactPractitionerId || model.contactDisplay)
      ? [
          {
            type: { coding: [sdohcc('contact-entity', 'Contact Entity')] },
            valueReference: {
              reference: model.contactPractitionerId ? `Practitioner/${model.contactPractitionerId}` : '',
              display: displayText(model.contactDisplay),
            },
          },
        ]
      : undefined;
  const output = taskOutput(model);
  const task = {
    resourceType: 'Task',
    id: usableId(model.id),
    contained,
    status: model.status.toLowerCase(),
    statusReason: { text: model.statusReason },
    intent: 'order',
    priority: priorityCode(model.priority),
    code: { coding: [{ system: taskCodeSystem(model.code), code: model.code, display: model.display }] },
    description,
    focus: focusServiceRequestId ? { reference: `ServiceRequest/${focusServiceRequestId}` } : undefined,
    for: reference(model.forReference),
    authoredOn: model.authoredOn ? fhirDateTime(model.authoredOn) : undefined,
    lastModified: fhirDateTime(model.lastModified),
    requester: reference(model.requester),
    owner: reference(model.owner),
    note: model.getNotes(primaryPatientId),
    input,
    output,
  };
  return pruneEmpty(task) as Task;
}

function taskOutput(model: TaskSyncDataModel): Task['output'] {
  // An output without a value is not an output.
  if (model.code === 'general-information' && model.generalInformationResponse) {
    return [
      {
        type: { coding: [sdohcc('general-information-response', 'General Information Response')] },
        valueMarkdown: model.generalInformationResponse,
      },
    ];
  }
  if (model.code === 'make-contact' && model.chosenContact) {
    return [{ type: { coding: [sdohcc('chosen-contact', 'Chosen Contact')] }, valueMarkdown: model.chosenContact }];
  }
  return undefined;
}

const asObject = (value: unknown): Record<string, unknown> => (value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : {});

/** Whether an output is of this type: by its code or, as the listing reads it, by its display. */
function isOutputOf(output: unknown, code: string, display: string): boolean {
  const codings = asObject(asObject(output).type).coding;
  if (!Array.isArray(codings)) return false;
  return codings.some((c) => {
    const coding = asObject(c);
    return coding.code === code || (typeof coding.display === 'string' && coding.display.toLowerCase() === display.toLowerCase());
  });
}

/** The task's outputs with the one of this type set to `value` (or removed for none); the others as they are. */
function withOutput(outputs: unknown, code: string, display: string, value: string): Task['output'] {
  const list = Array.isArray(outputs) ? [...(outputs as NonNullable<Task['output']>)] : [];
  const at = list.findIndex((o) => isOutputOf(o, code, display));
  if (!value) {
    if (at >= 0) list.splice(at, 1);
    return list;
  }
  if (at < 0) {
    list.push({ type: { coding: [sdohcc(code, display)] }, valueMarkdown: value });
    return list;
  }
  const kept = Object.fromEntries(Object.entries(list[at]!).filter(([key]) => !key.startsWith('value')));
  list[at] = { ...(kept as NonNullable<Task['output']>[number]), valueMarkdown: value };
  return list;
}

/**
 * An update of a task, made from the server's current copy: every element the patient did not edit
 * is sent exactly as the server holds it (the status reason whole, notes with all their elements,
 * whatever the app does not model); the edited elements change, the patient's new notes are
 * appended, and the time of the change is written.
 */
export function taskOntoServerCopy(model: TaskSyncDataModel, current: Task, primaryPatientId: string): { task: Task; notes: MergedNotes } {
  const task: Task = { ...current };
  if (model.changed('status')) task.status = model.status.toLowerCase() as Task['status'];
  if (model.changed('statusReason')) {
    if (model.statusReason) task.statusReason = { text: model.statusReason };
    else delete task.statusReason;
  }
  if (model.changed('businessStatus')) {
    if (model.businessStatus) task.businessStatus = { ...asObject(current.businessStatus), text: model.businessStatus };
    else delete task.businessStatus;
  }
  if (model.changed('priority')) task.priority = priorityCode(model.priority) as Task['priority'];
  if (model.changed('code') || model.changed('display')) {
    task.code = pruneEmpty({ coding: [{ system: taskCodeSystem(model.code), code: model.code, display: model.display }] });
  }
  let outputs: unknown = current.output;
  if (model.code === 'general-information' && model.changed('generalInformationResponse')) {
    outputs = withOutput(outputs, 'general-information-response', 'General Information Response', model.generalInformationResponse);
  }
  if (model.code === 'make-contact' && model.changed('chosenContact')) outputs = withOutput(outputs, 'chosen-contact', 'Chosen Contact', model.chosenContact);
  if (Array.isArray(outputs) && outputs.length > 0) task.output = outputs as Task['output'];
  else delete task.output;
  task.lastModified = fhirDateTime(model.lastModified);
  const notes = notesOntoServerCopy(current.note, model.listed?.notes ?? [], model.notesList, primaryPatientId);
  if (notes.note.length > 0) task.note = notes.note;
  else delete task.note;
  return { task, notes };
}
