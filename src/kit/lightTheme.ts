import { createTheme } from '@mui/material/styles';
import { APP_FONT_FAMILY, CColor } from '../common/sizes';

// The toolkit's controls in the app's own look: its palette, its font, and buttons that keep their text's case.
const appLook = {
  palette: {
    mode: 'light',
    // Solid colours: the toolkit works out its hover and disabled shades from them.
    primary: { main: CColor.primaryColor.slice(0, 7), contrastText: CColor.white },
    secondary: { main: CColor.darkPrimaryColor.slice(0, 7), contrastText: CColor.white },
  },
  typography: {
    fontFamily: `${APP_FONT_FAMILY}, sans-serif`,
    button: { textTransform: 'none' },
  },
} as const;

/** The app's one theme: the toolkit's light theme in the app's palette and font. */
export const lightTheme = createTheme(appLook);
