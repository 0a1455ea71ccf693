// Whether the browser keeps the stored data when the device runs short of space.
import { BoxImpl, Kiln } from '../kiln';
import { BOXES, BoxNames } from './storeBoxes';

export class KeptStore {
  /** False where the browser refused (it may then clear the data); none before it was asked or where it cannot be. */
  kept: boolean | undefined = undefined;
  #stopWatching: (() => void) | undefined;

  /**
   * Asks the browser to keep the stored data once there is data to keep (records of the patient's, not
   * the diagnostics log): at once when the boxes hold some, else at the first record stored.
   */
  askOnceThereIsData(): void {
    this.#stop();
    if (this.kept === true) return;
    const boxes = BOXES.filter((b) => b.name !== BoxNames.tableLog && Kiln.isBoxOpen(b.name)).map((b) => Kiln.box(b.name));
    const ask = () => {
      this.#stop();
      Kiln.keepStored().then(
        (kept) => (this.kept = kept),
        (err: unknown) => console.log(`Keeping the stored data could not be asked for: ${String(err)}`),
      );
    };
    if (boxes.some((b) => b.isNotEmpty)) {
      ask();
      return;
    }
    const stops = boxes.map((b) => (b instanceof BoxImpl ? b.notifier.listen(ask) : () => undefined));
    this.#stopWatching = () => stops.forEach((stop) => stop());
  }

  #stop(): void {
    this.#stopWatching?.();
    this.#stopWatching = undefined;
  }
}
