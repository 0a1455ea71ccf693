import type { Coding, Reference, Task } from '@medplum/fhirtypes';
import { CodeSystems } from './codeSystems';
import { displayText, fhirDateTime, pruneEmpty, usableId } from './fhirWire';
import type { ReferenceText, TaskSyncDataModel } from './models/taskSyncDataModel';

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

/**
 * Top-level elements the task form changes; an update replaces them. Every other element the
 * server holds is kept as the server has it; the code and priority only when the patient changed them.
 */
export function taskOwnedElements(model: TaskSyncDataModel): string[] {
  const owned = ['status', 'statusReason', 'lastModified', 'note'];
  if (model.priorityChanged()) owned.push('priority');
  if (model.codeChanged()) owned.push('code');
  if (model.code === 'general-information' || model.code === 'make-contact') owned.push('output');
  return owned;
}

/**
 * The Task as an update sends it: a code or priority the patient did not change is left to the
 * server's copy, so the listing's defaults ("routine" for none) never replace or add to it.
 */
export function taskForUpdate(task: Task, owned: readonly string[]): Task {
  if (usableId(task.id) === undefined) return task;
  const out: Task = { ...task };
  if (!owned.includes('priority')) delete out.priority;
  if (!owned.includes('code')) delete out.code;
  return out;
}
