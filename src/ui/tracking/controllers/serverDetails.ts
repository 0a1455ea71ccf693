import { ServerDetailDataTable, makeServerDetail, type AnyServerDetail } from '../../../db_helper';
import { Utils, type ServerModelJson } from '../../../utils';

export function serversWithPatient(): ServerModelJson[] {
  return Utils.getSelectedServersWithPatient();
}

/** A detail per server with a patient, for a new row: client id, no id yet, not uploaded. */
export function newDetails<T extends AnyServerDetail = ServerDetailDataTable>(Detail: new () => T = ServerDetailDataTable as unknown as new () => T): T[] {
  return serversWithPatient().map((s) =>
    makeServerDetail(Detail, { url: s.url, patientId: s.patientId, patientName: Utils.detailPatientName(s), objectId: '', clientId: s.clientId, dataSyncServerWise: false }),
  );
}

/** A detail per server with a patient, for a new month row: as a new row's, the upload mark left as made. */
export function monthDetails(): ServerDetailDataTable[] {
  return serversWithPatient().map((s) =>
    makeServerDetail(ServerDetailDataTable, { url: s.url, patientId: s.patientId, patientName: Utils.detailPatientName(s), objectId: '', clientId: s.clientId }),
  );
}
