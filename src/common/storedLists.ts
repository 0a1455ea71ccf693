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

/** A record's JSON keys in stored order, each with its JSON type; reading and writing both follow it. */
type Layout<T> = readonly (readonly [key: keyof T & string, kind: FieldKind])[];

/** Every key of the layout, in its order, checked and read; the first missing or mistyped key refuses the record. */
function readLayout<T>(map: JsonObject, layout: Layout<T>, what: string): Partial<T> {
  const values: JsonObject = {};
  for (const [key, kind] of layout) values[key] = readField(map, key, kind, what);
  return values as Partial<T>;
}

/** Every key of the layout, in its order, with the record's value. */
function writeLayout<T>(record: T, layout: Layout<T>): JsonObject {
  const json: JsonObject = {};
  for (const [key] of layout) json[key] = record[key];
  return json;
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
    // The token keys are required for the layout, but a token found there is never taken up.
    const { authToken: _a, refreshToken: _r, ...fields } = readLayout(map, SERVER_LAYOUT, 'A stored server connection');
    return new ServerModelJson(fields);
  }

  toJson(): JsonObject {
    return { ...writeLayout(this, SERVER_LAYOUT), authToken: '', refreshToken: '' };
  }

  /** A connection of its own with the same fields. */
  copy(): ServerModelJson {
    const { authToken: _a, refreshToken: _r, ...fields } = this;
    return new ServerModelJson(fields);
  }
}

const SERVER_LAYOUT: Layout<ServerModelJson> = [
  ['isSecure', 'boolean'],
  ['displayName', 'text'],
  ['title', 'text'],
  ['url', 'text'],
  ['clientId', 'text'],
  ['isSelected', 'boolean'],
  ['isPrimary', 'boolean'],
  ['patientId', 'text'],
  ['authToken', 'text'],
  ['refreshToken', 'text'],
  ['expireTime', 'integer'],
  ['patientFName', 'text'],
  ['patientLName', 'text'],
  ['patientDOB', 'text'],
  ['patientGender', 'text'],
  ['lastLoggedTime', 'integer'],
  ['lastDateTimeStr', 'text'],
];

/** One tracked title of the tracking chart. */
export class TrackingPref {
  titleName = '';
  pos = 0;
  isSelected = true;

  constructor(init: Partial<Omit<TrackingPref, 'toJson'>> = {}) {
    Object.assign(this, init);
  }

  static fromJson(map: JsonObject): TrackingPref {
    return new TrackingPref(readLayout(map, TRACKING_LAYOUT, 'A stored tracked title'));
  }

  toJson(): JsonObject {
    return writeLayout(this, TRACKING_LAYOUT);
  }
}

const TRACKING_LAYOUT: Layout<TrackingPref> = [
  ['titleName', 'text'],
  ['pos', 'integer'],
  ['isSelected', 'boolean'],
];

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
    return new ConfigurationClass(readLayout(map, CONFIG_LAYOUT, 'A stored activity'));
  }

  toJson(): JsonObject {
    return writeLayout(this, CONFIG_LAYOUT);
  }
}

const CONFIG_LAYOUT: Layout<ConfigurationClass> = [
  ['title', 'text'],
  ['iconImage', 'text'],
  ...CONFIG_FLAGS.map((flag) => [flag, 'boolean'] as const),
  ['activityCode', 'text'],
];
