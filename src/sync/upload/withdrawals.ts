// A day value the patient cleared leaves every server that holds a copy: the copy is updated as entered
// in error (a standard status that every download reads as no value, and an update of the same record,
// which a strict CORS policy lets through), and this phone forgets it. A copy there that holds a later
// word of the patient's stays.
import type { Observation, Resource } from '@medplum/fhirtypes';
import { compareStamps } from '../../common/hybridClock';
import type { ServerModelJson } from '../../common/storedLists';
import { DataBaseHelper, Outbox, partCopies, sendsValue, typedAt, type ActivityPart, type ActivityTable } from '../../db_helper';
import { isUploadedId, REMOVED_ON_SERVER, typedAtOf, UploadsInFlight, withdrawObservation } from '../../resources/index';
import { ServerHolds } from './serverHolds';
import type { RowUpload } from './uploadEngine';

/** The id of the part's copy on the server, as the row knows it. */
function copyOn(row: ActivityTable, part: ActivityPart, url: string): string | undefined {
  const { details, ids } = partCopies(row, part);
  return [...details, ...ids].find((d) => d.url === url && isUploadedId(d.objectId))?.objectId ?? undefined;
}

/** The row keeps no copy on the server any more. */
function forget(row: ActivityTable, part: ActivityPart, url: string): void {
  const { details, ids } = partCopies(row, part);
  for (const d of details) if (d.url === url) d.objectId = '';
  ids.splice(0, ids.length, ...ids.filter((i) => i.url !== url));
}

export async function withdrawDayValue(row: ActivityTable, part: ActivityPart, servers: readonly ServerModelJson[]): Promise<RowUpload> {
  const answered = new Set<string>();
  const cleared = typedAt(row, part);
  const yieldsTo = (current: Resource) => compareStamps(typedAtOf(current as Observation), cleared) > 0;
  for (const server of servers) {
    const id = copyOn(row, part, server.url);
    if (id === undefined || ServerHolds.isHeld(server.url)) continue;
    const outcome = await UploadsInFlight.track(withdrawObservation(id, server.url, server.clientId, cleared, yieldsTo));
    ServerHolds.answered(server, outcome.status);
    if (!isUploadedId(outcome.id) && outcome.id !== REMOVED_ON_SERVER) {
      UploadsInFlight.failed();
      continue;
    }
    answered.add(server.url);
  }
  // The row as it is stored now: a value typed meanwhile goes up over the withdrawn copy, as the record's new word.
  const stored = row.key === undefined ? row : (DataBaseHelper.shared.activityBox?.get(row.key) ?? row);
  const done = [...answered].filter((url) => !sendsValue(stored, part, url));
  for (const url of done) {
    forget(stored, part, url);
    Outbox.take(stored, part, url);
  }
  if (done.length > 0) await DataBaseHelper.shared.storeSentActivity(stored);
  return { answered, created: new Set() };
}
