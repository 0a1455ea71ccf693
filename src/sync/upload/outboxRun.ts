// One run over the outbox: each value still to be sent goes to the servers that lack it, the days first,
// then the entries' members, then each entry's panel once its members are on the server, then the
// months and the configuration document. A pair whose value holds nothing for its server leaves without a request. Runs go one at a
// time; a run asked for while one runs follows it, so what was stored meanwhile goes too.
import {
  activityParts,
  DataBaseHelper,
  MONTH_PARTS,
  monthSendsValue,
  Outbox,
  sendsValue,
  withdrawsValue,
  type ActivityPart,
  type ActivityTable,
  type MonthlyLogTableData,
} from '../../db_helper';
import type { ServerModelJson } from '../../common/storedLists';
import { ConfigurationDocument, UploadsInFlight } from '../../resources/index';
import { ServerUtils } from '../../prefs/serverUtils';
import { memberUploadOf, panelMembers, panelOf, runMemberUpload, runPanelUpload } from './activityUploads';
import { uploadPacing } from './pacing';
import { ServerHolds } from './serverHolds';
import { dayDriverOf, uploadDayValue, uploadMonthValue } from './summaryDrivers';
import { withdrawDayValue } from './withdrawals';
import { UploadPacer, uploadServerOrder, type RowUpload } from './uploadEngine';

type Upload = (servers: readonly ServerModelJson[]) => Promise<RowUpload> | undefined;

const db = () => DataBaseHelper.shared;

/** Takes out the pairs of servers no longer served and of parts with nothing for their server. */
async function dropEmptyPairs(row: ActivityTable, order: readonly ServerModelJson[]): Promise<void> {
  if (Outbox.dropEmpty(row, order.map((s) => s.url))) await db().storeSentActivity(row);
}

/** The servers, primary last, that the row's part is still to go to (one left alone now is sent nothing and keeps its pair). */
function serversFor(row: ActivityTable, part: ActivityPart, order: readonly ServerModelJson[]): ServerModelJson[] {
  const urls = new Set(Outbox.pairsOf(row).filter((p) => p.part === part).map((p) => p.url));
  return order.filter((s) => urls.has(s.url));
}

/** Sends each part of a row that is still to go; gives the servers where a copy was made. */
async function sendRow(row: ActivityTable, uploadOf: (part: ActivityPart) => Upload | undefined, order: readonly ServerModelJson[], pacer?: UploadPacer): Promise<Set<string>> {
  await dropEmptyPairs(row, order);
  const created = new Set<string>();
  for (const part of activityParts(row)) {
    const servers = serversFor(row, part, order);
    if (servers.length === 0) continue;
    const sent = await uploadOf(part)?.(servers);
    for (const url of sent?.created ?? []) created.add(url);
    await pacer?.counted();
  }
  return created;
}

function dayUpload(row: ActivityTable, part: ActivityPart): Upload | undefined {
  const driver = dayDriverOf(row, part);
  return (servers) => {
    // A value the patient cleared: the copies that hold it are withdrawn.
    const holding = servers.filter((s) => withdrawsValue(row, part, s.url));
    if (holding.length > 0) return withdrawDayValue(row, part, holding);
    return driver && uploadDayValue(driver, row, servers);
  };
}

function memberUpload(row: ActivityTable, part: ActivityPart): Upload | undefined {
  const upload = memberUploadOf(row, part);
  const options = { isAppleHealthData: row.isFromAppleHealth === true, activityName: row.displayLabel ?? '' };
  return upload && ((servers) => runMemberUpload(upload, row, options, servers));
}

/** A member got its first copy on these servers: the entry's panel must name it there. */
async function nameInPanel(member: ActivityTable, servers: ReadonlySet<string>): Promise<void> {
  const panel = panelOf(member);
  if (!panel) return;
  for (const url of servers) Outbox.put(panel, 'value', url);
  await db().storeSentActivity(panel);
}

/** Sends the panel to the servers that hold every member of its entry that is to go there. */
async function sendPanel(panel: ActivityTable, order: readonly ServerModelJson[]): Promise<void> {
  await dropEmptyPairs(panel, order);
  const members = panelMembers(panel, new Date());
  const whole = (url: string) => members.every((m) => !Outbox.pairsOf(m).some((p) => p.url === url));
  const servers = serversFor(panel, 'value', order).filter((s) => whole(s.url));
  if (servers.length > 0) await runPanelUpload(panel, { isAppleHealthData: panel.isFromAppleHealth === true }, servers);
}

async function sendMonth(month: MonthlyLogTableData, order: readonly ServerModelJson[], pacer: UploadPacer): Promise<void> {
  if (Outbox.dropEmptyMonth(month, order.map((s) => s.url))) await db().storeSentMonth(month);
  for (const part of MONTH_PARTS) {
    const urls = new Set(Outbox.monthPairsOf(month).filter((p) => p.part === part).map((p) => p.url));
    const servers = order.filter((s) => urls.has(s.url));
    if (servers.length === 0) continue;
    await uploadMonthValue(part, month, servers);
    await pacer.counted();
  }
}

async function runOnce(): Promise<void> {
  const order = uploadServerOrder();
  if (order.length === 0) return;
  // The day and month values pause after every 20, as their drivers do.
  const pacer = new UploadPacer(() => uploadPacing.pause());
  await ServerHolds.during(async () => {
    const pending = db().pendingActivityRows();
    for (const row of pending) {
      if (row.type === 1) await sendRow(row, (part) => dayUpload(row, part), order, pacer);
    }
    for (const row of pending) {
      if (row.type !== 2 || row.title === 'Parent') continue;
      const created = await sendRow(row, (part) => memberUpload(row, part), order);
      if (created.size > 0) await nameInPanel(row, created);
    }
    for (const panel of db().pendingActivityRows()) {
      if (panel.type === 2 && panel.title === 'Parent') await sendPanel(panel, order);
    }
    for (const month of db().pendingMonthRows()) await sendMonth(month, order, pacer);
    // The configuration document: its change is kept with the lists, and goes to its own connection.
    if (ConfigurationDocument.isUnsent() && !ServerHolds.isHeld(ServerUtils.getConfigurationServer()?.url ?? '')) await ConfigurationDocument.sync();
  });
}

let running: Promise<void> | undefined;
let following: Promise<void> | undefined;

/**
 * Sends what the outbox holds. One run at a time: called while one runs, it gives a run that starts
 * once that one is over.
 */
export function sendOutbox(): Promise<void> {
  if (!running) {
    running = UploadsInFlight.track(
      runOnce()
        .catch((err: unknown) => console.log(`The uploads of what is still to be sent stopped: ${String(err)}`))
        .finally(() => {
          running = undefined;
        }),
    );
    return running;
  }
  following ??= running.then(() => {
    following = undefined;
    return sendOutbox();
  });
  return following;
}

/** Whether the outbox holds a value for a server that takes uploads now, or will once it may be tried again. */
export function outboxHoldsWork(): boolean {
  const served = uploadServerOrder().map((s) => s.url).filter((url) => !ServerHolds.waitsForLogin(url));
  if (served.length === 0) return false;
  if (ConfigurationDocument.isUnsent() && served.includes(ServerUtils.getConfigurationServer()?.url ?? '')) return true;
  const sendable = (url: string) => served.includes(url);
  if (db().pendingActivityRows().some((r) => Outbox.pairsOf(r, served).some((p) => sendable(p.url) && Outbox.sends(r, p.part, p.url)))) return true;
  return db().pendingMonthRows().some((m) => Outbox.monthPairsOf(m, served).some((p) => sendable(p.url) && monthSendsValue(m, p.part)));
}
