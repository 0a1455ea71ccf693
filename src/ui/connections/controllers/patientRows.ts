import type { Bundle, Patient } from '../../../fhir_auth/fhirTypes';

/** One patient found by a search. */
export interface PatientDataModel {
  id: string;
  fName: string;
  lName: string;
  dob: string;
  gender: string;
  /** The given names and the family name apart, whatever the row shows; what a pick stores. */
  givenNames: string;
  familyName: string;
}

/**
 * The rows of a Patient search reply, in entry order; nothing for a reply that is not a Bundle.
 * `dialog`: given names and family name apart; `screen`: the full name in both.
 */
export function patientRows(reply: unknown, form: 'dialog' | 'screen'): PatientDataModel[] {
  const bundle = reply as Bundle | undefined;
  if (!bundle || bundle.resourceType !== 'Bundle') return [];
  const rows: PatientDataModel[] = [];
  for (const entry of bundle.entry ?? []) {
    const p = entry.resource as Patient | undefined;
    if (p?.resourceType !== 'Patient') continue;
    // A part the server does not give is empty text, never a stand-in word that would reach a display.
    const row: PatientDataModel = { id: String(p.id ?? ''), fName: '', lName: '', dob: p.birthDate ?? '', gender: p.gender ?? '', givenNames: '', familyName: '' };
    try {
      const name = p.name?.[0];
      if (!name) throw new Error('the patient has no name');
      const given = (name.given ?? []).map((g) => `${g} `).join('');
      row.givenNames = given;
      row.familyName = name.family ?? '';
      if (form === 'dialog') {
        row.fName = given;
        row.lName = name.family ?? '';
      } else {
        row.fName = row.lName = given + (name.family ?? '');
      }
    } catch (e) {
      console.log(`lName...${String(e)}`);
    }
    rows.push(row);
  }
  return rows;
}
