// Test FHIR servers that each hold the same patient, and the connections the app keeps for them.
import { startFhirServer, type FhirServer } from '../test/support/fhirServer';

export interface PatientServer {
  fhir: FhirServer;
  patientId: string;
}

/** `count` servers, each seeded with the patient Anna Smith. */
export async function startPatientServers(count: number): Promise<PatientServer[]> {
  const servers: PatientServer[] = [];
  for (let i = 0; i < count; i++) {
    const fhir = await startFhirServer();
    const patientId = (await fhir.seed({ resourceType: 'Patient', name: [{ given: ['Anna'], family: 'Smith' }] })).id!;
    servers.push({ fhir, patientId });
  }
  return servers;
}

/** The stored connections to `servers`, the first one primary. */
export const connectionsTo = (servers: readonly PatientServer[]) =>
  servers.map((s, i) => ({ url: s.fhir.baseUrl, title: `S${i}`, isPrimary: i === 0, patientId: s.patientId, patientFName: 'Anna', patientLName: 'Smith', clientId: 'app' }));
