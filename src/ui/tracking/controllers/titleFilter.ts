import { Preference, Utils, type TrackingPref } from '../../../utils';
import type { HistoryController } from './historyController';

// The column filter: the titles the patient ticks or unticks, kept until the filter's Ok stores them.

/** The titles the patient ticked or unticked in the filter since its last Ok. */
export class TitleChoices {
  private readonly chosen = new Map<string, boolean>();

  set(titleName: string, value: boolean): void {
    this.chosen.set(titleName, value);
  }

  clear(): void {
    this.chosen.clear();
  }

  /** The stored tracked titles with the unsaved choices on them: a pull that lands meanwhile is kept, and so are they. */
  trackedNow(): TrackingPref[] {
    const list = Preference.shared.getTrackingPrefList();
    for (const p of list) {
      const chosen = this.chosen.get(p.titleName);
      if (chosen !== undefined) p.isSelected = chosen;
    }
    return list;
  }
}

/** The tracked titles as stored; none when they cannot be read. */
export function storedTitles(): TrackingPref[] {
  try {
    return Preference.shared.getTrackingPrefList();
  } catch (err) {
    console.log(`The tracked titles could not be read: ${String(err)}`);
    return [];
  }
}

/** Another device's titles, pulled while the chart is open, show at once, the filter's unsaved choices on them. */
export function followStoredTitles(c: HistoryController, choices: TitleChoices): () => void {
  return Preference.shared.onConfigurationReplaced(() => {
    try {
      c.trackingPrefList = choices.trackedNow();
      c.update();
    } catch (err) {
      console.log(`The tracked titles could not be read: ${String(err)}`);
    }
  });
}

/** The filter's Ok: stores the patient's choices and closes the dialog; the configuration is sent after. */
export async function storeTitleChoices(c: HistoryController, choices: TitleChoices, dialog?: { close(): void }): Promise<void> {
  if (c.isSavingFilter) return;
  c.isSavingFilter = true;
  let stored = false;
  try {
    const list = choices.trackedNow();
    await Preference.shared.setTrackingPrefList(list);
    c.trackingPrefList = list;
    choices.clear();
    stored = true;
  } catch (err) {
    console.log(`The tracked titles could not be saved: ${String(err)}`);
  } finally {
    c.isSavingFilter = false;
    dialog?.close();
    c.update();
  }
  if (stored) void Utils.callPushApiForConfigurationActivity().catch((err: unknown) => console.log(String(err)));
}
