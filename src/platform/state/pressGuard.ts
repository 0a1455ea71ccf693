import { action, makeObservable, observable } from 'mobx';

/**
 * The work of a button that stores or sends, one press at a time: a press that comes while the work
 * runs is ignored, so a double tap acts once. `hold()` keeps ignoring presses for good, for a screen
 * whose work is done and that is on its way out.
 */
export class PressGuard {
  running = false;
  held = false;

  constructor() {
    makeObservable<PressGuard, 'setRunning'>(this, { running: observable, held: observable, setRunning: action, hold: action });
  }

  /** True while presses are ignored; a button shows itself busy then. */
  get isBusy(): boolean {
    return this.running || this.held;
  }

  /** Runs the work unless a press is already being worked on; gives its result, or nothing when ignored. */
  async run<T>(work: () => T | Promise<T>): Promise<T | undefined> {
    if (this.isBusy) return undefined;
    this.setRunning(true);
    try {
      return await work();
    } finally {
      this.setRunning(false);
    }
  }

  /** From now on every press is ignored. */
  hold(): void {
    this.held = true;
  }

  private setRunning(on: boolean): void {
    this.running = on;
  }
}
