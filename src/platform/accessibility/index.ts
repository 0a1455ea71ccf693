import type { AccessibilityInfo } from './types';

export * from './types';

let installed: AccessibilityInfo | undefined;

export function installAccessibilityInfo(info: AccessibilityInfo | undefined): void {
  installed = info;
}

/** Without an installed source accessible navigation counts as off. */
export function accessibilityInfo(): AccessibilityInfo {
  return installed ?? { isAccessibleNavigationOn: () => false };
}
