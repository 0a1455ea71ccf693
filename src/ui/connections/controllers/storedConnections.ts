import { Preference, ServerModelJson, Utils } from '../../../utils';

/** One stored connection, known by its address, client id and name. */
export const sameEntry = (a: ServerModelJson, url: string, clientId: string, title: string): boolean => a.url === url && a.clientId === clientId && a.title === title;

/** Whether the list holds a connection of that address under that display name. */
export const isDuplicate = (list: readonly ServerModelJson[], e: ServerModelJson): boolean => list.some((s) => s.displayName === e.displayName && s.url === e.url);

/** Applies a change to the stored list read afresh and writes it back whole; the working list follows. */
export async function changeStored<T>(change: (list: ServerModelJson[]) => T): Promise<T> {
  const list = Preference.shared.getServerList();
  const result = change(list);
  Utils.getServerList = list;
  await Preference.shared.setServerList(list);
  return result;
}
