// Prints that carry health data, notes, configuration or server replies. They help while building and
// testing the app; a production build keeps them off the console, which extensions and shared device
// logs can read.
let enabled = import.meta.env?.PROD !== true;

export class Debug {
  static printLog(text: string): void {
    if (enabled) console.log(text);
  }

  /** Turns these prints on or off; tests use it to see what a production build leaves out. */
  static setEnabled(on: boolean): void {
    enabled = on;
  }
}
