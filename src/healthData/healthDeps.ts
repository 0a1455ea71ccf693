import { addDays, format, getDay, subDays } from 'date-fns';

// What the health-store routines use of the record store and the app shell, in one place.

export interface ServerDetail {
  url?: string | null;
  patientId?: string | null;
  clientId?: string | null;
  patientName?: string | null;
  authToken?: string | null;
  objectId?: string | null;
  dataSyncServerWise?: boolean | null;
}

export interface ActivityRow {
  name?: string | null;
  date?: string | null;
  title?: string | null;
  value1?: number | null;
  value2?: number | null;
  total?: number | null;
  type?: number | null;
  weeksDate?: string | null;
  patientId?: string | null;
  dateTime?: Date | null;
  displayLabel?: string | null;
  insertedDayDataId?: number | null;
  smileyType?: number | null;
  isCheckedDay?: boolean | null;
  isCheckedDayData?: boolean | null;
  isOverride: boolean;
  isSync: boolean;
  iconName: string;
  needExport: boolean;
  serverDetailList: ServerDetail[];
  serverDetailListModMin: ServerDetail[];
  serverDetailListVigMin: ServerDetail[];
  activityStartDate?: Date | null;
  activityEndDate?: Date | null;
  isFromAppleHealth: boolean;
}

export type DetailList = 'main' | 'modMin' | 'vigMin';

export interface ServerConnection {
  url: string;
  clientId: string;
  isSelected: boolean;
  patientId: string;
  patientFName: string;
  patientLName: string;
}

export interface ConfiguredActivity {
  title: string;
}

export interface HealthDeps {
  /** Every row of box "activity", in key order. */
  allRows(): ActivityRow[];
  patientId(): string;
  newRow(): ActivityRow;
  newDetail(list: DetailList): ServerDetail;
  insert(row: ActivityRow): Promise<number>;
  update(row: ActivityRow): Promise<void> | void;
  keyOf(row: ActivityRow): number | undefined;
  servers(): ServerConnection[];
  getBool(key: string): boolean | undefined;
  setBool(key: string, value: boolean): void;
  /**
   * Reads the configured activities afresh; unless one has the title, appends one with every flag on,
   * saves the list and rebuilds the graph's choices. True when it appended.
   */
  addConfiguredActivity(title: string, icon: string, code: string): boolean;
  showSnackBar(text: string, queued: boolean): void;
  showToast(text: string): void;
  packageName(): Promise<string>;
}

let deps: HealthDeps | undefined;

export function installHealthDeps(d: HealthDeps | undefined): void {
  deps = d;
}

function need(): HealthDeps {
  if (!deps) throw new Error('The health-store routines are not wired to the record store');
  return deps;
}

export const healthDeps = (): HealthDeps => need();

export function currentPatientRows(): ActivityRow[] {
  const id = need().patientId();
  return need().allRows().filter((r) => r.patientId === id);
}

export const activityRows = (): ActivityRow[] => need().allRows();
export const newActivityRow = (): ActivityRow => need().newRow();
export const saveNewRow = (row: ActivityRow): Promise<number> => need().insert(row);
export const saveRow = async (row: ActivityRow): Promise<void> => {
  await need().update(row);
};
export const rowKey = (row: ActivityRow): number | undefined => need().keyOf(row);
export const showSnackBar = (text: string, queued: boolean): void => need().showSnackBar(text, queued);
export const showToast = (text: string): void => need().showToast(text);

export function selectedServersWithPatient(): ServerConnection[] {
  return need()
    .servers()
    .filter((s) => s.isSelected && s.patientId !== '');
}

/** A new per-server detail of a server; client id and the uploaded flag only where asked. */
export function newDetail(
  list: DetailList,
  server: ServerConnection,
  with_: { clientId?: boolean; synced?: boolean } = {},
): ServerDetail {
  const d = need().newDetail(list);
  d.url = server.url;
  d.patientId = server.patientId;
  if (with_.clientId) d.clientId = server.clientId;
  d.patientName = `${server.patientFName}${server.patientLName}`;
  d.objectId = '';
  if (with_.synced !== undefined) d.dataSyncServerWise = with_.synced;
  return d;
}

function listOf(row: ActivityRow, list: DetailList): ServerDetail[] {
  return list === 'main' ? row.serverDetailList : list === 'modMin' ? row.serverDetailListModMin : row.serverDetailListVigMin;
}

/** Gives a stored row a detail for each selected server it lacks, when the counts differ. */
export function addMissingDetails(row: ActivityRow, list: DetailList): void {
  const servers = selectedServersWithPatient();
  const details = listOf(row, list);
  if (servers.length === details.length) return;
  for (const s of servers) {
    if (details.some((d) => d.url === s.url)) continue;
    details.push(newDetail(list, s));
  }
}

export function dayText(date: Date): string {
  return format(date, 'yyyy-MM-dd');
}

/** The Sunday and Saturday of the date's week, as calendar days. */
export function weeksDateOf(date: Date): string {
  const sunday = subDays(date, getDay(date));
  const saturday = addDays(sunday, 6);
  return `${dayText(sunday)}-${dayText(saturday)}`;
}
