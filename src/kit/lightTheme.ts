import { createTheme, type CSSObject } from '@mui/material/styles';
import { APP_FONT_FAMILY, CColor } from '../common/sizes';

// Keyboard focus: a dark ring with a white one inside it, both drawn within the control's own box, so
// it shows on light and dark fills alike and no scrolling or clipping box can cut it off. The dark ring
// takes the place of a card's own shadow while the card has the focus.
const FOCUS_DARK = '#0E3F37';
const focusRing: CSSObject = {
  outline: '2px solid #FFFFFF',
  outlineOffset: '-4px',
  boxShadow: `inset 0 0 0 2px ${FOCUS_DARK} !important`,
};
const focusStyles = {
  MuiCssBaseline: {
    styleOverrides: {
      // Every control the keyboard reaches; text fields draw it on their frame instead.
      'a, button, input, select, textarea, summary, [contenteditable="true"], [tabindex]:not([tabindex="-1"])': { '&:focus-visible': focusRing },
      '.MuiInputBase-root [tabindex]:focus-visible, .MuiInputBase-root :is(input, textarea):focus-visible': { outline: 'none', boxShadow: 'none !important' },
      // The browser's own controls take the text size of what they lie in, so a larger text setting reaches them.
      'button, input, select, textarea': { fontFamily: 'inherit', fontSize: 'inherit' },
      // Less motion asked for: slides, fades and turns end at once. Not quite 0, so their end events still come.
      '@media (prefers-reduced-motion: reduce)': {
        '*, *::before, *::after': {
          animationDuration: '0.01ms !important',
          animationDelay: '0s !important',
          animationIterationCount: '1 !important',
          transitionDuration: '0.01ms !important',
          transitionDelay: '0s !important',
          scrollBehavior: 'auto !important',
        },
      },
    },
  },
  MuiButtonBase: { styleOverrides: { root: { '&.Mui-focusVisible': focusRing } } },
  // No text below 14 px: the toolkit's small buttons and tooltips are smaller by default.
  MuiButton: { styleOverrides: { sizeSmall: { fontSize: '0.875rem' } } },
  MuiTooltip: { styleOverrides: { tooltip: { fontSize: '0.875rem' } } },
  MuiInputBase: { styleOverrides: { root: { '&.Mui-focused': focusRing } } },
};

// The toolkit's controls in the app's own look: its palette, its font, buttons that keep their text's case,
// and one keyboard focus ring on every control.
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
  components: focusStyles,
} as const;

/** The app's one theme: the toolkit's light theme in the app's palette and font. */
export const lightTheme = createTheme(appLook);
