import { createTheme, type CSSObject } from '@mui/material/styles';

// Keyboard focus: a dark ring with a white one inside it, both drawn within the control's own box, so
// it shows on light and dark fills alike and no scrolling or clipping box can cut it off.
const FOCUS_DARK = '#0E3F37';
const focusRing: CSSObject = {
  outline: '2px solid #FFFFFF',
  outlineOffset: '-4px',
  boxShadow: `inset 0 0 0 2px ${FOCUS_DARK}`,
};
const focusStyles = {
  MuiCssBaseline: {
    styleOverrides: {
      // Every control the keyboard reaches; text fields draw it on their frame instead.
      'a, button, input, select, textarea, summary, [contenteditable="true"], [tabindex]:not([tabindex="-1"])': { '&:focus-visible': focusRing },
      '.MuiInputBase-root [tabindex]:focus-visible, .MuiInputBase-root :is(input, textarea):focus-visible': { outline: 'none', boxShadow: 'none' },
    },
  },
  MuiButtonBase: { styleOverrides: { root: { '&.Mui-focusVisible': focusRing } } },
  MuiInputBase: { styleOverrides: { root: { '&.Mui-focused': focusRing } } },
};

/** The toolkit's default light theme; the app never uses another. */
export const lightTheme = createTheme({ palette: { mode: 'light' }, components: focusStyles });
