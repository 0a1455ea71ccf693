// When the patient last gave a value, per part of a record: "<part> <stamp>" texts in its `stamps`, set
// in the write that stores the change. Of two values of one record that the patient gave, on this device
// or another, the later stamp is the patient's word (see `replaceRule.ts`).
import { readStamp, stampOfTime, type Stamp } from '../common/hybridClock';
import { ChangeClock } from '../prefs/changeClock';

type WithStamps = { stamps: string[] | null };

// A value the patient typed on a build that stamped nothing: typed, and before every stamped change.
const BEFORE_STAMPS = stampOfTime(1)!;

function entries(row: Partial<WithStamps>): [string, string][] {
  return (row.stamps ?? []).flatMap((text) => {
    const at = text.indexOf(' ');
    return at > 0 ? [[text.slice(0, at), text.slice(at + 1)] as [string, string]] : [];
  });
}

/** The stamp of the part's value; none when the patient never gave it (or an older build stored it). */
export function stampOf(row: Partial<WithStamps>, part: string): Stamp | undefined {
  const found = entries(row).find(([p]) => p === part);
  return found ? readStamp(found[1]) : undefined;
}

/**
 * When the patient gave the part's value, to weigh it against another: none for a value never given,
 * and none for one an older build's copy brought (that is weighed by the older rules).
 */
export function typedAt(row: Partial<WithStamps>, part: string): Stamp | undefined {
  const stamp = stampOf(row, part);
  return stamp === BEFORE_STAMPS ? undefined : stamp;
}

/** Sets or takes out the part's stamp; the other parts keep theirs. */
export function setStamp(row: WithStamps, part: string, stamp: Stamp | undefined): void {
  const kept = entries(row).filter(([p]) => p !== part);
  if (stamp !== undefined) kept.push([part, stamp]);
  row.stamps = kept.length === 0 ? null : kept.map(([p, s]) => `${p} ${s}`);
}

/**
 * Gives the part the stamp a server's copy carries, as the write will store it. A typed copy without
 * one (of an older build) is stamped before every stamped change, so the write does not take it for
 * the patient's word of now.
 */
export function takeStamp(row: WithStamps, part: string, stamp: Stamp | undefined, typed: boolean): void {
  setStamp(row, part, stamp ?? (typed ? BEFORE_STAMPS : undefined));
  noteSeen(stamp);
}

/** Whether two states of a record hold the same stamp for the part. */
export const sameStamp = (a: Partial<WithStamps>, b: Partial<WithStamps>, part: string): boolean => stampOf(a, part) === stampOf(b, part);

/** A stamp for a change made now; where the device's clock cannot be read (no preferences open), its plain time. */
export function stampNow(): Stamp {
  try {
    return ChangeClock.now();
  } catch {
    return stampOfTime(Date.now())!;
  }
}

/** Notes a stamp read from the store or a server, so that every later change here is stamped after it. */
export function noteSeen(stamp: Stamp | undefined): void {
  if (stamp === undefined) return;
  try {
    ChangeClock.seen(stamp);
  } catch {
    // No preferences open: nothing to move on.
  }
}
