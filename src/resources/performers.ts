import { CodeListUtils, PerformerData } from '../common/codeLists';
import type { ServerModelJson } from '../common/storedLists';
import type { Practitioner } from '../fhir_auth/fhirTypes';
import { TavoProfilesSearch, isBundle } from './tavoProfilesSearch';
import { Debug } from '../common/debug';

let fill = 0;

/** Fills `CodeListUtils.performerList` from the Practitioner search; the referral and task forms read it. */
export async function getPerformerDataList(server: ServerModelJson): Promise<void> {
  const performerList = CodeListUtils.performerList;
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
  Debug.printLog(`performerLists....... ${JSON.stringify(performerList)}`);
}
