import type { ServerModelJson } from '../fhir_auth';
import type { Practitioner } from '../fhir_auth/fhirTypes';
import { TavoProfilesSearch, isBundle } from './tavoProfilesSearch';

export interface PerformerData {
  name: string;
  id: string;
}

/** Filled from the Practitioner search after a patient is chosen; read by the referral and task forms. */
export const performerList: PerformerData[] = [];

let fill = 0;

export async function getPerformerDataList(server: ServerModelJson): Promise<void> {
  const mine = ++fill;
  performerList.length = 0;
  const reply = await TavoProfilesSearch.getPerformerList(server);
  if (mine !== fill) return; // a later fill owns the list
  if (isBundle(reply)) {
    for (const e of reply.entry ?? []) {
      const p = e.resource as Practitioner | undefined;
      if (p?.resourceType !== 'Practitioner' || !p.id) continue; // no id: no row
      performerList.push({ name: p.name?.[0]?.family ?? 'null', id: p.id });
    }
  }
  console.log(`performerLists....... ${JSON.stringify(performerList)}`);
}
