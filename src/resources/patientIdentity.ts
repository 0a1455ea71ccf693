import { Shell, setAfterLoginRefresh } from '../fhir_auth';
import type { Patient } from '../fhir_auth/fhirTypes';
import { TavoProfilesSearch, isBundle } from './tavoProfilesSearch';

/** One box of records that carry a patient id, in the order they are re-stamped. */
export interface PatientStampedBox {
  name: string;
  records(): { key: number | string; patientId: string | null | undefined }[];
  write(key: number | string, patientId: string): Promise<unknown> | void;
}

let stampedBoxes: () => PatientStampedBox[] = () => [];
/** The record store installs its eight boxes here. */
export function setPatientStampedBoxes(fn: () => PatientStampedBox[]): void {
  stampedBoxes = fn;
}

const cap = (s: string) => (s ? s[0]!.toUpperCase() + s.slice(1) : s);

export const PatientIdentity = {
  /** Copies the primary secured server's Patient details into its connection. */
  async setPatientDetailIdWise(): Promise<void> {
    try {
      const stored = Shell.getServerListPreference();
      if (!stored.some((s) => s.isSelected && s.isPrimary && s.isSecure)) return;
      const list = Shell.getServerList();
      const matches = list.filter((s) => s.isSelected && s.isPrimary);
      const entry = matches[0];
      if (!entry) return;
      console.log(`setPractitionerDetailIdWise....${matches.length}  ${list.indexOf(entry)}`);
      const reply = await TavoProfilesSearch.getPatientDetailIdWise(entry.patientId);
      if (!isBundle(reply) || !reply.entry?.length) return;
      for (const e of reply.entry) {
        const p = e.resource as Patient | undefined;
        if (p?.resourceType !== 'Patient') continue;
        const name = p.name?.[0];
        let given = '';
        if (!name?.given?.length) console.log('fName...no given name');
        else given = name.given.map((g) => `${g} `).join('');
        const family = name ? (name.family ?? 'null') : '';
        if (!name) console.log('lName...no name');
        const gender = p.gender ? cap(p.gender) : 'Null';
        const birth = p.birthDate ?? 'null';
        entry.patientFName = given;
        entry.patientLName = family;
        entry.patientDOB = birth;
        entry.patientGender = gender;
        Shell.writeServerList(list);
        console.log(`patient info set practitioner data....${given}  ${family}  ${gender}  ${birth}  ${p.id}`);
      }
    } catch (err) {
      console.log(String(err));
    }
  },

  /** Gives every record with an empty patient id the current patient's id. */
  async getAndSetPatientId(): Promise<void> {
    const patientId = Shell.getPatientId();
    for (const box of stampedBoxes()) {
      for (const r of box.records()) {
        if (r.patientId === '') await box.write(r.key, patientId);
      }
    }
  },
};

setAfterLoginRefresh(() => PatientIdentity.setPatientDetailIdWise());
