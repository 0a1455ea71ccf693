import type { AccessibilityInfo } from './types';

export const ACCESSIBLE_NAVIGATION_ITEM = 'stridewell.accessibleNavigation';

// Browsers do not tell a page whether a screen reader runs, so accessible navigation is a setting of the
// device owner: the localStorage item above set to "true" turns it on.
export const browserAccessibilityInfo: AccessibilityInfo = {
  isAccessibleNavigationOn() {
    try {
      return window.localStorage.getItem(ACCESSIBLE_NAVIGATION_ITEM) === 'true';
    } catch {
      return false;
    }
  },
};
