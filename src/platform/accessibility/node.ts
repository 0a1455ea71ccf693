import type { AccessibilityInfo } from './types';

/** A switch that tests turn on and off. */
export class SwitchableAccessibilityInfo implements AccessibilityInfo {
  constructor(public on = false) {}
  isAccessibleNavigationOn(): boolean {
    return this.on;
  }
}
