/** What start-up needs, so each step can be swapped in tests. */
export interface StartUpSteps<Prefs> {
  /** Readies the UI layer; nothing may reach the platform before it. */
  initUi(): void;
  /** Edge-to-edge drawing behind the system bars; not awaited. */
  setEdgeToEdge(): Promise<void>;
  /** Opens the preference store; none when it could not be opened. */
  openPreferences(): Promise<Prefs | null | undefined>;
  initializeRecordStore(): Promise<void>;
  /** Creates a health-store client and starts its configuration; neither awaited nor kept. */
  startHealthClient(): void;
  wait(ms: number): Promise<void>;
  /** Starts the root component. */
  runApp(prefs: Prefs | null | undefined): void;
}

export const LAUNCH_WAIT_MS = 3000;

/**
 * The start-up sequence. Its steps run in order in one guarded block; a failure skips the rest and
 * is printed, and the app starts all the same.
 */
export async function main<Prefs>(steps: StartUpSteps<Prefs>): Promise<void> {
  let prefs: Prefs | null | undefined;
  try {
    steps.initUi();
    steps.setEdgeToEdge().catch((err: unknown) => console.log(`Edge-to-edge mode failed: ${String(err)}`));
    prefs = await steps.openPreferences();
    await steps.initializeRecordStore();
    steps.startHealthClient();
    await steps.wait(LAUNCH_WAIT_MS);
  } catch (err) {
    console.log(`Health Main issue.....${String(err)}`);
  }
  steps.runApp(prefs);
}
