// What damage found at open took, and what the patient is told of it until they have seen it.
import { Kiln, type DamageNotice } from '../kiln';
import { BOXES } from './storeBoxes';
import { DAMAGE_NOTICE, damagedRecord, NAMED_RECORDS, spokenList, type DamagedRecord } from './storeNotices';

export class StoreDamage {
  /** The boxes found damaged, in box order. */
  boxes: string[] = [];
  /** Set once the totals of the damaged days, weeks and months have been worked out again. */
  totalsWorkedOut = false;
  /** The notices kept with the damaged copies, and what the damage took. */
  #found: { notices: DamageNotice[]; records: DamagedRecord[] } = { notices: [], records: [] };

  /** The notice of damage, naming what was damaged where the app can tell. */
  text(): string {
    const { records } = this.#found;
    const names = [...new Set(records.map((r) => r.name).filter((n) => n !== undefined))];
    const unnamed = records.filter((r) => r.name === undefined).length;
    let text = DAMAGE_NOTICE;
    if (names.length > 0) {
      const shown = names.slice(0, NAMED_RECORDS);
      const more = names.length - shown.length + unnamed;
      const list = more > 0 ? [...shown, `${more} other record${more === 1 ? '' : 's'}`] : shown;
      text += ` What was damaged: ${spokenList(list)}.`;
    }
    if (records.some((r) => r.older)) text += ' Where an earlier copy was kept, it is shown in its place.';
    if (this.totalsWorkedOut) text += ' The totals worked out from your entries were worked out again.';
    return text;
  }

  /** The days, weeks and years the damaged tracking and month records belong to. */
  periods(): { days: string[]; weeks: string[]; years: number[] } {
    const records = this.#found.records;
    const days = [...new Set(records.map((r) => r.day).filter((d): d is string => typeof d === 'string' && d.length >= 10).map((d) => d.slice(0, 10)))].sort();
    const weeks = [...new Set(records.map((r) => r.week).filter((w): w is string => typeof w === 'string' && w.length > 0))].sort();
    const years = new Set(records.map((r) => r.year).filter((y): y is number => typeof y === 'number'));
    for (const d of [...days, ...weeks]) years.add(Number(d.slice(0, 4)));
    return { days, weeks, years: [...years].filter((y) => Number.isInteger(y)).sort() };
  }

  /** The patient has seen the notice: no later start tells it again. */
  async seen(): Promise<void> {
    const { notices } = this.#found;
    this.#found = { notices: [], records: this.#found.records };
    for (const notice of notices) {
      try {
        await Kiln.markDamageSeen(notice);
      } catch (err) {
        console.log(`The notice of damage could not be kept as seen: ${String(err)}`);
      }
    }
  }

  /**
   * What was found damaged and not yet told: the notices kept with the copies aside (this start's and
   * those of starts that ended before the patient was told), and this start's damage whose notice could
   * not be kept; and what each took, named from the damaged bytes or from the earlier copy in its place.
   */
  async read(damageBefore: number): Promise<void> {
    let notices: DamageNotice[] = [];
    try {
      notices = await Kiln.unseenDamage();
    } catch (err) {
      console.log(`The notices of damage could not be read: ${String(err)}`);
    }
    const unkept = Kiln.damageFound.slice(damageBefore).filter((d) => d.notice === undefined);
    const sources = [...notices.map((n) => ({ box: n.box, copy: n.copy, lost: n.lost })), ...unkept.map((d) => ({ box: d.box, copy: d.copy ?? d.file, lost: d.lost }))];
    const records: DamagedRecord[] = [];
    for (const source of sources) {
      for (const lost of await Kiln.lostRecords(source)) {
        const standing = lost.key !== undefined && Kiln.isBoxOpen(source.box) ? Kiln.box(source.box).get(lost.key) : null;
        records.push(damagedRecord(source.box, lost.value ?? standing ?? undefined, standing !== null));
      }
    }
    this.#found = { notices, records };
    this.totalsWorkedOut = false;
    const damaged = new Set(sources.map((s) => s.box.toLowerCase()));
    this.boxes = BOXES.map((b) => b.name).filter((name) => damaged.has(name.toLowerCase()));
  }
}
