import { setAfterLoginRefresh } from '../fhir_auth';
import type { Patient } from '../fhir_auth/fhirTypes';
import { DataBaseHelper } from '../db_helper';
import type { Box, KilnObject } from '../kiln';
import { Preference, Utils } from '../utils';
import { TavoProfilesSearch, isBundle } from './tavoProfilesSearch';

const cap = (s: string) => (s ? s[0]!.toUpperCase() + s.slice(1) : s);

type Stamped = KilnObject & { patientId: string | null };

/** Records of a box whose patient id is exactly the empty text. */
function unstamped<E extends Stamped>(box: Box<E> | undefined): E[] {
  return box ? [...box.values].filter((r) => r.patientId === '') : [];
}

export const PatientIdentity = {
  /** Copies the primary secured server's Patient details into its connection. */
  async setPatientDetailIdWise(): Promise<void> {
    try {
      const stored = Utils.getServerListPreference();
      if (!stored.some((s) => s.isSelected && s.isPrimary && s.isSecure)) return;
      const list = Utils.getServerList;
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
        void Preference.shared.setServerList(list);
        console.log(`patient info set practitioner data....${given}  ${family}  ${gender}  ${birth}  ${p.id}`);
      }
    } catch (err) {
      console.log(String(err));
    }
  },

  /**
   * Gives every stored record with an empty patient id the current patient's id, box by box in a
   * fixed order; each record keeps its key. The writes are handed to the boxes, not waited for.
   */
  async getAndSetPatientId(): Promise<void> {
    const patientId = Utils.getPatientId();
    const db = DataBaseHelper.shared;
    for (const r of unstamped(db.monthlyLogBox)) {
      r.patientId = patientId;
      await db.updateMonthlyData(r).catch(() => {});
    }
    for (const r of unstamped(db.activityBox)) {
      r.patientId = patientId;
      void db.updateActivityData(r).catch(() => {});
    }
    for (const r of unstamped(db.goalBox)) {
      r.patientId = patientId;
      void db.updateGoalData(r).catch(() => {});
    }
    for (const r of unstamped(db.referralBox)) {
      r.patientId = patientId;
      void db.updateReferralData(r).catch(() => {});
    }
    for (const r of unstamped(db.referralRouteBox)) {
      r.patientId = patientId;
      void db.updateReferralRouteData(r).catch(() => {});
    }
    for (const box of [db.noteBox, db.conditionBox, db.carePlanBox] as (Box<Stamped> | undefined)[]) {
      for (const r of unstamped(box)) {
        r.patientId = patientId;
        if (r.key !== undefined) box!.put(r.key, r).catch((err: unknown) => console.log(`Store write failed: ${String(err)}`));
      }
    }
  },
};

setAfterLoginRefresh(() => PatientIdentity.setPatientDetailIdWise());
