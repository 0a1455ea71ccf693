import { ServerModelJson } from '../common/storedLists';

/** A connection record with the given fields and every other at its default. */
export function newServer(fields: ConstructorParameters<typeof ServerModelJson>[0] = {}): ServerModelJson {
  return new ServerModelJson(fields);
}
