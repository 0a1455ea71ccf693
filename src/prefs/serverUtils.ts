import { format } from 'date-fns';
import { linkOpener } from '../platform/links';
import { CredentialUtils, type CredentialOwner } from './credentials';
import { Preference } from './preference';
import type { ServerModelJson } from '../common/storedLists';
import { Debug } from '../common/debug';

const LINK_SCHEMES: ReadonlySet<string> = new Set(['http:', 'https:', 'mailto:', 'tel:']);

function utf8ToBase64(text: string): string {
  const bytes = new TextEncoder().encode(text);
  let binary = '';
  for (const b of bytes) binary += String.fromCharCode(b);
  return btoa(binary);
}

function base64ToUtf8(text: string): string {
  const binary = atob(text);
  const bytes = Uint8Array.from(binary, (c) => c.charCodeAt(0));
  return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
}

/** The primary server, its patient, request headers and small stored tracking state. */
export class ServerUtils {
  private static workingServerList: ServerModelJson[] | undefined;

  /**
   * The app's working list of connections, filled from the stored list at its first use. Callers change
   * it in place (or assign a new list) and write it back themselves.
   */
  static get getServerList(): ServerModelJson[] {
    ServerUtils.workingServerList ??= Preference.shared.getServerList();
    return ServerUtils.workingServerList;
  }

  static set getServerList(list: ServerModelJson[]) {
    ServerUtils.workingServerList = list;
  }

  /** The stored connections, a copy of their own to each caller. */
  static getServerListPreference(): ServerModelJson[] {
    return Preference.shared.getServerList();
  }

  /** The stored connections that are selected and have a patient, in stored order: the ones data go to. */
  static getSelectedServersWithPatient(): ServerModelJson[] {
    return Preference.shared.getServerList().filter((s) => s.isSelected && s.patientId !== '');
  }

  /**
   * What stops the connection work while a selected connection has no patient (its data would go nowhere):
   * the request naming the first such connection, or nothing.
   */
  static missingPatientMessage(list: readonly ServerModelJson[]): string | undefined {
    const waiting = list.find((s) => s.isSelected && s.patientId === '');
    return waiting ? `Please select a patient for ${waiting.title}` : undefined;
  }

  /**
   * The one rule for the primary connection, which every way through the connection work ends with: while any
   * connection is selected, exactly one connection is primary and it is a selected one (the selected one
   * already primary, else the first selected). With nothing selected the flags stay as they are. Changes the
   * list in place; gives the primary, or nothing while no connection is selected.
   */
  static settlePrimary(list: readonly ServerModelJson[]): ServerModelJson | undefined {
    const selected = list.filter((s) => s.isSelected);
    const primary = selected.find((s) => s.isPrimary) ?? selected[0];
    if (!primary) return undefined;
    for (const s of list) s.isPrimary = s === primary;
    return primary;
  }

  /**
   * `settlePrimary` on the stored list read afresh, which becomes the working list; stored again when it
   * changed. The primary's address is kept under "qrUrlData".
   */
  static async settleStoredPrimary(): Promise<ServerModelJson | undefined> {
    const list = Preference.shared.getServerList();
    const before = list.map((s) => s.isPrimary);
    const primary = ServerUtils.settlePrimary(list);
    ServerUtils.getServerList = list;
    if (list.some((s, i) => s.isPrimary !== before[i])) await Preference.shared.setServerList(list);
    if (primary && Preference.shared.getString('qrUrlData') !== primary.url) await Preference.shared.setString('qrUrlData', primary.url);
    return primary;
  }

  /**
   * How the patient knows a connection: its name, or the host of its server when it has none. An address
   * alone is looked up among the stored connections.
   */
  static connectionName(server: Pick<ServerModelJson, 'url' | 'title'> | string): string {
    let entry: Pick<ServerModelJson, 'url' | 'title'> | undefined = typeof server === 'string' ? undefined : server;
    const url = typeof server === 'string' ? server : server.url;
    if (!entry) {
      try {
        entry = Preference.shared.getServerList().find((s) => s.url === url);
      } catch {
        entry = undefined;
      }
    }
    const title = entry?.title.trim() ?? '';
    if (title !== '') return title;
    return URL.canParse(url) ? new URL(url).host : url;
  }

  /** A stored part of the patient's name; older installs stored the text "null" for a part the server did not give. */
  static namePart(text: string): string {
    return text.trim() === 'null' ? '' : text;
  }

  /** The patient's name as a record's per-server detail keeps it: first and last name with nothing between. */
  static detailPatientName(server: ServerModelJson): string {
    return ServerUtils.namePart(server.patientFName) + ServerUtils.namePart(server.patientLName);
  }

  /** The patient's name as a display text: the given names, a blank and the family name; a missing part leaves no trace. */
  static fullName(server: Pick<ServerModelJson, 'patientFName' | 'patientLName'>): string {
    return [server.patientFName, server.patientLName].map((p) => ServerUtils.namePart(p).trim()).filter((p) => p !== '').join(' ');
  }

  /** The first stored connection marked primary, or none. */
  static getPrimaryServerData(): ServerModelJson | undefined {
    return Preference.shared.getServerList().find((s) => s.isPrimary);
  }

  /**
   * The connection the configuration document lives on, once it has a patient: the primary one; while
   * set-up has made none primary yet, the first selected connection, which set-up makes primary.
   */
  static getConfigurationServer(): ServerModelJson | undefined {
    const list = Preference.shared.getServerList();
    const server = list.find((s) => s.isPrimary) ?? list.find((s) => s.isSelected);
    return server && server.patientId !== '' ? server : undefined;
  }

  static getPatientId(): string {
    return ServerUtils.getPrimaryServerData()?.patientId ?? '';
  }

  static getAPIEndPoint(): string {
    return ServerUtils.getPrimaryServerData()?.url ?? '';
  }

  static getPatientFName(): string {
    return ServerUtils.namePart(ServerUtils.getPrimaryServerData()?.patientFName ?? '');
  }

  static getPatientLName(): string {
    return ServerUtils.namePart(ServerUtils.getPrimaryServerData()?.patientLName ?? '');
  }

  /** The patient's name for notes; the text "null" stands for a missing part. */
  static getFullName(): string {
    const primary = ServerUtils.getPrimaryServerData();
    const first = primary?.patientFName ?? '';
    const last = primary?.patientLName ?? '';
    return (first === 'null' ? '' : first) + (last === 'null' ? '' : ` ${last}`);
  }

  /** The headers of a FHIR request; none for the empty token (an open server). */
  static getHeader(token: string): Record<string, string> {
    if (token === '') return {};
    return {
      authorization: `bearer ${token}`,
      'access-control-allow-origin': '*',
      'access-control-allow-methods': 'get, post',
      'access-control-allow-headers': 'x-requested-with',
      'content-type': 'application/json',
      accept: '*/*',
    };
  }

  /** The server's access token, read from its own credential entry when the request is made. */
  static getAccessToken(server: CredentialOwner & { isSecure: boolean }): Promise<string> {
    return CredentialUtils.getAccessToken(server);
  }

  /** `getHeader` of the server's own access token. */
  static async getHeaderForServer(server: CredentialOwner & { isSecure: boolean }): Promise<Record<string, string>> {
    return ServerUtils.getHeader(await CredentialUtils.getAccessToken(server));
  }

  /** The configuration document's data: both stored list texts in one JSON object, as base64. */
  static storeJson(generalJson: string, activityJson: string): string {
    return ServerUtils.jsonToBase64({ generalJson, activityJson });
  }

  static jsonToBase64(map: Record<string, unknown>): string {
    const json = JSON.stringify(map);
    const encoded = utf8ToBase64(json);
    Debug.printLog(`JSON: ${json}`);
    Debug.printLog(`Base64 Encoded: ${encoded}`);
    return encoded;
  }

  /** The JSON object a base64 text carries; an empty map when it carries no JSON object. */
  static base64ToJson(text: string): Record<string, unknown> {
    const decoded = base64ToUtf8(text);
    try {
      const value: unknown = JSON.parse(decoded);
      if (value === null || typeof value !== 'object' || Array.isArray(value)) {
        throw new TypeError('the decoded JSON is not an object');
      }
      Debug.printLog(`Base64 Encoded: ${text}`);
      Debug.printLog(`JSON: ${JSON.stringify(value)}`);
      return value as Record<string, unknown>;
    } catch (e) {
      Debug.printLog(`json DeCode Errror....${String(e)}`);
      return {};
    }
  }

  /** A login has expired once now is later than its time plus its lifetime. */
  static isExpiredToken(lastLoggedTime: number, expireTime: number): boolean {
    const expired = Date.now() > lastLoggedTime + expireTime * 1000;
    console.log(`isExpiredToken....${expired}`);
    return expired;
  }

  static async apiCallApplyDelay10second(): Promise<void> {
    await new Promise((resolve) => setTimeout(resolve, 10_000));
    console.log('delayed Completed 10 second..........................');
  }

  static setLastAPICalledDate(): void {
    void Preference.shared.setString('lastApiCalledTime', format(new Date(), 'yyyy-MM-dd HH:mm:ss.SSS'));
  }

  static setFirstTimeCallApi(flag: boolean): void {
    void Preference.shared.setString('isFirstTimeTracking', flag);
  }

  /** Opens a web, mail or phone link outside the app; anything else is refused. */
  static async launchURL(url: string): Promise<void> {
    let uri: URL;
    try {
      uri = new URL(url);
    } catch {
      throw new Error(`Could not launch ${url}`);
    }
    if (!LINK_SCHEMES.has(uri.protocol) || !(await linkOpener().canOpen(uri))) {
      throw new Error(`Could not launch ${url}`);
    }
    await linkOpener().open(uri);
  }
}
