import { PerformerData, Utils, type ServerModelJson } from '../utils';
import type { Practitioner } from '../fhir_auth/fhirTypes';
import { TavoProfilesSearch, isBundle } from './tavoProfilesSearch';

let fill = 0;

/** Fills `Utils.performerList` from the Practitioner search; the referral and task forms read it. */
export async function getPerformerDataList(server: ServerModelJson): Promise<void> {
  const performerList = Utils.performerList;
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
