import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider } from '@mui/material/styles';
import { useEffect, useState } from 'react';
import { nav, NavigatorView, type Navigator, type RouteDefinition, type RouteHistory } from '../platform/state';
import { lightTheme } from '../kit';
import { AppOverlayHost, overlays, Utils } from '../utils';
import { OpenElsewhereScreen, PreferenceErrorScreen } from './errorScreen';
import { firstScreenRoute, type FlagReader } from './firstScreen';

export const APP_TITLE = 'Stridewell';

/** "<screen> - Stridewell", or the app's name alone while no screen is named. */
export const pageTitle = (screen: string | undefined): string => (screen ? `${screen} - ${APP_TITLE}` : APP_TITLE);

export interface MyAppProps {
  /** The open preference store; none when it could not be opened. */
  preferences: FlagReader | null | undefined;
  /** Another tab of the app holds the record store; this one shows a notice instead of its screens. */
  storeHeldElsewhere?: boolean;
  /** What the patient is told about the stored data at this start (damage kept aside, data not read). */
  storeNotices?: readonly string[];
  /** The patient has closed the dialog that told them. */
  onStoreNoticesSeen?: () => void;
  routes: readonly RouteDefinition[];
  history?: RouteHistory;
  navigator?: Navigator;
}

/**
 * The root. Each build works out the first screen again, but the navigator takes it only once:
 * a changed flag shows at the next start, while the screens that change flags navigate themselves.
 */
export function MyApp({ preferences, storeHeldElsewhere = false, storeNotices = [], onStoreNoticesSeen, routes, history, navigator = nav }: MyAppProps) {
  const initialRoute = preferences && !storeHeldElsewhere ? firstScreenRoute(preferences) : undefined;
  useState(() => {
    if (initialRoute) navigator.start(routes, initialRoute, history);
  });
  // Once per start, over the first screen, in one dialog that closes through its own handle.
  const [notices] = useState(() => (initialRoute ? [...storeNotices] : []));
  useEffect(() => {
    const told = notices.splice(0);
    if (told.length > 0) void Utils.showErrorDialog(told.join(' ')).closed.then(() => onStoreNoticesSeen?.());
  }, [notices, onStoreNoticesSeen]);
  // The user's back closes the top dialog through its handle (when it may be dismissed) and never
  // pops the page beneath an open dialog.
  useEffect(
    () =>
      navigator.addBackInterceptor(() => {
        const top = overlays.dialogs.at(-1);
        if (!top) return false;
        if (top.barrierDismissible) top.handle.close();
        return true;
      }),
    [navigator],
  );
  return (
    <ThemeProvider theme={lightTheme}>
      <CssBaseline />
      {!preferences ? <PreferenceErrorScreen /> : storeHeldElsewhere ? <OpenElsewhereScreen /> : <NavigatorView navigator={navigator} pageTitle={pageTitle} />}
      <AppOverlayHost />
    </ThemeProvider>
  );
}
