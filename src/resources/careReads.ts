// How the patient's Goals, CarePlans, Conditions, ServiceRequests and Tasks read from a server
// become the app's records. Shared by the lists and the plans-and-goals overview.
import { DOMParser, XMLSerializer } from '@xmldom/xmldom';
import type { Annotation, CarePlan, Condition, Goal, ServiceRequest, Task } from '@medplum/fhirtypes';
import { FhirDates } from '../common/fhirDates';
import { CarePlanTableData, ConditionTableData, NoteTableData, ReferralData } from '../db_helper';
import { CodeListUtils } from '../common/codeLists';
import type { ServerModelJson } from '../common/storedLists';
import type { Bundle, Resource } from '../fhir_auth/fhirTypes';
import { ExerciseData } from './models/exerciseData';
import { GoalSyncDataModel } from './models/goalSyncDataModel';
import { ToDoDataListModel } from './models/toDoDataListModel';

/** The text with its first character in upper case. */
export function upperFirst(text: string): string {
  // A server may send any JSON where a code belongs: what is not text reads as none.
  if (typeof text !== 'string') return '';
  return text === '' ? text : text[0]!.toUpperCase() + text.slice(1);
}

/** The elements of a repeating element; none when a server sent something other than a list of objects. */
function listOf<T>(value: T[] | undefined): T[] {
  return Array.isArray(value) ? value.filter((e) => typeof e === 'object' && e !== null) : [];
}

/**
 * The notes of a resource. Notes that cannot be read make the whole resource unreadable, so it is
 * skipped rather than shown, or stored over its earlier notes, without them.
 */
function notesOf(notes: Annotation[] | undefined): Annotation[] {
  if (notes === undefined) return [];
  if (!Array.isArray(notes) || notes.some((n) => typeof n !== 'object' || n === null)) throw new Error('the notes are not a list of annotations');
  return notes;
}

/** A text element; none when it holds anything but text. */
function textOf(value: unknown): string | undefined {
  return typeof value === 'string' ? value : undefined;
}

/** A value written as text; an absent value is the text "null". */
function textForm(value: unknown): string {
  if (value === undefined || value === null) return 'null';
  return String(value);
}

/**
 * The resources of one type in a search reply. Any Bundle with entries is read, whether or not the
 * server counted them in `total`; anything else gives none.
 */
export function bundleResources<T extends Resource>(reply: Resource | undefined, type: T['resourceType']): T[] {
  if (reply?.resourceType !== 'Bundle') return [];
  const entries = (reply as Bundle).entry;
  if (!Array.isArray(entries)) return [];
  return entries.map((e) => e?.resource).filter((r): r is T => r?.resourceType === type);
}

/** The id part of a relative reference ("Goal/12" gives "12"); none when there is no such part. */
function referenceId(reference: string | undefined): string | undefined {
  const piece = textOf(reference)?.split('/')[1];
  return piece ? piece : undefined;
}

function noteFromAnnotation(a: Annotation, withPatientFlag: boolean): NoteTableData {
  const note = new NoteTableData({ notes: textOf(a.text) ?? '', date: FhirDates.read(a.time) ?? null });
  if (a.authorReference) note.author = textOf(a.authorReference.display) ?? null;
  note.readOnly = false;
  note.isDelete = true;
  if (withPatientFlag) {
    const ref = a.authorReference;
    const parts = ref ? [ref.reference, ref.type, ref.identifier ? JSON.stringify(ref.identifier) : undefined, ref.display] : [];
    note.isCreatedNote = parts.some((p) => typeof p === 'string' && p.includes('Patient'));
  } else {
    note.isCreatedNote = false;
  }
  return note;
}

function isPractitioner(reference: string | undefined): boolean {
  if (typeof reference !== 'string') return false;
  return reference.split('/')[0] === 'Practitioner';
}

/** A server Goal as the goal list shows it; none for a practitioner's proposal, which is not listed. */
export function goalFromFhir(goal: Goal, server: ServerModelJson): GoalSyncDataModel | undefined {
  const byPractitioner = isPractitioner(goal.expressedBy?.reference);
  const lifeCycleStatus = upperFirst(goal.lifecycleStatus ?? '');
  if (byPractitioner && lifeCycleStatus === 'Proposed') return undefined;
  const target = goal.target?.[0];
  const coding = target?.measure?.coding?.[0];
  const code = textForm(coding?.code);
  const measure = CodeListUtils.multipleGoalsList.find((m) => m.code === code) ?? CodeListUtils.multipleGoalsList[0]!;
  const value = target?.detailQuantity?.value;
  const achievement = goal.achievementStatus?.coding?.[0]?.code;
  return new GoalSyncDataModel({
    id: goal.id ?? '',
    code,
    system: textForm(coding?.system),
    display: textForm(coding?.display),
    multipleGoals: measure.display,
    target: target?.detailQuantity ? textForm(value) : '',
    dueDate: FhirDates.read(target?.dueDate),
    description: textForm(goal.description?.text),
    lifeCycleStatus,
    // The form offers the capitalised labels; a code outside them is kept as the server wrote it.
    achievementStatus: achievement == null ? '' : (CodeListUtils.achievementStatusFromCode(achievement) ?? achievement),
    expressedByReference: goal.expressedBy ? textForm(goal.expressedBy.reference) : '',
    expressedByDisplay: goal.expressedBy ? textForm(goal.expressedBy.display) : '',
    isEditable: !byPractitioner,
    createdDate: new Date(),
    serverUrl: server.url,
    clientId: server.clientId,
    patientId: server.patientId,
    patientName: server.patientFName + server.patientLName,
    notesList: notesOf(goal.note).map((a) => noteFromAnnotation(a, true)),
  });
}

const xmlErrors = (level: string, message: string) => {
  if (level !== 'warning') throw new Error(message);
};

/**
 * The shown text of a narrative: the first node inside the second node of its root element. A
 * narrative that does not parse, declares a document type or entities, or is too short gives "".
 */
export function narrativeText(div: string | undefined): string {
  if (div === undefined) return '';
  try {
    if (/<!DOCTYPE|<!ENTITY/i.test(div)) throw new Error('a narrative may not declare a document type or entities');
    const root = new DOMParser({ onError: xmlErrors }).parseFromString(div, 'text/xml').documentElement;
    if (!root || root.childNodes.length < 2) throw new Error('the narrative has fewer than two nodes');
    const first = root.childNodes[1]!.firstChild;
    if (!first) return 'null';
    return first.nodeType === first.TEXT_NODE ? (first.nodeValue ?? '') : new XMLSerializer().serializeToString(first);
  } catch (err) {
    console.log(`Narrative not read: ${String(err)}`);
    return '';
  }
}

/** A server CarePlan as a care plan record, with its notes in the record's in-memory list. */
export function carePlanFromFhir(plan: CarePlan, server: ServerModelJson): CarePlanTableData {
  const record = new CarePlanTableData();
  record.carePlanId = plan.id ?? null;
  record.text = plan.text ? narrativeText(plan.text.div) : '';
  record.status = upperFirst(plan.status ?? '');
  record.startDate = FhirDates.read(plan.period?.start) ?? null;
  record.endDate = FhirDates.read(plan.period?.end) ?? null;
  record.goalIds = listOf(plan.goal).map((g) => referenceId(g.reference)).filter((id): id is string => id !== undefined);
  record.patientId = server.patientId;
  record.url = server.url;
  record.clientId = server.clientId;
  record.patientName = `${server.patientFName} ${server.patientLName}`;
  record.isSync = true;
  record.readOnly = false;
  record.isDelete = false;
  record.notesList = notesOf(plan.note).map((a) => noteFromAnnotation(a, false));
  return record;
}

/** A server Condition as an in-memory condition record. */
export function conditionFromFhir(condition: Condition, server: ServerModelJson): ConditionTableData {
  const record = new ConditionTableData();
  if (condition.verificationStatus) {
    const code = condition.verificationStatus.coding?.[0]?.code;
    record.verificationStatus = code == null ? 'Null' : upperFirst(code);
  }
  const coding = condition.code?.coding?.[0];
  if (coding?.display !== undefined) record.display = coding.display;
  if (coding?.code !== undefined) record.code = coding.code;
  record.conditionID = condition.id ?? null;
  if (condition.abatementDateTime) record.abatement = FhirDates.read(condition.abatementDateTime) ?? null;
  if (condition.onsetDateTime) record.onset = FhirDates.read(condition.onsetDateTime) ?? null;
  const text = condition.code?.text;
  if (text && text !== 'null') record.codeText = text;
  record.url = server.url;
  record.clientId = server.clientId;
  record.patientId = server.patientId;
  record.patientName = `${server.patientFName} ${server.patientLName}`;
  return record;
}

/** The practitioner names the app knows, by id. */
export type PerformerNames = (id: string) => string | undefined;

/**
 * A server ServiceRequest as a referral record; none for a draft and for a request the patient
 * performs (an exercise prescription).
 */
export function referralFromFhir(request: ServiceRequest, server: ServerModelJson, performerName: PerformerNames): ReferralData | undefined {
  const status = upperFirst(request.status ?? '');
  if (status === 'Draft') return undefined;
  const performer = listOf(request.performer)[0];
  if (performer && (textOf(performer.reference) ?? '').includes('Patient')) return undefined;
  const record = new ReferralData();
  record.referralId = request.id ?? null;
  record.status = status;
  record.priority = upperFirst(request.priority ?? 'null');
  record.startDate = FhirDates.read(request.occurrencePeriod?.start) ?? null;
  record.endDate = FhirDates.read(request.occurrencePeriod?.end) ?? null;
  if (performer) {
    const ref = textOf(performer.reference) ?? '';
    const at = ref.indexOf('Practitioner/');
    record.performerId = at < 0 ? '' : ref.slice(at + 'Practitioner/'.length);
    record.performerName = performer.display ?? performerName(record.performerId) ?? '';
  }
  const coding = request.code?.coding?.[0];
  if (coding?.code && coding.display) {
    record.code = coding.code;
    record.display = coding.display;
  }
  const text = request.code?.text;
  if (text && text !== 'null') record.codeText = text;
  record.reasonIds = listOf(request.reasonReference).map((r) => referenceId(r.reference)).filter((id): id is string => id !== undefined);
  record.patientId = server.patientId;
  record.url = server.url;
  record.clientId = server.clientId;
  record.patientName = server.patientFName + server.patientLName;
  record.isPeriod = true;
  record.isSync = true;
  record.notesList = notesOf(request.note).map((a) => noteFromAnnotation(a, false));
  return record;
}

/** A ServiceRequest the patient performs, as an exercise prescription. */
export function exerciseFromFhir(request: ServiceRequest): ExerciseData {
  const coding = request.code?.coding?.[0];
  const text = request.code?.text;
  const codeText = text && text !== 'null' ? text : '';
  let code = '';
  let codeDisplay = '';
  if (coding?.code && coding.display) {
    code = coding.code;
    codeDisplay = coding.display;
  } else if (text) {
    codeDisplay = text;
  }
  return new ExerciseData({
    status: upperFirst(request.status ?? ''),
    priority: upperFirst(request.priority ?? 'null'),
    code,
    codeDisplay,
    codeText,
    id: request.id ?? '',
    startDate: FhirDates.read(request.occurrencePeriod?.start),
    endDate: FhirDates.read(request.occurrencePeriod?.end),
    isFromServer: true,
    notesList: notesOf(request.note).map((a) => noteFromAnnotation(a, false)),
  });
}

function readAuthoredOn(text: string | undefined): Date | undefined {
  if (!text) return undefined;
  const date = new Date(text);
  return Number.isNaN(date.getTime()) ? undefined : date;
}

/** A server Task as the task list shows it. */
export function taskFromFhir(task: Task, server: ServerModelJson): ToDoDataListModel {
  const record = new ToDoDataListModel();
  record.id = task.id ?? '';
  record.status = upperFirst(task.status ?? '');
  record.statusReason = task.statusReason ? upperFirst(textOf(task.statusReason.text) ?? '') : '';
  record.businessStatus = upperFirst(task.businessStatus?.text ?? '');
  // A missing or empty priority reads as none.
  record.priority = task.priority ? upperFirst(task.priority) : 'Null';
  const coding = task.code?.coding?.[0];
  if (coding?.display !== undefined) {
    record.display = coding.display;
    record.code = coding.code ?? '';
  }
  const output = task.output?.[0];
  const outputType = (output?.type?.coding?.[0]?.display ?? '').toLowerCase();
  const markdown = output?.valueMarkdown;
  if (markdown) {
    if (outputType === 'chosen contact') record.chosenContact = markdown;
    else if (outputType === 'general information response') record.generalInformationResponse = markdown;
  }
  if (record.display === 'Make Contact') record.makeContactDescription = task.description ?? '';
  else record.generalInformationDescription = task.description ?? '';
  const contact = task.input?.[0]?.valueReference;
  if (contact) {
    record.contactDisplay = contact.display ?? '';
    const ref = textOf(contact.reference) ?? '';
    const id = ref.includes('Practitioner/') ? ref.slice(ref.indexOf('Practitioner/') + 'Practitioner/'.length) : '';
    record.contactPractitionerId = id === 'null' ? '' : id;
  }
  try {
    const attachment = (task.contained?.[0] as { content?: { attachment?: { url?: string; title?: string } }[] } | undefined)?.content?.[0]?.attachment;
    record.reviewMaterialUrl = attachment?.url ?? '';
    record.reviewMaterialTitle = attachment?.title ?? '';
  } catch {
    record.reviewMaterialUrl = '';
    record.reviewMaterialTitle = '';
  }
  if (task.for?.reference) {
    record.forReference = task.for.reference;
    record.forDisplay = textForm(task.for.display);
  }
  if (task.requester?.reference) {
    record.requesterReference = task.requester.reference;
    record.requesterDisplay = textForm(task.requester.display);
  }
  if (task.owner?.reference) {
    record.ownerReference = task.owner.reference;
    record.ownerDisplay = textForm(task.owner.display);
  }
  if (task.focus?.reference) record.focusReference = task.focus.reference;
  record.authoredOn = readAuthoredOn(task.authoredOn);
  record.serverUrl = server.url;
  record.clientId = server.clientId;
  record.patientId = server.patientId;
  record.patientName = `${server.patientFName} ${server.patientLName}`;
  record.notesList = notesOf(task.note).map((a) => noteFromAnnotation(a, true));
  return record;
}
