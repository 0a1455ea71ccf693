import { prefsPlatform, type KeyValueFile, type PrefValue } from '../platform/prefs';
import {
  ConfigurationClass,
  ServerModelJson,
  TrackingPref,
  decodeStoredList,
  encodeStoredList,
} from '../common/storedLists';
import {
  ACTIVITY_KIND,
  TRACKING_KIND,
  decodeMarks,
  emptyMarks,
  encodeMarks,
  latestMark,
  stampList,
  type DeviceConfigurationMarks,
  type ListKind,
} from '../common/configurationMarks';
import { afterStamp, isDeviceId, nextStamp, readStamp, type ClockState, type Stamp } from '../common/hybridClock';

/** Every key of the preference file with the one type it is written with. */
export const PreferenceKeys = {
  isDisclaimerUnChecked: 'boolean',
  keyWelcomeDetails: 'boolean',
  keyIsAppUnConfig: 'boolean',
  keyHealthProvider: 'boolean',
  keyIntegrationScreen: 'boolean',
  keyGoalView: 'boolean',
  keyConfiguration: 'boolean',
  isAutoCalMode: 'boolean',
  isAnimationTurnOff: 'boolean',
  healthPermission: 'boolean',
  isFirstTimeTracking: 'boolean',
  authToken: 'text',
  idToken: 'text',
  expireTime: 'integer',
  smartFhirPatientId: 'text',
  smartFhirPatientName: 'text',
  connectSuccess: 'boolean',
  tokenUrl: 'text',
  serverUrlAllListed: 'text',
  trackingPrefList: 'text',
  configurationInfo: 'text',
  idActivityConfiguration: 'text',
  configurationMarks: 'text',
  clockLatest: 'text',
  deviceId: 'text',
  qrUrlData: 'text',
  fNameCallApi: 'text',
  lastApiCalledTime: 'text',
  serversWithoutConditionalHeaders: 'text',
} as const;

type KeyTypes = typeof PreferenceKeys;
export type PrefKey = keyof KeyTypes;
export type BoolPrefKey = { [K in PrefKey]: KeyTypes[K] extends 'boolean' ? K : never }[PrefKey];
export type TextPrefKey = { [K in PrefKey]: KeyTypes[K] extends 'text' ? K : never }[PrefKey];
type ValueOf<K extends PrefKey> = KeyTypes[K] extends 'boolean' ? boolean : KeyTypes[K] extends 'text' ? string : number;

/** Keys that stay in the file for its layout but never hold a token. */
const ALWAYS_EMPTY: ReadonlySet<string> = new Set(['authToken', 'idToken']);

export class PreferenceStoreClosedError extends Error {
  override name = 'PreferenceStoreClosedError';
  constructor() {
    super('The preference store is not open');
  }
}

function typeName(v: PrefValue): string {
  return typeof v === 'number' ? 'integer' : typeof v === 'string' ? 'text' : 'boolean';
}

/** The single wrapper of the key-value preference file. */
export class Preference {
  static readonly shared = new Preference();
  private static handle: KeyValueFile | undefined;
  private static opening: Promise<KeyValueFile | undefined> | undefined;

  /** Opens the store on the first call; completes with the handle, or none when it did not open. */
  static instance(): Promise<KeyValueFile | undefined> {
    if (Preference.handle) return Promise.resolve(Preference.handle);
    Preference.opening ??= (async () => {
      try {
        Preference.handle = await prefsPlatform().openPreferences();
      } catch (e) {
        console.error(`The preference store could not be opened: ${String(e)}`);
      } finally {
        Preference.opening = undefined;
      }
      return Preference.handle;
    })();
    return Preference.opening;
  }

  static get isOpen(): boolean {
    return Preference.handle !== undefined;
  }

  static async eraseAll(): Promise<boolean> {
    const handle = Preference.handle ?? (await Preference.instance());
    if (handle) await handle.eraseAll();
    return true;
  }

  /** Forgets the open handle, so the next `instance` opens the store afresh (tests and scripts). */
  static reset(): void {
    Preference.handle = undefined;
    Preference.opening = undefined;
  }

  private file(): KeyValueFile {
    if (!Preference.handle) throw new PreferenceStoreClosedError();
    return Preference.handle;
  }

  private read(key: PrefKey, expected: 'boolean' | 'text' | 'integer'): PrefValue | undefined {
    const value = this.file().get(key);
    if (value === undefined) return undefined;
    if (typeName(value) !== expected) {
      throw new TypeError(`The preference "${key}" holds a ${typeName(value)}, not a ${expected}`);
    }
    return value;
  }

  getString(key: TextPrefKey): string | undefined {
    const value = this.read(key, 'text') as string | undefined;
    return value !== undefined && ALWAYS_EMPTY.has(key) ? '' : value;
  }

  getBool(key: BoolPrefKey): boolean | undefined {
    return this.read(key, 'boolean') as boolean | undefined;
  }

  /** Stores a text or a boolean under its key; the next read sees it at once, the file follows. */
  setString<K extends TextPrefKey | BoolPrefKey>(key: K, value: ValueOf<K>): Promise<boolean> {
    const expected = PreferenceKeys[key];
    if (typeName(value) !== expected) {
      throw new TypeError(`The preference "${key}" takes a ${expected}, not a ${typeName(value)}`);
    }
    return this.file().set(key, ALWAYS_EMPTY.has(key) ? '' : value);
  }

  /** The same operation as `setString`, for JSON text. */
  setList<K extends TextPrefKey>(key: K, value: string): Promise<boolean> {
    return this.setString(key, value as ValueOf<K>);
  }

  /** The integer under "expireTime", the only integer key. */
  getInt(): number | undefined {
    return this.read('expireTime', 'integer') as number | undefined;
  }

  setInt(value: number): Promise<boolean> {
    if (!Number.isSafeInteger(value)) throw new TypeError(`"expireTime" takes an integer, not ${value}`);
    return this.file().set('expireTime', value);
  }

  // The connections as last decoded, by the text they came from: a send reads them for every record.
  private decodedServers: { text: string | undefined; list: readonly ServerModelJson[] } | undefined;

  /** The stored connections: copies of their own to each caller, who may change them. */
  getServerList(): ServerModelJson[] {
    const text = this.getString('serverUrlAllListed');
    if (!this.decodedServers || this.decodedServers.text !== text) {
      this.decodedServers = { text, list: decodeStoredList(text, 'The stored server connections', ServerModelJson.fromJson) };
    }
    return this.decodedServers.list.map((s) => s.copy());
  }

  getServerListedAllUrl(): ServerModelJson[] {
    return this.getServerList();
  }

  getTrackingPrefList(): TrackingPref[] {
    return decodeStoredList(this.getString('trackingPrefList'), 'The stored tracked titles', TrackingPref.fromJson);
  }

  getConfigPrefList(): ConfigurationClass[] {
    return decodeStoredList(this.getString('configurationInfo'), 'The stored activities', ConfigurationClass.fromJson);
  }

  /**
   * Writes a whole list back under its key. The configuration document's id belongs to the primary
   * connection's patient on its server: when another primary (or none) is stored, the id is dropped, so
   * no push ever writes to a document of another server.
   */
  setServerList(list: readonly ServerModelJson[]): Promise<boolean> {
    let before: ServerModelJson | undefined;
    let readable = true;
    try {
      before = this.getServerList().find((s) => s.isPrimary);
    } catch {
      readable = false;
    }
    const after = list.find((s) => s.isPrimary);
    const written = this.setList('serverUrlAllListed', encodeStoredList(list));
    const samePrimary = readable && before?.url === after?.url && before?.patientId === after?.patientId;
    if (!samePrimary && (this.getString('idActivityConfiguration') ?? '') !== '') void this.setString('idActivityConfiguration', '');
    return written;
  }

  /**
   * Writes the tracked titles. A write by the patient (the default) marks what it changed, with the time,
   * as a change not yet sent; a write of the device's own (`'device'`: defaults, an import) marks nothing.
   */
  setTrackingPrefList(list: readonly TrackingPref[], by: ConfigurationWriter = 'patient'): Promise<boolean> {
    return this.writeMarked('trackingPrefList', 'tracking', list, TRACKING_KIND, () => this.getTrackingPrefList(), by);
  }

  /** Writes the configured activities; marked as `setTrackingPrefList` says. */
  setConfigPrefList(list: readonly ConfigurationClass[], by: ConfigurationWriter = 'patient'): Promise<boolean> {
    return this.writeMarked('configurationInfo', 'activities', list, ACTIVITY_KIND, () => this.getConfigPrefList(), by);
  }

  private writeMarked<T extends { toJson(): Record<string, unknown> }>(
    key: 'trackingPrefList' | 'configurationInfo',
    which: 'tracking' | 'activities',
    list: readonly T[],
    kind: ListKind<T>,
    read: () => T[],
    by: ConfigurationWriter,
  ): Promise<boolean> {
    let before: T[] = [];
    try {
      before = read();
    } catch {
      // An unreadable stored list counts as empty: what replaces it is all new.
    }
    const marks = this.getConfigurationMarks();
    const stamp = () => {
      // Marks an older install stored are plain times of this device's clock, which may have been ahead then.
      this.noteStamp(latestMark(marks));
      return this.stampNow();
    };
    const stamped = stampList(before, list, marks[which], kind, stamp, by === 'patient');
    const written = this.setList(key, encodeStoredList(list));
    if (stamped.changed) Preference.configurationRevision++;
    const next: DeviceConfigurationMarks = { ...marks, [which]: stamped.marks, unsent: marks.unsent || stamped.changed };
    // Defaults stamp nothing: a device that only ever seeded keeps no marks at all.
    if (encodeMarks(next) !== encodeMarks(marks)) void this.setString('configurationMarks', encodeMarks(next));
    return written;
  }

  /** The change clock's state as stored; a device without an id (or with a damaged one) gets a new one now. */
  private clockState(): ClockState {
    let device = this.getString('deviceId') ?? '';
    if (!isDeviceId(device)) {
      device = newDeviceId();
      void this.setString('deviceId', device);
    }
    return { latest: readStamp(this.getString('clockLatest')), device };
  }

  /** The stamp of a change the patient makes now, after every stamp this device has made or seen. */
  stampNow(): Stamp {
    const stamp = nextStamp(this.clockState(), Date.now());
    void this.setString('clockLatest', stamp);
    return stamp;
  }

  /** Notes a stamp read from a server or the store, so every later change of this device is stamped after it. */
  noteStamp(stamp: Stamp | undefined): void {
    const state = this.clockState();
    const next = afterStamp(state, stamp);
    if (next.latest !== state.latest && next.latest !== undefined) void this.setString('clockLatest', next.latest);
  }

  /** The marks kept beside the two configuration lists; none (all defaults, nothing unsent) when absent or unreadable. */
  getConfigurationMarks(): DeviceConfigurationMarks {
    let text: string | undefined;
    try {
      text = this.getString('configurationMarks');
    } catch {
      text = undefined;
    }
    return decodeMarks(text) ?? emptyMarks();
  }

  /**
   * Both configuration lists and their marks as a merge with the server's document left them: nothing is
   * stamped, and the unsent flag is as given. The listeners hear of it once both are stored.
   */
  replaceConfiguration(activities: readonly ConfigurationClass[], tracking: readonly TrackingPref[], marks: DeviceConfigurationMarks): void {
    void this.setList('configurationInfo', encodeStoredList(activities));
    void this.setList('trackingPrefList', encodeStoredList(tracking));
    void this.setString('configurationMarks', encodeMarks(marks));
    for (const listener of [...Preference.configurationListeners]) {
      try {
        listener();
      } catch (e) {
        console.log(`A configuration listener failed: ${String(e)}`);
      }
    }
  }

  /** The patient's changes up to `revision` are on the server: unless a later one came meanwhile, nothing is unsent. */
  markConfigurationSent(revision: number): void {
    if (revision !== Preference.configurationRevision) return;
    const marks = this.getConfigurationMarks();
    if (marks.unsent) void this.setString('configurationMarks', encodeMarks({ ...marks, unsent: false }));
  }

  /** Counts the patient's configuration changes in this process, so a send knows whether one came while it ran. */
  static configurationRevision = 0;
  private static readonly configurationListeners = new Set<() => void>();

  /** Calls `listener` each time a merge replaces the configuration lists; gives the call that stops it. */
  onConfigurationReplaced(listener: () => void): () => void {
    Preference.configurationListeners.add(listener);
    return () => Preference.configurationListeners.delete(listener);
  }

  /** Completes once every save queued so far has reached the file. */
  flush(): Promise<void> {
    return this.file().flush();
  }
}

/** A fresh device id: 16 hex digits from the platform's random source. */
function newDeviceId(): string {
  return [...crypto.getRandomValues(new Uint8Array(8))].map((b) => b.toString(16).padStart(2, '0')).join('');
}

/** Who writes a configuration list: the patient's change is marked and sent; the device's own is neither. */
export type ConfigurationWriter = 'patient' | 'device';

export const SYNC_REAL_TIME = 'Real-Time';

/** The platform's shared preferences: the sync frequency "keySyncing", opened on demand. */
export class SharedPreferences {
  private static opened: Promise<SharedPreferences> | undefined;

  private constructor(private readonly file: KeyValueFile) {}

  static getInstance(): Promise<SharedPreferences> {
    SharedPreferences.opened ??= prefsPlatform()
      .openShared()
      .then((file) => new SharedPreferences(file))
      .catch((e: unknown) => {
        SharedPreferences.opened = undefined;
        throw e;
      });
    return SharedPreferences.opened;
  }

  static reset(): void {
    SharedPreferences.opened = undefined;
  }

  getString(key: 'keySyncing'): string | undefined {
    const value = this.file.get(key);
    if (value !== undefined && typeof value !== 'string') {
      throw new TypeError(`The shared preference "${key}" holds a ${typeName(value)}, not a text`);
    }
    return value;
  }

  setString(key: 'keySyncing', value: string): Promise<boolean> {
    return this.file.set(key, value);
  }

  /** The sync frequency; "Real-Time" when none was chosen. */
  syncFrequency(): string {
    return this.getString('keySyncing') ?? SYNC_REAL_TIME;
  }

  clear(): Promise<boolean> {
    return this.file.eraseAll();
  }

  flush(): Promise<void> {
    return this.file.flush();
  }
}
