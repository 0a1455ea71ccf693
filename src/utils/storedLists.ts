// The three record lists kept as JSON text in the preference file. Every key is written, and every key
// is required on reading with its own JSON type: a list that breaks this is refused whole, never
// partly read, and the stored text is left as it is.

type JsonObject = Record<string, unknown>;
type FieldKind = 'text' | 'boolean' | 'integer';

export class StoredListError extends Error {
  override name = 'StoredListError';
}

function readField(map: JsonObject, key: string, kind: FieldKind, what: string): unknown {
  if (!Object.prototype.hasOwnProperty.call(map, key)) {
    throw new StoredListError(`${what}: the key "${key}" is missing`);
  }
  const value = map[key];
  const ok =
    kind === 'text'
      ? typeof value === 'string'
      : kind === 'boolean'
        ? typeof value === 'boolean'
        : typeof value === 'number' && Number.isSafeInteger(value);
  if (!ok) throw new StoredListError(`${what}: "${key}" must be ${kind === 'text' ? 'a text' : `a JSON ${kind}`}`);
  return value;
}

function readObject(value: unknown, what: string): JsonObject {
  if (value === null || typeof value !== 'object' || Array.isArray(value)) {
    throw new StoredListError(`${what} is not a JSON object`);
  }
  return value as JsonObject;
}

/** Decodes a stored list text; absent text gives an empty list. */
export function decodeStoredList<T>(text: string | undefined, what: string, fromJson: (map: JsonObject) => T): T[] {
  if (text === undefined) return [];
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch (e) {
    throw new StoredListError(`${what} is not valid JSON: ${(e as Error).message}`);
  }
  if (!Array.isArray(parsed)) throw new StoredListError(`${what} is not a JSON array`);
  return parsed.map((element, i) => fromJson(readObject(element, `${what}[${i}]`)));
}

export function encodeStoredList(list: ReadonlyArray<{ toJson(): JsonObject }>): string {
  return JSON.stringify(list.map((r) => r.toJson()));
}

/** One FHIR server connection. It holds no token: tokens live in the credential storage. */
export class ServerModelJson {
  isSecure = false;
  displayName = '';
  title = '';
  url = '';
  clientId = '';
  isSelected = false;
  isPrimary = false;
  patientId = '';
  /** Kept in the layout for stored data; always the empty text. */
  readonly authToken = '';
  /** Kept in the layout for stored data; always the empty text. */
  readonly refreshToken = '';
  /** Milliseconds since the epoch of the last completed login; 0 before any. */
  lastLoggedTime = 0;
  /** Lifetime in seconds of that login's access token. */
  expireTime = 0;
  patientFName = '';
  patientLName = '';
  patientDOB = '';
  patientGender = '';
  lastDateTimeStr = '';

  constructor(init: Partial<Omit<ServerModelJson, 'authToken' | 'refreshToken' | 'toJson'>> = {}) {
    Object.assign(this, init);
  }

  static fromJson(map: JsonObject): ServerModelJson {
    const what = 'A stored server connection';
    const r = new ServerModelJson();
    r.isSecure = readField(map, 'isSecure', 'boolean', what) as boolean;
    r.displayName = readField(map, 'displayName', 'text', what) as string;
    r.title = readField(map, 'title', 'text', what) as string;
    r.url = readField(map, 'url', 'text', what) as string;
    r.clientId = readField(map, 'clientId', 'text', what) as string;
    r.isSelected = readField(map, 'isSelected', 'boolean', what) as boolean;
    r.isPrimary = readField(map, 'isPrimary', 'boolean', what) as boolean;
    r.patientId = readField(map, 'patientId', 'text', what) as string;
    // Required for the layout, but a token found here is never taken up.
    readField(map, 'authToken', 'text', what);
    readField(map, 'refreshToken', 'text', what);
    r.expireTime = readField(map, 'expireTime', 'integer', what) as number;
    r.patientFName = readField(map, 'patientFName', 'text', what) as string;
    r.patientLName = readField(map, 'patientLName', 'text', what) as string;
    r.patientDOB = readField(map, 'patientDOB', 'text', what) as string;
    r.patientGender = readField(map, 'patientGender', 'text', what) as string;
    r.lastLoggedTime = readField(map, 'lastLoggedTime', 'integer', what) as number;
    r.lastDateTimeStr = readField(map, 'lastDateTimeStr', 'text', what) as string;
    return r;
  }

  toJson(): JsonObject {
    return {
      isSecure: this.isSecure,
      displayName: this.displayName,
      title: this.title,
      url: this.url,
      clientId: this.clientId,
      isSelected: this.isSelected,
      isPrimary: this.isPrimary,
      patientId: this.patientId,
      authToken: '',
      refreshToken: '',
      expireTime: this.expireTime,
      patientFName: this.patientFName,
      patientLName: this.patientLName,
      patientDOB: this.patientDOB,
      patientGender: this.patientGender,
      lastLoggedTime: this.lastLoggedTime,
      lastDateTimeStr: this.lastDateTimeStr,
    };
  }
}

/** One tracked title of the tracking chart. */
export class TrackingPref {
  titleName = '';
  pos = 0;
  isSelected = true;

  constructor(init: Partial<Omit<TrackingPref, 'toJson'>> = {}) {
    Object.assign(this, init);
  }

  static fromJson(map: JsonObject): TrackingPref {
    const what = 'A stored tracked title';
    const r = new TrackingPref();
    r.titleName = readField(map, 'titleName', 'text', what) as string;
    r.pos = readField(map, 'pos', 'integer', what) as number;
    r.isSelected = readField(map, 'isSelected', 'boolean', what) as boolean;
    return r;
  }

  toJson(): JsonObject {
    return { titleName: this.titleName, pos: this.pos, isSelected: this.isSelected };
  }
}

const CONFIG_FLAGS = [
  'isEnabled',
  'isModerate',
  'isVigorous',
  'isTotal',
  'isDaysStr',
  'isCalories',
  'isSteps',
  'isRest',
  'isPeck',
  'isNotes',
  'isExperience',
] as const;
type ConfigFlag = (typeof CONFIG_FLAGS)[number];

/** One configured activity and the values it tracks. */
export class ConfigurationClass {
  title = '';
  iconImage = '';
  activityCode = '';
  isEnabled = true;
  isModerate = true;
  isVigorous = true;
  isTotal = true;
  isDaysStr = true;
  isCalories = true;
  isSteps = true;
  isRest = true;
  isPeck = true;
  isNotes = true;
  isExperience = true;

  constructor(init: Partial<Omit<ConfigurationClass, 'toJson'>> = {}) {
    Object.assign(this, init);
  }

  static fromJson(map: JsonObject): ConfigurationClass {
    const what = 'A stored activity';
    const r = new ConfigurationClass();
    r.title = readField(map, 'title', 'text', what) as string;
    r.iconImage = readField(map, 'iconImage', 'text', what) as string;
    for (const flag of CONFIG_FLAGS) r[flag] = readField(map, flag, 'boolean', what) as boolean;
    r.activityCode = readField(map, 'activityCode', 'text', what) as string;
    return r;
  }

  toJson(): JsonObject {
    const json: JsonObject = { title: this.title, iconImage: this.iconImage };
    for (const flag of CONFIG_FLAGS) json[flag] = this[flag as ConfigFlag];
    json.activityCode = this.activityCode;
    return json;
  }
}
