/** The three flags that choose the first screen, each true (or absent) until its step is done. */
export const FIRST_SCREEN_FLAGS = ['isDisclaimerUnChecked', 'keyWelcomeDetails', 'keyIsAppUnConfig'] as const;

export interface FlagReader {
  /** The stored boolean, or none when the key was never written. */
  getBool(key: string): boolean | null | undefined;
}

const ROUTE_WHILE_SET: Record<(typeof FIRST_SCREEN_FLAGS)[number], string> = {
  isDisclaimerUnChecked: '/disclaimer',
  keyWelcomeDetails: '/welcomeScreen',
  keyIsAppUnConfig: '/appConfig',
};

/**
 * The route the app opens with: the first onboarding step whose flag is absent or true, else the
 * main shell. A flag that cannot be read as a boolean counts as absent, so the user redoes that step
 * rather than facing a blank app.
 */
export function firstScreenRoute(prefs: FlagReader): string {
  for (const key of FIRST_SCREEN_FLAGS) {
    let value: boolean | null | undefined;
    try {
      value = prefs.getBool(key);
    } catch (err) {
      console.log(`Unreadable preference ${key}: ${String(err)}`);
      value = undefined;
    }
    if (value !== false) return ROUTE_WHILE_SET[key];
  }
  return '/bottomNavigation';
}
