import { DataBaseHelper, type LogTableData } from '../../../db_helper';
import { Controller } from '../../../platform/state';
import { hideTokens } from '../../../common/hiddenTokens';

/** How much of one reply the list shows; the rest is cut off, so a huge reply cannot stall the page. */
export const SHOWN_REPLY_CHARS = 20_000;

/** The stored server replies, newest first. */
export class LogTableController extends Controller {
  logEntries: LogTableData[] = [];

  override onInit(): void {
    this.getLogData();
  }

  getLogData(): void {
    this.logEntries = [];
    try {
      // A box that is not open shows as an empty list.
      const box = DataBaseHelper.shared.logBox;
      if (box) this.logEntries = [...box.values].reverse();
    } catch (e) {
      console.log(`Diagnostics not read: ${String(e)}`);
    }
    console.log(`Length...........${this.logEntries.length}`);
    this.update();
  }

  /** A reply as the list shows it: a bearer token a server quoted in it, also in an entry kept by an older version, is not shown. */
  responseOf(entry: LogTableData): string | null {
    if (entry.response === null) return null;
    let shown = this.shown.get(entry);
    if (shown === undefined) this.shown.set(entry, (shown = hideTokens(entry.response)));
    return shown;
  }

  private readonly shown = new WeakMap<LogTableData, string>();
}
