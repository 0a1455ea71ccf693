// How the patient's Goals, CarePlans, Conditions, ServiceRequests and Tasks read from a server
// become the app's records. Shared by the lists and the plans-and-goals overview.
import { isLosslessNumber } from 'lossless-json';
import type { Annotation, CarePlan, Condition, Goal, Reference, ServiceRequest, Task } from '@medplum/fhirtypes';
import { FhirDates } from '../common/fhirDates';
import { xmlParser, type XmlNode, type XmlParser } from '../platform/xml';
import { CarePlanTableData, ConditionTableData, NoteTableData, ReferralData } from '../db_helper';
import { CodeListUtils } from '../common/codeLists';
import type { ServerModelJson } from '../common/storedLists';
import type { Bundle, Resource } from '../fhir_auth/fhirTypes';
import { usableId } from './fhirWire';
import { goalTargetIsNumber } from './goalBuilder';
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

/** An element that must be an object; none when a server sent anything else. */
function objectOf<T extends object>(value: T | undefined): T | undefined {
  return typeof value === 'object' && value !== null && !Array.isArray(value) ? value : undefined;
}

/** The first element of a repeating element, when it is an object. */
function firstOf<T extends object>(value: T[] | undefined): T | undefined {
  return Array.isArray(value) ? objectOf(value[0]) : undefined;
}

/** A text, or a number as written; anything else, or nothing, is the text "null". */
function textForm(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'bigint' || isLosslessNumber(value)) return String(value);
  return 'null';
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

/**
 * The resources of one type in a search reply, each read by `read`. One that cannot be read (or reads
 * as nothing) is left out, said in the log as `what` ("A goal"), and the others are still read.
 */
export function readEachResource<T extends Resource, M>(reply: Resource | undefined, type: T['resourceType'], what: string, read: (resource: T) => M | undefined): M[] {
  return bundleResources<T>(reply, type).flatMap((resource) => {
    try {
      const model = read(resource);
      return model === undefined ? [] : [model];
    } catch (err) {
      console.log(`${what} could not be read: ${String(err)}`);
      return [];
    }
  });
}

/** The id part of a relative reference ("Goal/12" gives "12"); none when there is no such part. */
function referenceId(reference: string | undefined): string | undefined {
  const piece = textOf(reference)?.split('/')[1];
  return piece ? piece : undefined;
}

function noteFromAnnotation(a: Annotation, withPatientFlag: boolean): NoteTableData {
  const note = new NoteTableData({ notes: textOf(a.text) ?? '', date: FhirDates.read(textOf(a.time)) ?? null });
  const ref = objectOf(a.authorReference);
  if (ref) note.author = textOf(ref.display) ?? null;
  note.readOnly = false;
  note.isDelete = true;
  note.fetched = a;
  if (withPatientFlag) {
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
  const expressedBy = objectOf(goal.expressedBy);
  const byPractitioner = isPractitioner(textOf(expressedBy?.reference));
  const lifeCycleStatus = upperFirst(goal.lifecycleStatus ?? '');
  if (byPractitioner && lifeCycleStatus === 'Proposed') return undefined;
  const target = firstOf(goal.target);
  const coding = firstOf(objectOf(target?.measure)?.coding);
  const code = textForm(textOf(coding?.code));
  // A measure the app does not know is named as the server names it: its display, its text or its code.
  const known = CodeListUtils.multipleGoalsList.find((m) => m.code === code);
  const measureName = known?.display ?? textOf(coding?.display) ?? textOf(objectOf(target?.measure)?.text) ?? (code === 'null' ? '' : code);
  const quantity = objectOf(target?.detailQuantity);
  const achievement = textOf(firstOf(objectOf(goal.achievementStatus)?.coding)?.code);
  const id = textOf(goal.id) ?? '';
  const model = new GoalSyncDataModel({
    id,
    code,
    system: textForm(textOf(coding?.system)),
    display: textForm(textOf(coding?.display)),
    multipleGoals: measureName,
    // A target is a number; one given in words is no target the app can show or count toward.
    target: quantity && goalTargetIsNumber(textForm(quantity.value)) ? textForm(quantity.value) : '',
    dueDate: FhirDates.read(textOf(target?.dueDate)),
    description: textForm(textOf(objectOf(goal.description)?.text)),
    lifeCycleStatus,
    // The form offers the capitalised labels; a code outside them is kept as the server wrote it.
    achievementStatus: achievement === undefined ? '' : (CodeListUtils.achievementStatusFromCode(achievement) ?? achievement),
    expressedByReference: expressedBy ? textForm(textOf(expressedBy.reference)) : '',
    expressedByDisplay: expressedBy ? textForm(textOf(expressedBy.display)) : '',
    // Without an id its server can be asked by, a goal could only be created again: it is shown, never saved.
    isEditable: !byPractitioner && usableId(id) !== undefined,
    createdDate: new Date(),
    serverUrl: server.url,
    clientId: server.clientId,
    patientId: server.patientId,
    patientName: server.patientFName + server.patientLName,
    notesList: notesOf(goal.note).map((a) => noteFromAnnotation(a, true)),
  });
  model.listed = model.listing();
  return model;
}

/** The root element of a narrative's XHTML; fails for text that is no well-formed XML. */
function parseNarrative(parser: XmlParser, div: string): XmlNode {
  return parser.parse(div);
}

// Elements that stand on lines of their own, as a browser lays them out.
const BLOCKS = new Set([
  'address', 'article', 'aside', 'blockquote', 'caption', 'dd', 'div', 'dl', 'dt', 'figcaption', 'figure', 'footer',
  'h1', 'h2', 'h3', 'h4', 'h5', 'h6', 'header', 'hr', 'li', 'ol', 'p', 'pre', 'section', 'table', 'tbody', 'tfoot', 'thead', 'tr', 'ul',
]);
const CELLS = new Set(['td', 'th']);
const UNSHOWN = new Set(['script', 'style', 'head', 'title']);

/** The lines a narrative reads as: blank runs fold to one blank, blocks and line breaks start new lines. */
function narrativeLines(root: XmlNode): string[] {
  const lines: string[] = [];
  let line = '';
  const endLine = (always: boolean) => {
    const text = line.trim();
    if (always || text !== '') lines.push(text);
    line = '';
  };
  const addText = (text: string, keepBlanks: boolean) => {
    if (keepBlanks) {
      const parts = text.split(/\r\n|\r|\n/);
      parts.forEach((part, i) => {
        if (i > 0) endLine(true);
        line += part;
      });
      return;
    }
    const folded = text.replace(/\s+/g, ' ');
    line += line.endsWith(' ') || line === '' ? folded.replace(/^ /, '') : folded;
  };
  const walk = (node: XmlNode, keepBlanks: boolean) => {
    if (node.nodeType === 3 || node.nodeType === 4) {
      addText(node.nodeValue ?? '', keepBlanks);
      return;
    }
    if (node.nodeType !== 1) return;
    const name = (node.localName ?? node.nodeName).toLowerCase();
    if (UNSHOWN.has(name)) return;
    if (name === 'br') {
      endLine(true);
      return;
    }
    const block = BLOCKS.has(name);
    if (block) endLine(false);
    for (let child = node.firstChild; child; child = child.nextSibling) walk(child, keepBlanks || name === 'pre');
    if (block) endLine(false);
    else if (CELLS.has(name)) line += ' ';
  };
  walk(root, false);
  endLine(false);
  while (lines[0] === '') lines.shift();
  while (lines[lines.length - 1] === '') lines.pop();
  return lines;
}

/**
 * The shown text of a narrative: its text content, one line per paragraph or line break, whatever
 * its markup. A narrative that does not parse, or declares a document type or entities, gives "".
 */
export function narrativeText(div: string | undefined): string {
  if (div === undefined) return '';
  // Outside the guard: a missing parser is the app's fault, not the narrative's.
  const parser = xmlParser();
  try {
    if (/<!DOCTYPE|<!ENTITY/i.test(div)) throw new Error('a narrative may not declare a document type or entities');
    return narrativeLines(parseNarrative(parser, div)).join('\n');
  } catch (err) {
    console.log(`Narrative not read: ${String(err)}`);
    return '';
  }
}

/** A server CarePlan as a care plan record, with its notes in the record's in-memory list. */
export function carePlanFromFhir(plan: CarePlan, server: ServerModelJson): CarePlanTableData {
  const record = new CarePlanTableData();
  record.carePlanId = textOf(plan.id) ?? null;
  const narrative = objectOf(plan.text);
  // The plan in the clinic's words: its narrative; without one, its title or its description.
  const words = (text: string | undefined) => (text && text.trim() !== '' && text.trim() !== 'null' ? text.trim() : '');
  record.text = (narrative ? narrativeText(textOf(narrative.div)) : '') || words(textOf(plan.title)) || words(textOf(plan.description));
  record.status = upperFirst(plan.status ?? '');
  const period = objectOf(plan.period);
  record.startDate = FhirDates.read(textOf(period?.start)) ?? null;
  record.endDate = FhirDates.read(textOf(period?.end)) ?? null;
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
  const verification = objectOf(condition.verificationStatus);
  if (verification) {
    // Said by its code, else by the server's own words for it; with neither, nothing is said.
    const code = textOf(firstOf(verification.coding)?.code);
    const text = textOf(verification.text)?.trim();
    record.verificationStatus = code ? upperFirst(code) : text && text !== 'null' ? upperFirst(text) : '';
  }
  const concept = objectOf(condition.code);
  const coding = firstOf(concept?.coding);
  const display = textOf(coding?.display);
  if (display !== undefined) record.display = display;
  const code = textOf(coding?.code);
  if (code !== undefined) record.code = code;
  record.conditionID = textOf(condition.id) ?? null;
  const abatement = textOf(condition.abatementDateTime);
  if (abatement) record.abatement = FhirDates.read(abatement) ?? null;
  const onset = textOf(condition.onsetDateTime);
  if (onset) record.onset = FhirDates.read(onset) ?? null;
  const text = textOf(concept?.text);
  if (text && text !== 'null') record.codeText = text;
  record.url = server.url;
  record.clientId = server.clientId;
  record.patientId = server.patientId;
  record.patientName = `${server.patientFName} ${server.patientLName}`;
  return record;
}

/** The practitioner names the app knows, by id. */
export type PerformerNames = (id: string) => string | undefined;

/** The code of a ServiceRequest: its first coding when that has both a code and a display, and its text. */
function requestCode(request: ServiceRequest): { code: string; display: string; text: string } {
  const concept = objectOf(request.code);
  const coding = firstOf(concept?.coding);
  const code = textOf(coding?.code);
  const display = textOf(coding?.display);
  const text = textOf(concept?.text);
  return code && display ? { code, display, text: text ?? '' } : { code: '', display: '', text: text ?? '' };
}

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
  record.referralId = textOf(request.id) ?? null;
  record.status = status;
  record.priority = upperFirst(textOf(request.priority) ?? 'null');
  const period = objectOf(request.occurrencePeriod);
  record.startDate = FhirDates.read(textOf(period?.start)) ?? null;
  record.endDate = FhirDates.read(textOf(period?.end)) ?? null;
  if (performer) {
    const ref = textOf(performer.reference) ?? '';
    const at = ref.indexOf('Practitioner/');
    record.performerId = at < 0 ? '' : ref.slice(at + 'Practitioner/'.length);
    record.performerName = textOf(performer.display) ?? performerName(record.performerId) ?? '';
  }
  const { code, display, text } = requestCode(request);
  record.code = code;
  record.display = display;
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

/** A ServiceRequest the patient performs, as an exercise prescription; coded only by text, the text names it. */
export function exerciseFromFhir(request: ServiceRequest, server?: ServerModelJson): ExerciseData {
  const { code, display, text } = requestCode(request);
  const period = objectOf(request.occurrencePeriod);
  return new ExerciseData({
    status: upperFirst(request.status ?? ''),
    priority: upperFirst(textOf(request.priority) ?? 'null'),
    code,
    codeDisplay: display || text,
    codeText: text === 'null' ? '' : text,
    id: textOf(request.id) ?? '',
    startDate: FhirDates.read(textOf(period?.start)),
    endDate: FhirDates.read(textOf(period?.end)),
    isFromServer: true,
    serverUrl: server?.url ?? '',
    notesList: notesOf(request.note).map((a) => noteFromAnnotation(a, false)),
  });
}

function readAuthoredOn(text: string | undefined): Date | undefined {
  if (!text) return undefined;
  const date = new Date(text);
  return Number.isNaN(date.getTime()) ? undefined : date;
}

/** A reference's text and display as a listing keeps them; the display reads "null" when it has none. */
function referenceTexts(value: Reference | undefined): { reference: string; display: string } | undefined {
  const ref = objectOf(value);
  const reference = textOf(ref?.reference);
  return reference ? { reference, display: textForm(textOf(ref?.display)) } : undefined;
}

/** A server Task as the task list shows it. */
export function taskFromFhir(task: Task, server: ServerModelJson): ToDoDataListModel {
  const record = new ToDoDataListModel();
  record.id = textOf(task.id) ?? '';
  record.status = upperFirst(task.status ?? '');
  const reason = objectOf(task.statusReason);
  record.statusReason = reason ? upperFirst(textOf(reason.text) ?? '') : '';
  record.businessStatus = upperFirst(textOf(objectOf(task.businessStatus)?.text) ?? '');
  // A missing or empty priority reads as none.
  const priority = textOf(task.priority);
  record.priority = priority ? upperFirst(priority) : 'Null';
  const coding = firstOf(objectOf(task.code)?.coding);
  const display = textOf(coding?.display);
  if (display !== undefined) {
    record.display = display;
    record.code = textOf(coding?.code) ?? '';
  } else {
    // A task coded by text alone asks for what its text says.
    const text = textOf(objectOf(task.code)?.text)?.trim();
    if (text && text !== 'null') record.display = text;
  }
  const output = firstOf(task.output);
  const outputType = (textOf(firstOf(objectOf(output?.type)?.coding)?.display) ?? '').toLowerCase();
  const markdown = textOf(output?.valueMarkdown);
  if (markdown) {
    if (outputType === 'chosen contact') record.chosenContact = markdown;
    else if (outputType === 'general information response') record.generalInformationResponse = markdown;
  }
  const description = textOf(task.description) ?? '';
  if (record.display === 'Make Contact') record.makeContactDescription = description;
  else record.generalInformationDescription = description;
  const contact = objectOf(firstOf(task.input)?.valueReference);
  if (contact) {
    record.contactDisplay = textOf(contact.display) ?? '';
    const ref = textOf(contact.reference) ?? '';
    const id = ref.includes('Practitioner/') ? ref.slice(ref.indexOf('Practitioner/') + 'Practitioner/'.length) : '';
    record.contactPractitionerId = id === 'null' ? '' : id;
  }
  const document = firstOf(task.contained) as { content?: { attachment?: { url?: string; title?: string } }[] } | undefined;
  const attachment = objectOf(firstOf(document?.content)?.attachment);
  record.reviewMaterialUrl = textOf(attachment?.url) ?? '';
  record.reviewMaterialTitle = textOf(attachment?.title) ?? '';
  const forRef = referenceTexts(task.for);
  if (forRef) {
    record.forReference = forRef.reference;
    record.forDisplay = forRef.display;
  }
  const requester = referenceTexts(task.requester);
  if (requester) {
    record.requesterReference = requester.reference;
    record.requesterDisplay = requester.display;
  }
  const owner = referenceTexts(task.owner);
  if (owner) {
    record.ownerReference = owner.reference;
    record.ownerDisplay = owner.display;
  }
  const focus = textOf(objectOf(task.focus)?.reference);
  if (focus) record.focusReference = focus;
  record.authoredOn = readAuthoredOn(textOf(task.authoredOn));
  record.serverUrl = server.url;
  record.clientId = server.clientId;
  record.patientId = server.patientId;
  record.patientName = `${server.patientFName} ${server.patientLName}`;
  record.notesList = notesOf(task.note).map((a) => noteFromAnnotation(a, true));
  return record;
}
