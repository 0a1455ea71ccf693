// The care plans kept on the phone, so that a plan still opens while its server cannot be read. Every
// fetch of the plans stores what it read here: the overview's and the list's pull-down alike.
import { CarePlanTableData, DataBaseHelper, NoteTableData, storedKey } from '../db_helper';
import { ServerUtils } from '../prefs/serverUtils';

/** The stored copy of a plan: the same id; a plan without one is the same only when all it shows is. */
function samePlan(stored: CarePlanTableData, read: CarePlanTableData): boolean {
  if (read.carePlanId !== null) return stored.carePlanId === read.carePlanId;
  const time = (d: Date | null) => d?.getTime() ?? null;
  return stored.carePlanId === null && stored.text === read.text && stored.status === read.status && time(stored.startDate) === time(read.startDate) && time(stored.endDate) === time(read.endDate);
}

/** The stored plans of these patients, in stored order. */
export function storedCarePlans(patientIds: Iterable<string>): CarePlanTableData[] {
  const patients = new Set(patientIds);
  return [...(DataBaseHelper.shared.carePlanBox?.values ?? [])].filter((p) => p.patientId !== null && patients.has(p.patientId));
}

/** Stores a plan over its earlier copy (same id and server), with its notes; drafts are not stored. */
async function storeOne(record: CarePlanTableData): Promise<void> {
  const plans = DataBaseHelper.shared.carePlanBox;
  const notes = DataBaseHelper.shared.noteBox;
  if (!plans || !notes || record.status === 'Draft') return;
  const same = storedCarePlans([record.patientId ?? '']).find((p) => p.url === record.url && samePlan(p, record));
  let key = same ? storedKey(same) : undefined;
  if (key !== undefined) {
    await plans.put(key, record);
    for (const n of [...notes.values]) if (n.carePlanKey === key && typeof n.key === 'number') await notes.delete(n.key);
  } else {
    key = await plans.add(record);
  }
  for (const note of record.notesList) {
    const row = new NoteTableData({ notes: note.notes, author: note.author, date: note.date, patientId: ServerUtils.getPatientId() });
    row.readOnly = false;
    row.isDelete = true;
    row.carePlanKey = key;
    await notes.add(row);
  }
}

// Two fetches that store at once would each find no copy and add the same plan twice: they take turns.
let storing: Promise<void> = Promise.resolve();

/**
 * Stores the plans one server gave, one after another; a plan that cannot be stored is left out with a
 * printed reason, and the others are still stored.
 */
export function storeCarePlans(records: readonly CarePlanTableData[]): Promise<void> {
  const turn = storing.then(async () => {
    for (const record of records) {
      try {
        await storeOne(record);
      } catch (err) {
        console.log(`A care plan could not be stored: ${String(err)}`);
      }
    }
  });
  storing = turn.catch(() => undefined);
  return turn;
}
