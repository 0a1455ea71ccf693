/*
 * Turns an MUI theme into the picker's theme, converting CSS colours to ARGB integers and
 * typography variants to numeric text styles.
 */
import { decomposeColor, type Theme } from '@mui/material/styles';
import type { ArgbColor, PickerTextStyle, PickerToolkitTheme } from './theme';

/** A CSS colour as an ARGB number. */
export function argbFromCss(css: string): ArgbColor {
  const { type, values } = decomposeColor(css);
  if (!type.startsWith('rgb')) return 0xff000000;
  const [r = 0, g = 0, b = 0, a = 1] = values as number[];
  // Alpha 0.87 gives 221.85, rounded to 222 (0xde); without >>> 0, an alpha byte of 128 or more
  // would set the sign bit and make the number negative.
  return ((Math.round(a * 255) << 24) | (r << 16) | (g << 8) | b) >>> 0;
}

function textStyle(v: { fontFamily?: string; fontSize?: string | number; fontWeight?: string | number }): PickerTextStyle {
  // A rem counts as 16 pixels, so '0.875rem' becomes 14, which is also the size when none is
  // given.
  const size = typeof v.fontSize === 'number' ? v.fontSize : v.fontSize?.endsWith('rem') ? parseFloat(v.fontSize) * 16 : parseFloat(v.fontSize ?? '14');
  return { fontFamily: v.fontFamily, fontSize: size, fontWeight: Number(v.fontWeight ?? 400) };
}

/** What the picker takes from the app's MUI theme (the Material 2 look). */
export function toolkitThemeFromMui(theme: Theme): PickerToolkitTheme {
  const dark = theme.palette.mode === 'dark';
  return {
    useMaterial3: false,
    brightness: dark ? 'dark' : 'light',
    primary: argbFromCss(theme.palette.primary.main),
    onPrimary: argbFromCss(theme.palette.primary.contrastText),
    onSurface: dark ? 0xffffffff : 0xff000000,
    bodyMedium: textStyle(theme.typography.body2),
    bodyLarge: textStyle(theme.typography.body1),
  };
}
