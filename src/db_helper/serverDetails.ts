import type {
  ServerDetailDataModMinTable,
  ServerDetailDataTable,
  ServerDetailDataVigMinTable,
} from './box/serverDetailDataTable';

export type AnyServerDetail = ServerDetailDataTable | ServerDetailDataModMinTable | ServerDetailDataVigMinTable;

export interface ServerDetailFields {
  url: string;
  patientId: string;
  patientName: string;
  objectId: string;
  /** Only details made for a new row carry the client id and a cleared upload flag. */
  clientId?: string;
  dataSyncServerWise?: boolean;
}

/** A per-server detail of a record; its token field stays empty. */
export function makeServerDetail<T extends AnyServerDetail>(Detail: new () => T, f: ServerDetailFields): T {
  const d = new Detail();
  d.url = f.url;
  d.patientId = f.patientId;
  d.patientName = f.patientName;
  d.objectId = f.objectId;
  if (f.clientId !== undefined) d.clientId = f.clientId;
  if (f.dataSyncServerWise !== undefined) d.dataSyncServerWise = f.dataSyncServerWise;
  return d;
}

/** The upload result of an update whose resource the server no longer has (deleted there): no id. */
export const REMOVED_ON_SERVER = 'removed on its server';

/** Whether an upload result, or a detail's resource id, is a usable id. */
export function isUploadedId(result: string | null | undefined): result is string {
  return !!result && !['null', 'NULL', 'Null', 'error', REMOVED_ON_SERVER].includes(result);
}
