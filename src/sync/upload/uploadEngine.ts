import type { Coding, Identifier, Observation } from '@medplum/fhirtypes';
import { isUploadedId, TavoProfiles, UploadsInFlight } from '../../resources/index';
import type { ServerModelJson } from '../../common/storedLists';
import { ServerUtils } from '../../prefs/serverUtils';

/** One server's copy of a row's Observation, as the row keeps it. */
export interface ServerDetail {
  url: string | null;
  patientId: string | null;
  patientName: string | null;
  objectId: string | null;
  dataSyncServerWise: boolean | null;
}

/** The id of the same Observation on another server, as a download recorded it. */
export interface StoredIdentifier {
  objectId: string | null;
  url: string | null;
}

/** What a build of one copy is given besides the row. */
export interface CopyContext {
  /** This server's id of the copy; "" creates it. */
  id: string;
  server: ServerModelJson;
  /** `patientFName` followed directly by `patientLName`. */
  patientName: string;
  identifiers: Identifier[];
}

/**
 * How one kind of value keeps its copies in a row: its detail and identifier lists, its synced
 * flag, its resource-id field, how the row is stored and how its Observation is built.
 */
export interface UploadKind<R> {
  details(row: R): ServerDetail[];
  identifiers(row: R): StoredIdentifier[];
  /** An empty detail of the list's own record type, not yet in the list. */
  newDetail(): ServerDetail;
  /** Marks the row; `servers` are the URLs this upload served (a kind may ask more of the row). */
  setSynced(row: R, synced: boolean, servers: readonly string[]): void;
  setObjectId(row: R, id: string): void;
  /** The row's values its Observation is built from, as comparable text. */
  valuesOf(row: R): string;
  /** Puts the row back into its box; the file write is not waited for. */
  store(row: R): void;
  /**
   * The value's own identifier on every server (the app's system, a UUID kept on the row). A row
   * without one gets it here, and `made` tells that it must be stored before anything is sent.
   */
  ownIdentifier(row: R): { identifier: Identifier; made: boolean };
  /** Stores the row and waits for the write. */
  persist(row: R): Promise<void>;
  /** The tag a day, week or month value carries: whether the patient typed it. */
  tag?(row: R): Coding | undefined;
  build(row: R, copy: CopyContext): Observation;
  /** Reply-log types of the first and of the second pass. */
  logTypes: readonly [first: string, second: string];
}

const isSelectedWithPatient = (s: ServerModelJson) => s.isSelected && s.patientId !== '';

export const patientDisplayName = (s: ServerModelJson): string => ServerUtils.detailPatientName(s);

function sameConnection(a: ServerModelJson, b: ServerModelJson): boolean {
  return a.url === b.url && a.clientId === b.clientId && a.title === b.title;
}

/** The stored connections; a list that cannot be read counts as none. */
function storedServers(): ServerModelJson[] {
  try {
    return ServerUtils.getServerListPreference();
  } catch (err) {
    console.log(String(err));
    return [];
  }
}

/**
 * The servers one upload call serves, in stored order, with the first primary one moved to the end
 * so that its copy can name the others.
 */
export function uploadServerOrder(): ServerModelJson[] {
  const servers = storedServers().filter(isSelectedWithPatient);
  const primary = servers.findIndex((s) => s.isPrimary);
  if (primary >= 0) servers.push(...servers.splice(primary, 1));
  return servers;
}

function secondaryServers(): ServerModelJson[] {
  return storedServers().filter((s) => isSelectedWithPatient(s) && !s.isPrimary);
}

/** The connection as it is stored now; none when it was removed or lost its selection or patient. */
function currentConnection(planned: ServerModelJson): ServerModelJson | undefined {
  return storedServers().find((s) => sameConnection(s, planned) && isSelectedWithPatient(s));
}

function identifierOf(detail: ServerDetail): Identifier | undefined {
  // Only a copy that got an id can be named; an empty or failed id names nothing.
  if (!detail.url || !isUploadedId(detail.objectId)) return undefined;
  return { system: detail.url, value: detail.objectId };
}

/** The id of this server's copy, and the detail that keeps it. */
function lookUpCopy<R>(kind: UploadKind<R>, row: R, server: ServerModelJson): { id: string; detail?: ServerDetail } {
  let id = '';
  const detail = kind.details(row).find((d) => d.url === server.url);
  if (detail) id = detail.objectId ?? '';
  // A downloaded row knows the copies by its identifiers; an entry without an id gives nothing.
  const known = kind.identifiers(row).find((i) => i.url === server.url);
  if (known && isUploadedId(known.objectId)) id = known.objectId;
  return { id, detail };
}

async function send(observation: Observation, logType: string, server: ServerModelJson, own: Identifier): Promise<string> {
  const token = await ServerUtils.getAccessToken(server);
  // A create goes out on condition that the server holds no copy with this identifier yet.
  const ifNoneExist = observation.id === undefined ? own : undefined;
  return TavoProfiles.processResource(observation, logType, server.url, token, server.clientId, { ifNoneExist });
}

/** The row's Observation for one copy: its own identifier first, then the other copies', and its tag. */
function buildCopy<R>(kind: UploadKind<R>, row: R, copy: CopyContext, own: Identifier): Observation {
  const others = copy.identifiers.filter((i) => i.system !== own.system);
  const obs = kind.build(row, { ...copy, identifiers: [own, ...others] });
  const tag = kind.tag?.(row);
  if (tag) obs.meta = { ...(obs.meta ?? {}), tag: [...(obs.meta?.tag ?? []).filter((t) => t.system !== tag.system), tag] };
  return obs;
}

/** The row's own identifier, stored with the row before it is first sent: a repeat must name the same. */
async function ownIdentifierOf<R>(kind: UploadKind<R>, row: R): Promise<Identifier> {
  const { identifier, made } = kind.ownIdentifier(row);
  if (made) await kind.persist(row);
  return identifier;
}

/** Where the row of one upload comes from: read afresh before each server, or handed in. */
export type RowSource<R> = () => R | null | undefined | Promise<R | null | undefined>;

// Uploads of one row's value in flight, by row and kind: a second run waits for the first, so two
// runs never send the same row to the same server at once (and never create two copies).
const inFlight = new Map<string, Promise<void>>();

async function oneAtATime(key: string | undefined, run: () => Promise<void>): Promise<void> {
  if (key === undefined) return run();
  const prior = inFlight.get(key) ?? Promise.resolve();
  const mine = prior.then(run, run);
  const tail = mine.catch(() => undefined);
  inFlight.set(key, tail);
  try {
    await mine;
  } finally {
    if (inFlight.get(key) === tail) inFlight.delete(key);
  }
}

/**
 * Uploads one row's value of one kind to every selected server with a patient: first each server in
 * `order` (the primary last, its copy carrying the ids of the others), then an update of each
 * non-primary copy that names all the other copies. A row is marked synced, for a server and as a
 * whole, only once the servers answered with an id: a run cut short (the app closed mid-request)
 * leaves it unsynced, so the next run sends it again; so does a change to the row's values while the
 * upload ran, as the servers may hold the older ones. `lockKey` names the row and kind.
 */
export function uploadRow<R>(kind: UploadKind<R>, readRow: RowSource<R>, order: readonly ServerModelJson[], lockKey?: string): Promise<void> {
  // Read when asked for, before any wait for an earlier upload of the row: what it sends is from now.
  const asked = valuesNow(kind, readRow);
  return UploadsInFlight.track(oneAtATime(lockKey, async () => uploadRowNow(kind, readRow, order, await asked)));
}

function valuesNow<R>(kind: UploadKind<R>, readRow: RowSource<R>): Promise<string | undefined> {
  try {
    return Promise.resolve(readRow()).then(
      (row) => (row ? kind.valuesOf(row) : undefined),
      () => undefined,
    );
  } catch {
    return Promise.resolve(undefined);
  }
}

async function uploadRowNow<R>(kind: UploadKind<R>, readRow: RowSource<R>, order: readonly ServerModelJson[], asked: string | undefined): Promise<void> {
  const failed = new Set<string>();
  const servedUrls: string[] = [];
  let served = false;
  let sentValues = asked;
  const [firstLog, secondLog] = kind.logTypes;

  for (const planned of order) {
    try {
      const server = currentConnection(planned);
      if (!server) continue;
      const row = await readRow();
      if (!row) continue;
      const details = kind.details(row);
      if (details.length === 0) continue;
      served = true;
      servedUrls.push(server.url);
      const { id, detail } = lookUpCopy(kind, row, server);

      const identifiers: Identifier[] = [];
      if (server.isPrimary) {
        for (const other of order) {
          if (other.isPrimary) continue;
          const d = details.find((x) => x.url === other.url);
          const identifier = d && identifierOf(d);
          if (identifier) identifiers.push(identifier);
        }
      }
      const patientName = patientDisplayName(server);
      sentValues ??= kind.valuesOf(row);
      const own = await ownIdentifierOf(kind, row);
      const reply = await send(buildCopy(kind, row, { id, server, patientName, identifiers }, own), firstLog, server, own);
      if (!isUploadedId(reply)) {
        failed.add(server.url);
        continue;
      }
      kind.setObjectId(row, reply);
      let target = detail;
      if (!target) {
        target = kind.newDetail();
        details.push(target);
      }
      if (target.objectId !== reply) {
        target.objectId = reply;
        target.url = server.url;
        target.patientId = server.patientId;
        target.patientName = patientName;
      }
      target.dataSyncServerWise = true;
      kind.store(row);
    } catch (err) {
      console.log(String(err));
      failed.add(planned.url);
    }
  }

  const positions = secondaryServers().length;
  for (let at = 0; at < positions; at++) {
    // The list is read afresh for each position; a position that is gone is passed over.
    const server = secondaryServers()[at];
    if (!server) continue;
    try {
      const row = await readRow();
      if (!row) continue;
      const identifiers = kind
        .details(row)
        .filter((d) => d.url !== server.url)
        .map(identifierOf)
        .filter((i): i is Identifier => i !== undefined);
      const { id } = lookUpCopy(kind, row, server);
      // Only an existing copy is brought up to date; without an id this pass would make a copy
      // whose id nobody keeps.
      if (identifiers.length === 0 || !isUploadedId(id)) continue;
      const own = await ownIdentifierOf(kind, row);
      const reply = await send(buildCopy(kind, row, { id, server, patientName: patientDisplayName(server), identifiers }, own), secondLog, server, own);
      if (!isUploadedId(reply)) failed.add(server.url);
    } catch (err) {
      console.log(String(err));
      failed.add(server.url);
    }
  }

  if (failed.size > 0) UploadsInFlight.failed();
  if (!served) return;
  try {
    const row = await readRow();
    if (!row) return;
    const unchanged = sentValues === undefined || kind.valuesOf(row) === sentValues;
    kind.setSynced(row, failed.size === 0 && unchanged, servedUrls);
    for (const d of kind.details(row)) {
      if (d.url !== null && failed.has(d.url)) d.dataSyncServerWise = false;
    }
    kind.store(row);
  } catch (err) {
    console.log(String(err));
  }
}

/** Counts records for the pacing of one driver call: a pause after every `every` records. */
export class UploadPacer {
  #count = 0;

  constructor(
    private readonly pause: () => Promise<void>,
    private readonly every = 20,
  ) {}

  async counted(): Promise<void> {
    this.#count += 1;
    if (this.#count < this.every) return;
    this.#count = 0;
    await this.pause();
  }
}
