import type { Box, KilnKey } from '../kiln';
import { ServerUtils } from '../prefs/serverUtils';
import { LogTableData } from './box/logTableData';

/** The diagnostics log keeps this many of the newest replies. */
export const LOG_ENTRY_LIMIT = 500;
/** How much of one reply the diagnostics log keeps. */
export const LOG_REPLY_CHARS = 20_000;

/**
 * Adds a server reply to the diagnostics log in `box`, cut to `LOG_REPLY_CHARS`; the log keeps its newest
 * `LOG_ENTRY_LIMIT` entries. Dropping old entries is best effort: the reply is logged all the same.
 */
export async function addLogEntry(box: Box<LogTableData>, type: string, resourceType: string, response: string): Promise<number> {
  const entry = new LogTableData();
  entry.type = type;
  entry.resourceType = resourceType;
  entry.response = response.length > LOG_REPLY_CHARS ? response.slice(0, LOG_REPLY_CHARS) : response;
  entry.patientId = ServerUtils.getPatientId();
  const key = await box.add(entry);
  const over = box.length - LOG_ENTRY_LIMIT;
  if (over > 0) {
    const oldest: KilnKey[] = [];
    for (const old of box.values) {
      if (oldest.length >= over) break;
      if (old.key !== undefined) oldest.push(old.key);
    }
    await box.deleteAll(oldest).catch((e: unknown) => console.log(`Old diagnostics entries not dropped: ${String(e)}`));
  }
  return key;
}
