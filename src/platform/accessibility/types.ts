// Whether accessible navigation (a screen reader or another navigation service) is on.
export interface AccessibilityInfo {
  isAccessibleNavigationOn(): boolean;
}
