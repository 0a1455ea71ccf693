// An icon path from outside the app (a pulled configuration document) is shown only when it names
// one of the app's own pictures: any other address would be fetched as soon as the row is drawn.
const OWN_ICON = /^assets\/icons\/(?:[A-Za-z0-9_-]+\/)*[A-Za-z0-9_-]+\.(?:png|svg)$/;

/** The path when it names one of the app's own icons, else "". */
export function ownIcon(path: string | null | undefined): string {
  return typeof path === 'string' && OWN_ICON.test(path) ? path : '';
}

/** The picture of an activity that has none of its own. */
export const GENERIC_ACTIVITY_ICON = 'assets/icons/activity/ic_Other.png';

/** The picture to draw for an activity's stored icon: its own when it names one, else the generic one. */
export function activityIcon(path: string | null | undefined): string {
  return ownIcon(path) || GENERIC_ACTIVITY_ICON;
}
