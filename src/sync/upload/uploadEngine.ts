import type { Coding, Identifier, Observation, Resource } from '@medplum/fhirtypes';
import { isUploadedId, sendObservation, typedAtExtensionUrl, typedAtOf, UploadsInFlight } from '../../resources/index';
import { compareStamps, type Stamp } from '../../common/hybridClock';
import { ServerHolds } from './serverHolds';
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
  /** The servers at `urls` took the row's value as it is now: their pairs leave its outbox. */
  sent(row: R, urls: readonly string[]): void;
  setObjectId(row: R, id: string): void;
  /** The row's values its Observation is built from, as comparable text. */
  valuesOf(row: R): string;
  /** Puts the row back into its box with what the upload learnt; the file write is not waited for. */
  store(row: R): void;
  /**
   * The record's own identifier on every server (the app's system, a UUID kept on the row). A row
   * without one gets it here, and `made` tells that it must be stored before anything is sent.
   */
  ownIdentifier(row: R): { identifier: Identifier; made: boolean };
  /**
   * The period a day or month value is of ("2024-05-15", "2024-05"): such a value's identifier is made
   * from what it is, so every device writes the one record. None for entries, which keep their own.
   */
  periodOf?(row: R): string | undefined;
  /** Stores the row and waits for the write. */
  persist(row: R): Promise<void>;
  /** The tag a day, week or month value carries: whether the patient typed it. */
  tag?(row: R): Coding | undefined;
  /** When the patient gave the value (see `valueStamps.ts`); none for a worked-out value or one of an older build. */
  stamp?(row: R): Stamp | undefined;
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

/** Sends one copy; a server the uploads leave alone now gets nothing, and the copy stays to be sent. */
async function send(observation: Observation, logType: string, server: ServerModelJson, own: Identifier): Promise<string> {
  if (ServerHolds.isHeld(server.url)) return NO_REQUEST;
  // A create goes out on condition that the server holds no copy of this patient's record yet.
  const identity = observation.id === undefined ? { system: own.system ?? '', value: own.value ?? '', patientId: server.patientId } : undefined;
  // Each server's copy is read before it is written over: a later word of the patient's there stays.
  const mine = typedAtOf(observation);
  const yieldsTo = (current: Resource) => compareStamps(typedAtOf(current as Observation), mine) > 0;
  const outcome = await sendObservation(observation, logType, server.url, server.clientId, { identity, yieldsTo });
  ServerHolds.answered(server, outcome.status);
  return outcome.id;
}

const NO_REQUEST = 'error';

/** The row's Observation for one copy, with its own identifier first, then the other copies', and its tag. */
async function buildCopy<R>(kind: UploadKind<R>, row: R, copy: CopyContext): Promise<{ observation: Observation; own: Identifier }> {
  const obs = kind.build(row, copy);
  const own = await ownIdentifierOf(kind, row, copy.server, obs);
  obs.identifier = [own, ...copy.identifiers.filter((i) => i.system !== own.system)];
  const stamp = kind.stamp?.(row);
  const extension = (obs.extension ?? []).filter((e) => e.url !== typedAtExtensionUrl);
  if (stamp !== undefined) extension.push({ url: typedAtExtensionUrl, valueString: stamp });
  if (extension.length > 0) obs.extension = extension;
  else delete obs.extension;
  const tag = kind.tag?.(row);
  if (tag) obs.meta = { ...(obs.meta ?? {}), tag: [...(obs.meta?.tag ?? []).filter((t) => t.system !== tag.system), tag] };
  return { observation: obs, own };
}

/**
 * The record's own identifier. A day or month value's is what it is: the patient on that server, the
 * Observation's code and the period ("<patient>/<code>/<period>"), never a device's. An entry's is its
 * row's UUID, stored with the row before it is first sent: a repeat must name the same.
 */
async function ownIdentifierOf<R>(kind: UploadKind<R>, row: R, server: ServerModelJson, obs: Observation): Promise<Identifier> {
  const period = kind.periodOf?.(row);
  const { identifier, made } = kind.ownIdentifier(row);
  if (period !== undefined) {
    const coding = obs.code?.coding?.[0];
    const code = `${coding?.code ?? obs.code?.text ?? ''}`.replace(/[|,\s]/g, '-');
    return { system: identifier.system, value: `${server.patientId}/${code}/${period}` };
  }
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

/** What one upload of a row's value came to: the servers that answered with an id, and those of them that made a new copy. */
export interface RowUpload {
  answered: ReadonlySet<string>;
  created: ReadonlySet<string>;
}

const NOTHING_SENT: RowUpload = { answered: new Set(), created: new Set() };

/**
 * Uploads one row's value of one kind to the servers in `order` (the primary last): each copy names the
 * copies the other servers hold (their ids as identifiers), so the primary's names all the others. A copy
 * made here that another copy could not name yet is named afterwards: every other copy is updated once
 * more to carry it. The servers that answered with an id take the value (their pairs leave the row's
 * outbox) only when the row still holds what was sent: a change made meanwhile goes again. A run cut
 * short (the app closed mid-request) leaves the pairs, so the next run sends the value again. `lockKey`
 * names the row and kind.
 */
export function uploadRow<R>(kind: UploadKind<R>, readRow: RowSource<R>, order: readonly ServerModelJson[], lockKey?: string): Promise<RowUpload> {
  // Read when asked for, before any wait for an earlier upload of the row: what it sends is from now.
  const asked = valuesNow(kind, readRow);
  let result: RowUpload = NOTHING_SENT;
  return UploadsInFlight.track(
    oneAtATime(lockKey, async () => {
      result = await uploadRowNow(kind, readRow, order, await asked);
    }).then(() => result),
  );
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

/**
 * The ids of the copies on the servers other than this one, as the row knows them now: for the primary,
 * those of the servers not flagged primary; for any other server, all of them.
 */
function otherCopies<R>(kind: UploadKind<R>, row: R, server: ServerModelJson): Identifier[] {
  const primaries = new Set(storedServers().filter((s) => s.isPrimary).map((s) => s.url));
  return kind
    .details(row)
    .filter((d) => d.url !== server.url && (!server.isPrimary || (d.url !== null && !primaries.has(d.url))))
    .map(identifierOf)
    .filter((i): i is Identifier => i !== undefined);
}

/** The non-primary servers, for the update of their copies; the primary too when this upload did not serve it. */
function copiesToName(served: ReadonlyMap<string, unknown>): ServerModelJson[] {
  const servers = storedServers().filter(isSelectedWithPatient);
  const primary = servers.find((s) => s.isPrimary);
  const others = servers.filter((s) => !s.isPrimary);
  return primary && !served.has(primary.url) ? [...others, primary] : others;
}

/** What one upload of a row has done so far, by server URL. */
interface RowRun {
  failed: Set<string>;
  answered: Set<string>;
  created: Set<string>;
  /** The copies each write of this upload named, by server. */
  named: Map<string, Set<string>>;
}

async function uploadRowNow<R>(kind: UploadKind<R>, readRow: RowSource<R>, order: readonly ServerModelJson[], asked: string | undefined): Promise<RowUpload> {
  const run: RowRun = { failed: new Set(), answered: new Set(), created: new Set(), named: new Map() };
  const firstValues = await writeEachServer(kind, readRow, order, run);
  await nameNewCopies(kind, readRow, run);
  // The values the upload was asked for, else those its first write was built from.
  await markSent(kind, readRow, run, asked ?? firstValues);
  return { answered: run.answered, created: run.created };
}

/** Writes the row's copy to each server in turn; gives the values the first write was built from. */
async function writeEachServer<R>(kind: UploadKind<R>, readRow: RowSource<R>, order: readonly ServerModelJson[], run: RowRun): Promise<string | undefined> {
  let sentValues: string | undefined;
  for (const planned of order) {
    try {
      const server = currentConnection(planned);
      if (!server) continue;
      const row = await readRow();
      if (!row) continue;
      const { id, detail } = lookUpCopy(kind, row, server);
      const identifiers = otherCopies(kind, row, server);
      const patientName = patientDisplayName(server);
      sentValues ??= kind.valuesOf(row);
      const { observation, own } = await buildCopy(kind, row, { id, server, patientName, identifiers });
      const reply = await send(observation, kind.logTypes[0], server, own);
      if (!isUploadedId(reply)) {
        run.failed.add(server.url);
        continue;
      }
      run.answered.add(server.url);
      run.named.set(server.url, new Set(identifiers.map((i) => i.system ?? '')));
      kind.setObjectId(row, reply);
      let target = detail;
      if (!target) {
        target = kind.newDetail();
        kind.details(row).push(target);
      }
      if (target.objectId !== reply) {
        run.created.add(server.url);
        target.objectId = reply;
        target.url = server.url;
        target.patientId = server.patientId;
        target.patientName = patientName;
      }
      target.dataSyncServerWise = true;
      kind.store(row);
    } catch (err) {
      console.log(String(err));
      run.failed.add(planned.url);
    }
  }
  return sentValues;
}

/**
 * Each copy on another server that does not name a copy made here is brought up to date once; a
 * primary served here named every copy there was. The list is read afresh for each position, and a
 * position that is gone by its turn is passed over.
 */
async function nameNewCopies<R>(kind: UploadKind<R>, readRow: RowSource<R>, run: RowRun): Promise<void> {
  const positions = run.created.size > 0 ? copiesToName(run.named).length : 0;
  for (let at = 0; at < positions; at++) {
    const server = copiesToName(run.named)[at];
    if (!server) continue;
    try {
      const row = await readRow();
      if (!row) continue;
      const { id } = lookUpCopy(kind, row, server);
      if (!isUploadedId(id)) continue;
      const identifiers = otherCopies(kind, row, server);
      const before = run.named.get(server.url);
      const lacks = before ? identifiers.some((i) => !before.has(i.system ?? '')) : [...run.created].some((url) => url !== server.url);
      if (!lacks) continue;
      const { observation, own } = await buildCopy(kind, row, { id, server, patientName: patientDisplayName(server), identifiers });
      const reply = await send(observation, kind.logTypes[1], server, own);
      if (!isUploadedId(reply)) run.failed.add(server.url);
    } catch (err) {
      console.log(String(err));
      run.failed.add(server.url);
    }
  }
}

/** Marks the row sent to the servers that took every write, unless it changed while they were sent. */
async function markSent<R>(kind: UploadKind<R>, readRow: RowSource<R>, run: RowRun, sentValues: string | undefined): Promise<void> {
  const { failed, answered } = run;
  if (failed.size > 0) UploadsInFlight.failed();
  if (answered.size === 0 && failed.size === 0) return;
  try {
    const row = await readRow();
    if (!row) return;
    const unchanged = sentValues === undefined || kind.valuesOf(row) === sentValues;
    kind.sent(row, unchanged ? [...answered].filter((url) => !failed.has(url)) : []);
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
