// What this subsystem takes from the app shell: preferences, the stored connections, the header
// set and the dialogs. Kept in one place so the shell's own helpers plug in here.

export interface ServerModelJson {
  isSecure: boolean;
  displayName: string;
  title: string;
  url: string;
  clientId: string;
  isSelected: boolean;
  isPrimary: boolean;
  patientId: string;
  /**
   * Blanked by `writeServerList`, as is `refreshToken`, so an entry read back from the stored list
   * has no token.
   */
  authToken: string;
  refreshToken: string;
  /**
   * Milliseconds since the epoch, whereas `expireTime` is a duration in seconds.
   */
  lastLoggedTime: number;
  expireTime: number;
  patientFName: string;
  patientLName: string;
  patientDOB: string;
  patientGender: string;
  lastDateTimeStr: string;
}

/**
 * Fills the fields the caller leaves out. The spread comes last, so given values win; a field
 * passed explicitly as undefined also replaces its default.
 */
export function newServer(fields: Partial<ServerModelJson>): ServerModelJson {
  return {
    isSecure: false, displayName: '', title: '', url: '', clientId: '', isSelected: false, isPrimary: false,
    patientId: '', authToken: '', refreshToken: '', lastLoggedTime: 0, expireTime: 0, patientFName: '',
    patientLName: '', patientDOB: '', patientGender: '', lastDateTimeStr: '', ...fields,
  };
}

/**
 * Lives in memory only. The typed getters below give undefined for a missing key and also for a
 * value stored under another type.
 */
const store = new Map<string, unknown>();

export const Preference = {
  getString: (key: string): string | undefined => (typeof store.get(key) === 'string' ? (store.get(key) as string) : undefined),
  setString: (key: string, value: string): void => void store.set(key, value),
  getBool: (key: string): boolean | undefined => (typeof store.get(key) === 'boolean' ? (store.get(key) as boolean) : undefined),
  setBool: (key: string, value: boolean): void => void store.set(key, value),
  getInt: (key: string): number | undefined => (typeof store.get(key) === 'number' ? (store.get(key) as number) : undefined),
  setInt: (key: string, value: number): void => void store.set(key, value),
  clear: (): void => store.clear(),
};

/**
 * Parses the text anew on each call, so changing a returned entry touches neither the stored text
 * nor the working list. A missing key means an empty list, while broken JSON or a value that is
 * not an array throws. Entries lacking fields get the defaults.
 */
function readServers(): ServerModelJson[] {
  const text = Preference.getString('serverUrlAllListed');
  if (text === undefined) return [];
  const list = JSON.parse(text) as unknown;
  if (!Array.isArray(list)) throw new Error('serverUrlAllListed is not a list');
  return list.map((e) => newServer(e as Partial<ServerModelJson>));
}

/**
 * Undefined means not read yet; an empty array counts as read.
 */
let working: ServerModelJson[] | undefined;

export const Shell = {
  /** The in-memory working list of connections. */
  getServerList(): ServerModelJson[] {
    // Callers share this one array and see each other's changes. A later write to the preference
    // does not reach it until `resetServerList` is called.
    working ??= readServers();
    return working;
  },
  resetServerList(): void {
    working = undefined;
  },
  writeServerList(list: ServerModelJson[]): void {
    // Blanks the tokens on copies, so the entries passed in keep theirs in memory.
    Preference.setString('serverUrlAllListed', JSON.stringify(list.map((s) => ({ ...s, authToken: '', refreshToken: '' }))));
  },
  getServerListPreference: readServers,
  getPrimaryServerData(): ServerModelJson | undefined {
    return readServers().find((s) => s.isPrimary);
  },
  getPatientId(): string {
    return Shell.getPrimaryServerData()?.patientId ?? '';
  },
  getHeader(token: string): Record<string, string> {
    // No token gives no headers at all, so the content type and accept entries are missing as
    // well.
    if (token === '') return {};
    return {
      authorization: `bearer ${token}`,
      'access-control-allow-origin': '*',
      'access-control-allow-methods': 'get, post',
      'access-control-allow-headers': 'x-requested-with',
      'content-type': 'application/json',
      accept: '*/*',
    };
  },
  isExpiredToken(lastLoggedTime: number, expireTime: number): boolean {
    // Seconds are turned into milliseconds: a login at 1,000,000 with an expiry of 3600 is expired
    // once the clock passes 4,600,000. With both at 0 the login counts as expired.
    const expired = Date.now() > lastLoggedTime + expireTime * 1000;
    console.log(`isExpiredToken....${expired}`);
    return expired;
  },
  storeJson(generalJson: string, activityJson: string): string {
    // Both arguments are strings and stay strings inside the object, so a reader has to parse each
    // of them again after `base64ToJson`.
    return bytesToBase64(new TextEncoder().encode(JSON.stringify({ generalJson, activityJson })));
  },
  base64ToJson(text: string): Record<string, unknown> {
    // Stands outside the try, so invalid Base64 or UTF-8 throws to the caller, while text that
    // decodes but is not a JSON object gives an empty object.
    const decoded = new TextDecoder('utf-8', { fatal: true }).decode(base64ToBytes(text));
    try {
      const value = JSON.parse(decoded) as unknown;
      // `typeof` also answers 'object' for null and for arrays, hence the two extra checks.
      if (typeof value !== 'object' || value === null || Array.isArray(value)) throw new Error('not a JSON object');
      return value as Record<string, unknown>;
    } catch (err) {
      console.log(`json DeCode Errror....${String(err)}`);
      return {};
    }
  },
};

/**
 * `btoa` accepts only characters up to 255, so each byte becomes one character first. An "é" is
 * the two UTF-8 bytes C3 A9 and ends as `w6k=`.
 */
function bytesToBase64(bytes: Uint8Array): string {
  let s = '';
  for (const b of bytes) s += String.fromCharCode(b);
  return btoa(s);
}

function base64ToBytes(text: string): Uint8Array {
  const s = atob(text);
  return Uint8Array.from(s, (c) => c.charCodeAt(0));
}

/** The screens' dialogs; the app installs its own at start-up. */
export interface DialogHandle {
  close(): void;
}

export interface SessionDialogs {
  showProgress(title: string, line: string): DialogHandle;
  showError(message: string): void;
  showToast(message: string): void;
  /** Opens a modal with a title, text and buttons; resolves with the pressed label. */
  showChoice(title: string, text: string, buttons: string[]): Promise<string>;
  /** Runs `fn` after the next frame. */
  afterFrame(fn: () => void): void;
  /** Closes the topmost route. */
  closeTopRoute(): void;
}

/**
 * Stands in until dialogs are installed: messages go to the console, and a question is answered
 * 'Cancel', so nobody is waited for.
 */
const noDialogs: SessionDialogs = {
  showProgress: () => ({ close() {} }),
  showError: (m) => console.log(`Error: ${m}`),
  showToast: (m) => console.log(m),
  showChoice: () => Promise.resolve('Cancel'),
  afterFrame: (fn) => void setTimeout(fn, 0),
  closeTopRoute: () => {},
};

/**
 * Separate from the variable of the same name in `session.ts`; installing dialogs here does not
 * change the ones that module shows.
 */
let dialogs: SessionDialogs = noDialogs;
export function setSessionDialogs(d: SessionDialogs): void {
  dialogs = d;
}
export function sessionDialogs(): SessionDialogs {
  return dialogs;
}
