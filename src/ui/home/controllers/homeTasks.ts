// Reading the patient's Tasks of one server into the task panel's list.
import type { Annotation } from '@medplum/fhirtypes';
import { NoteTableData } from '../../../db_helper';
import { ToDoDataListModel } from '../../../resources';
import { CodeToDoModel, Utils, type ServerModelJson } from '../../../utils';

type Json = Record<string, unknown>;

const obj = (v: unknown): Json | undefined => (v !== null && typeof v === 'object' && !Array.isArray(v) ? (v as Json) : undefined);
const first = (v: unknown): Json | undefined => (Array.isArray(v) ? obj(v[0]) : undefined);
const text = (v: unknown): string => (typeof v === 'string' ? v : '');
const capitalised = (s: string): string => (s === '' ? '' : s[0]!.toUpperCase() + s.slice(1));

/** Reference and display of a reference element; both empty when it names nothing. */
function reference(v: unknown): { reference: string; display: string } {
  const r = obj(v);
  const ref = text(r?.reference);
  return ref === '' ? { reference: '', display: '' } : { reference: ref, display: r?.display === undefined ? 'null' : text(r.display) };
}

/** One Task as the panel lists it; every optional element that is absent gives an empty text. */
export function readTask(task: Json, server: ServerModelJson, primaryPatientId: string): ToDoDataListModel {
  const m = new ToDoDataListModel();
  m.id = text(task.id);
  m.status = capitalised(text(task.status));
  m.statusReason = capitalised(text(obj(task.statusReason)?.text));
  m.businessStatus = capitalised(text(obj(task.businessStatus)?.text));
  m.priority = capitalised(text(task.priority));
  const coding = first(obj(task.code)?.coding);
  const display = text(coding?.display);
  // A task coded by text alone asks for what its text says.
  const words = text(obj(task.code)?.text).trim();
  if (display !== '') {
    m.display = display;
    m.code = text(coding?.code);
    if (m.code === '' && !Utils.codeTodoList.some((c) => c.display === display)) Utils.codeTodoList.push(new CodeToDoModel(undefined, display));
  } else if (words !== '' && words !== 'null') {
    m.display = words;
  }
  const output = first(task.output);
  const outputType = text(first(obj(output?.type)?.coding)?.display).toLowerCase();
  const markdown = text(output?.valueMarkdown);
  if (outputType !== '' && markdown !== '') {
    console.log(`compareOutput.......${outputType}`);
    if (outputType === 'chosen contact') m.chosenContact = markdown;
    if (outputType === 'general information response') m.generalInformationResponse = markdown;
  }
  const contact = obj(first(task.input)?.valueReference);
  m.contactDisplay = text(contact?.display);
  const practitioner = text(contact?.reference).split('Practitioner/')[1] ?? '';
  m.contactPractitionerId = practitioner === 'null' ? '' : practitioner;
  if (m.display === 'Make Contact') m.makeContactDescription = text(task.description);
  else m.generalInformationDescription = text(task.description);
  const material = obj(first(first(task.contained)?.content)?.attachment);
  m.reviewMaterialUrl = text(material?.url);
  m.reviewMaterialTitle = text(material?.title);
  const forRef = reference(task.for);
  m.forReference = forRef.reference;
  m.forDisplay = forRef.display;
  const requester = reference(task.requester);
  m.requesterReference = requester.reference;
  m.requesterDisplay = requester.reference === '' ? '' : requester.display;
  const owner = reference(task.owner);
  m.ownerReference = owner.reference;
  m.ownerDisplay = owner.reference === '' ? '' : owner.display;
  m.focusReference = text(obj(task.focus)?.reference);
  // An absent or unreadable date stays absent: the task form sends the record back, and an invented date would reach the server.
  const authored = text(task.authoredOn);
  const at = authored === '' ? undefined : new Date(authored);
  m.authoredOn = at === undefined || Number.isNaN(at.getTime()) ? undefined : at;
  m.serverUrl = server.url;
  m.clientId = server.clientId;
  m.patientName = `${server.patientFName} ${server.patientLName}`;
  m.patientId = primaryPatientId;
  m.notesList = (Array.isArray(task.note) ? task.note : []).flatMap((n) => {
    const note = obj(n);
    if (!note) return [];
    const author = obj(note.authorReference);
    const row = new NoteTableData({ notes: text(note.text), date: dayOf(text(note.time)) });
    if (author?.display !== undefined) row.author = text(author.display);
    row.isDelete = true;
    row.readOnly = false;
    row.isCreatedNote = JSON.stringify(author ?? {}).includes('Patient');
    // As the server holds it: the task form sends it back so.
    row.fetched = note as unknown as Annotation;
    return [row];
  });
  return m;
}

/** The calendar day written before "T", at local midnight. */
function dayOf(time: string): Date {
  const d = Utils.getSplitDateFromAPIData(time);
  return new Date(d.getFullYear(), d.getMonth(), d.getDate());
}

/** The listed Tasks of a search reply: entries that are not Tasks, and drafts, are left out. */
export function tasksOfReply(reply: unknown, server: ServerModelJson, primaryPatientId: string): ToDoDataListModel[] {
  const bundle = obj(reply);
  if (bundle?.resourceType !== 'Bundle' || !Array.isArray(bundle.entry)) return [];
  const out: ToDoDataListModel[] = [];
  for (const entry of bundle.entry) {
    const resource = obj(obj(entry)?.resource);
    if (resource?.resourceType !== 'Task') continue;
    try {
      const m = readTask(resource, server, primaryPatientId);
      if (m.status !== 'Draft') out.push(m);
    } catch (err) {
      console.log(`A task could not be read: ${String(err)}`);
    }
  }
  return out;
}
