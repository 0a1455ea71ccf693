import { PerformerData, Utils, type ServerModelJson } from '../utils';
import type { Practitioner } from '../fhir_auth/fhirTypes';
import { TavoProfilesSearch, isBundle } from './tavoProfilesSearch';

/** Filled from the Practitioner search after a patient is chosen; read by the referral and task forms. */
export const performerList: PerformerData[] = Utils.performerList;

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
      performerList.push(new PerformerData(p.name?.[0]?.family ?? 'null', p.id));
    }
  }
  console.log(`performerLists....... ${JSON.stringify(performerList)}`);
}
