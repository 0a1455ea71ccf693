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
