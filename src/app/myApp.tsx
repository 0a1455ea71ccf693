import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider } from '@mui/material/styles';
import { useState } from 'react';
import { nav, NavigatorView, type Navigator, type RouteDefinition, type RouteHistory } from '../platform/state';
import { lightTheme } from '../themes';
import { PreferenceErrorScreen } from './errorScreen';
import { firstScreenRoute, type FlagReader } from './firstScreen';

export const APP_TITLE = 'Stridewell';

export interface MyAppProps {
  /** The open preference store; none when it could not be opened. */
  preferences: FlagReader | null | undefined;
  routes: readonly RouteDefinition[];
  history?: RouteHistory;
  navigator?: Navigator;
}

/**
 * The root. Each build works out the first screen again, but the navigator takes it only once:
 * a changed flag shows at the next start, while the screens that change flags navigate themselves.
 */
export function MyApp({ preferences, routes, history, navigator = nav }: MyAppProps) {
  const initialRoute = preferences ? firstScreenRoute(preferences) : undefined;
  useState(() => {
    if (initialRoute) navigator.start(routes, initialRoute, history);
  });
  return (
    <ThemeProvider theme={lightTheme}>
      <CssBaseline />
      {preferences ? <NavigatorView navigator={navigator} /> : <PreferenceErrorScreen />}
    </ThemeProvider>
  );
}
