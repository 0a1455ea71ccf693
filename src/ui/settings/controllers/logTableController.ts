import { DataBaseHelper, type LogTableData } from '../../../db_helper';
import { Controller } from '../../../platform/state';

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
}
