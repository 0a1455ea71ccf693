import type { Patient } from '../fhir_auth/fhirTypes';
import { DataBaseHelper } from '../db_helper';
import type { Box, KilnObject } from '../kiln';
import { Preference } from '../prefs/preference';
import { ServerUtils } from '../prefs/serverUtils';
import { TavoProfilesSearch, isBundle } from './tavoProfilesSearch';
import { Debug } from '../common/debug';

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
      const stored = ServerUtils.getServerListPreference();
      if (!stored.some((s) => s.isSelected && s.isPrimary && s.isSecure)) return;
      const list = ServerUtils.getServerList;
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
        const family = name?.family ?? '';
        if (!name) console.log('lName...no name');
        // A part the server does not give is empty text, never a stand-in word.
        const gender = typeof p.gender === 'string' ? cap(p.gender) : '';
        const birth = typeof p.birthDate === 'string' ? p.birthDate : '';
        entry.patientFName = given;
        entry.patientLName = family;
        entry.patientDOB = birth;
        entry.patientGender = gender;
        void Preference.shared.setServerList(list);
        Debug.printLog(`patient info set practitioner data....${given}  ${family}  ${gender}  ${birth}  ${p.id}`);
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
    const patientId = ServerUtils.getPatientId();
    const db = DataBaseHelper.shared;
    const printed = (err: unknown) => console.log(`Store write failed: ${String(err)}`);
    // Each box with the routine that writes its record back; only the monthly write is awaited.
    const putBack = <E extends Stamped>(box: Box<E> | undefined) => (r: E) => (r.key === undefined ? Promise.resolve() : box!.put(r.key, r));
    const boxes: [Box<Stamped> | undefined, (r: never) => Promise<void>, boolean][] = [
      [db.monthlyLogBox, (r) => db.updateMonthlyData(r), true],
      [db.activityBox, (r) => db.updateActivityData(r), false],
      [db.goalBox, (r) => db.updateGoalData(r), false],
      [db.referralBox, (r) => db.updateReferralData(r), false],
      [db.referralRouteBox, (r) => db.updateReferralRouteData(r), false],
      [db.noteBox, putBack(db.noteBox), false],
      [db.conditionBox, putBack(db.conditionBox), false],
      [db.carePlanBox, putBack(db.carePlanBox), false],
    ];
    for (const [box, write, awaited] of boxes) {
      for (const r of unstamped(box)) {
        r.patientId = patientId;
        const done = (write as (r: Stamped) => Promise<void>)(r).catch(printed);
        if (awaited) await done;
      }
    }
  },
};
