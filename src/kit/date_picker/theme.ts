/*
 * Turns the toolkit theme, an optional app-wide picker theme and the picker's own style settings
 * into one complete set of colours and text styles. The style classes are value objects: their
 * constructors fill in defaults, equals compares them by content, and hashCode folds the fields
 * into one number. resolvePickerTheme takes default colours from LxDateRangePickerThemeKey and
 * lays text styles over each other with mergeTextStyle: toolkit base first, then the app-wide
 * theme, then the settings. Colours stay plain ARGB numbers throughout, and cssColor converts one
 * to CSS text.
 */
import { MIN_TEXT_PX } from '../../common/sizes';

/** Colours are 32-bit ARGB numbers (0xAARRGGBB). */
export type ArgbColor = number;

/**
 * A field left out means "not set here", so a merge keeps what an earlier style gave for it. A
 * field added here must also be added to the key list in mergeTextStyle and to textStyleEquals,
 * which both name the fields one by one.
 */
export interface PickerTextStyle {
  readonly color?: ArgbColor;
  readonly fontSize?: number;
  readonly fontWeight?: number;
  readonly fontFamily?: string;
}

export const alphaOf = (c: ArgbColor): number => (c >>> 24) & 0xff;
/**
 * Replaces the alpha and keeps the other 24 bits: 0xff112233 with alpha 22 becomes 0x16112233.
 * Only the low 8 bits of alpha count, so 256 wraps to 0. The closing >>> 0 is needed because |
 * gives a signed result: without it, an alpha of 128 or more would give a negative number that no
 * longer equals its 0xAARRGGBB literal.
 */
export const withAlpha = (c: ArgbColor, alpha: number): ArgbColor => (((alpha & 0xff) << 24) | (c & 0xffffff)) >>> 0;
/** The colour with its alpha multiplied by f and truncated. */
export const withAlphaFactor = (c: ArgbColor, f: number): ArgbColor => withAlpha(c, Math.trunc(alphaOf(c) * f));

/**
 * CSS wants alpha from 0 to 1, so the byte is divided by 255 and rounded to four decimals; the
 * unary plus drops trailing zeros. 0x1e336699 gives rgba(51, 102, 153, 0.1176), and a full alpha
 * gives 1 rather than 1.0000.
 */
export function cssColor(c: ArgbColor): string {
  const r = (c >>> 16) & 0xff;
  const g = (c >>> 8) & 0xff;
  const b = c & 0xff;
  return `rgba(${r}, ${g}, ${b}, ${+(alphaOf(c) / 255).toFixed(4)})`;
}

/** Later styles' present values win. */
export function mergeTextStyle(...styles: (PickerTextStyle | null | undefined)[]): PickerTextStyle {
  // A fresh object, so none of the styles passed in is changed; the mapped type lifts readonly
  // while it is being filled.
  const out: { -readonly [K in keyof PickerTextStyle]: PickerTextStyle[K] } = {};
  for (const s of styles) {
    if (!s) continue;
    for (const key of ['color', 'fontSize', 'fontWeight', 'fontFamily'] as const) {
      // An explicit undefined counts as absent and can't erase an earlier value: size 14 with a
      // colour, followed by a style with size 16 alone, gives size 16 in the first style's colour.
      if (s[key] !== undefined) (out as Record<string, unknown>)[key] = s[key];
    }
  }
  return out;
}

export function textStyleEquals(a: PickerTextStyle | null | undefined, b: PickerTextStyle | null | undefined): boolean {
  if (a === b) return true;
  // Two nulls have already matched above. A null style differs from an empty one, and null differs
  // from undefined, which is why the style constructors turn a missing style into null.
  if (!a || !b) return false;
  return a.color === b.color && a.fontSize === b.fontSize && a.fontWeight === b.fontWeight && a.fontFamily === b.fontFamily;
}

/**
 * Folds the values, in order, into a signed 32-bit number, which may be negative. Null and
 * undefined both count as the text null; objects and arrays go in as their JSON text.
 */
function hashValues(values: readonly unknown[]): number {
  let h = 17;
  for (const v of values) {
    const s = v == null ? 'null' : typeof v === 'object' ? JSON.stringify(v) : String(v);
    for (let i = 0; i < s.length; i++) h = (Math.imul(h, 31) + s.charCodeAt(i)) | 0;
    // One more step closes each value, so the boundaries count: 'ab', 'c' and 'a', 'bc' have the
    // same characters but go through different steps.
    h = (Math.imul(h, 31) + 7) | 0;
  }
  return h;
}

/**
 * Compares instants in order, not calendar days: the same day at another hour, or the same dates
 * in another order, makes the lists differ.
 */
function sameDateList(a: readonly Date[] | null | undefined, b: readonly Date[] | null | undefined): boolean {
  if (a === b) return true;
  if (!a || !b || a.length !== b.length) return false;
  return a.every((d, i) => d.getTime() === b[i]!.getTime());
}

/**
 * Gives the hash the same millisecond values that sameDateList compares. An empty list stays apart
 * from null, as [] against null in the hashed text.
 */
const dateListKey = (l: readonly Date[] | null | undefined) => (l ? l.map((d) => d.getTime()) : null);

/** Style of the header row. */
export class DateRangePickerHeaderStyle {
  readonly textStyle: PickerTextStyle | null;
  readonly textAlign: 'left' | 'center' | 'right';
  readonly backgroundColor: ArgbColor | null;
  constructor(o: { textStyle?: PickerTextStyle | null; textAlign?: 'left' | 'center' | 'right'; backgroundColor?: ArgbColor | null } = {}) {
    this.textStyle = o.textStyle ?? null;
    this.textAlign = o.textAlign ?? 'left';
    // Missing and null both end up as null, so the === in equals treats them alike. A colour of 0,
    // fully transparent, is a real value and is kept.
    this.backgroundColor = o.backgroundColor ?? null;
  }
  equals(o: unknown): boolean {
    return o === this || (o instanceof DateRangePickerHeaderStyle && textStyleEquals(o.textStyle, this.textStyle) &&
      o.textAlign === this.textAlign && o.backgroundColor === this.backgroundColor);
  }
  hashCode(): number {
    return hashValues([this.textStyle, this.textAlign, this.backgroundColor]);
  }
}

/** A background colour with a text style; two of them are equal only when they style the same part. */
class BackgroundTextStyle {
  readonly backgroundColor: ArgbColor | null;
  readonly textStyle: PickerTextStyle | null;
  constructor(o: { backgroundColor?: ArgbColor | null; textStyle?: PickerTextStyle | null } = {}) {
    this.backgroundColor = o.backgroundColor ?? null;
    this.textStyle = o.textStyle ?? null;
  }
  equals(o: unknown): boolean {
    return o === this || (o instanceof BackgroundTextStyle && o.constructor === this.constructor && o.backgroundColor === this.backgroundColor &&
      textStyleEquals(o.textStyle, this.textStyle));
  }
  /**
   * The class is not part of the hash: a view header style and a week number style with the same
   * values give the same number, and only equals tells them apart.
   */
  hashCode(): number {
    return hashValues([this.backgroundColor, this.textStyle]);
  }
}

/** Style of the row of weekday names. */
export class DateRangePickerViewHeaderStyle extends BackgroundTextStyle {}

/** Styling of the week-number column; nothing of it is set in this app. */
export class DateRangePickerWeekNumberStyle extends BackgroundTextStyle {}

/**
 * The lists are kept by reference, not copied. Changing one in place changes this object's hash,
 * and two settings objects that share the list still compare as equal afterwards, so pass a new
 * list to make a change visible to equals.
 */
export class DateRangePickerMonthViewSettings {
  readonly weekdayFormat: string;
  readonly weeksInView: number;
  /** 1 = Monday .. 7 = Sunday. */
  readonly weekStartDay: number;
  readonly viewHeaderStyle: DateRangePickerViewHeaderStyle;
  readonly viewHeaderHeight: number;
  readonly showLeadingAndTailingDates: boolean;
  readonly specialDates: readonly Date[] | null;
  readonly blackoutDates: readonly Date[] | null;
  readonly weekendDays: readonly number[];
  readonly showWeekNumbers: boolean;
  readonly weekNumberStyle: DateRangePickerWeekNumberStyle;
  constructor(o: Partial<{
    weekdayFormat: string; weeksInView: number; weekStartDay: number; viewHeaderStyle: DateRangePickerViewHeaderStyle;
    viewHeaderHeight: number; showLeadingAndTailingDates: boolean; specialDates: readonly Date[] | null;
    blackoutDates: readonly Date[] | null; weekendDays: readonly number[]; showWeekNumbers: boolean;
    weekNumberStyle: DateRangePickerWeekNumberStyle;
  }> = {}) {
    // Defaults replace only null and undefined, so a height of 0 or a false is kept as given.
    this.weekdayFormat = o.weekdayFormat ?? 'EEE';
    this.weeksInView = o.weeksInView ?? 6;
    // Sunday, by the numbering given at the field.
    this.weekStartDay = o.weekStartDay ?? 7;
    // Each settings object gets its own default style, yet two built with defaults are still
    // equal, because equals compares the nested styles by content.
    this.viewHeaderStyle = o.viewHeaderStyle ?? new DateRangePickerViewHeaderStyle();
    this.viewHeaderHeight = o.viewHeaderHeight ?? 30;
    this.showLeadingAndTailingDates = o.showLeadingAndTailingDates ?? false;
    this.specialDates = o.specialDates ?? null;
    this.blackoutDates = o.blackoutDates ?? null;
    this.weekendDays = o.weekendDays ?? [6, 7];
    this.showWeekNumbers = o.showWeekNumbers ?? false;
    this.weekNumberStyle = o.weekNumberStyle ?? new DateRangePickerWeekNumberStyle();
  }
  equals(o: unknown): boolean {
    if (o === this) return true;
    if (!(o instanceof DateRangePickerMonthViewSettings)) return false;
    // The order of the weekend days counts: [6, 7] and [7, 6] differ. Their length is checked
    // before every, which would otherwise accept [6] against [6, 7], since it walks only the first
    // list.
    return o.weekdayFormat === this.weekdayFormat && o.weeksInView === this.weeksInView &&
      o.weekStartDay === this.weekStartDay && o.viewHeaderStyle.equals(this.viewHeaderStyle) &&
      o.viewHeaderHeight === this.viewHeaderHeight && o.showLeadingAndTailingDates === this.showLeadingAndTailingDates &&
      sameDateList(o.specialDates, this.specialDates) && sameDateList(o.blackoutDates, this.blackoutDates) &&
      o.weekendDays.length === this.weekendDays.length && o.weekendDays.every((d, i) => d === this.weekendDays[i]) &&
      o.showWeekNumbers === this.showWeekNumbers && o.weekNumberStyle.equals(this.weekNumberStyle);
  }
  hashCode(): number {
    return hashValues([this.weekdayFormat, this.weeksInView, this.weekStartDay, this.viewHeaderStyle.hashCode(),
      this.viewHeaderHeight, this.showLeadingAndTailingDates, dateListKey(this.specialDates), dateListKey(this.blackoutDates),
      this.weekendDays, this.showWeekNumbers, this.weekNumberStyle.hashCode()]);
  }
}

/** Style of the day numbers. */
export class DateRangePickerMonthCellStyle {
  /**
   * Laid last over the active dates' style in resolvePickerTheme, so its fields win there;
   * leading, trailing, disabled and today's dates don't take it.
   */
  readonly textStyle: PickerTextStyle | null;
  constructor(o: { textStyle?: PickerTextStyle | null } = {}) {
    this.textStyle = o.textStyle ?? null;
  }
  equals(o: unknown): boolean {
    return o === this || (o instanceof DateRangePickerMonthCellStyle && textStyleEquals(o.textStyle, this.textStyle));
  }
  hashCode(): number {
    return hashValues([this.textStyle]);
  }
}

/** Style of the year, decade and century cells. */
export class DateRangePickerYearCellStyle {
  /**
   * Reaches only cellTextStyle; the leading, disabled and today cells keep their own styles.
   */
  readonly textStyle: PickerTextStyle | null;
  constructor(o: { textStyle?: PickerTextStyle | null } = {}) {
    this.textStyle = o.textStyle ?? null;
  }
  equals(o: unknown): boolean {
    return o === this || (o instanceof DateRangePickerYearCellStyle && textStyleEquals(o.textStyle, this.textStyle));
  }
  hashCode(): number {
    return hashValues([this.textStyle]);
  }
}

/** What the picker needs of the toolkit theme. */
export interface PickerToolkitTheme {
  readonly useMaterial3: boolean;
  readonly brightness: 'light' | 'dark';
  readonly primary: ArgbColor;
  readonly onPrimary: ArgbColor;
  readonly onSurface: ArgbColor;
  /**
   * Base of every resolved text style except the header's. Its colour and size are replaced, so
   * what comes through is its weight and family.
   */
  readonly bodyMedium: PickerTextStyle;
  /**
   * Base of the header text alone; colour, size and weight are replaced, which leaves the family.
   */
  readonly bodyLarge: PickerTextStyle;
}

/**
 * Default colours of the picker. The kit colour scheme's palettes are tones of one colour by alpha:
 * entry n of a palette is that colour at alpha n.
 */
export class LxDateRangePickerThemeKey {
  constructor(readonly theme: PickerToolkitTheme) {}
  private get isLight(): boolean {
    return this.theme.brightness === 'light';
  }
  get backgroundColor(): ArgbColor {
    if (this.theme.useMaterial3) return this.isLight ? 0xffeee8f4 : 0xff302d38;
    // Alpha 0, so what lies behind the picker shows through; the header below has an opaque colour
    // in both modes.
    return 0x00000000;
  }
  get headerBackgroundColor(): ArgbColor {
    if (this.theme.useMaterial3) return this.isLight ? 0xffeee8f4 : 0xff302d38;
    return this.isLight ? 0xffffffff : 0xff303030;
  }
  get viewHeaderBackgroundColor(): ArgbColor {
    return 0x00000000;
  }
  get weekNumberBackgroundColor(): ArgbColor {
    // Sets the alpha to 22 of 255, about 9%, whatever alpha onSurface had; withAlphaFactor would
    // scale the existing one instead.
    return withAlpha(this.theme.onSurface, 22);
  }
  get todayHighlightColor(): ArgbColor {
    return this.theme.primary;
  }
  get rangeSelectionColor(): ArgbColor {
    return withAlpha(this.theme.primary, 30);
  }
}

/**
 * Every field is required, so code that draws from it needs no fallbacks of its own.
 */
export interface ResolvedPickerTheme {
  readonly backgroundColor: ArgbColor;
  readonly headerBackgroundColor: ArgbColor;
  readonly viewHeaderBackgroundColor: ArgbColor;
  readonly weekNumberBackgroundColor: ArgbColor;
  readonly todayHighlightColor: ArgbColor;
  readonly selectionColor: ArgbColor;
  readonly startRangeSelectionColor: ArgbColor;
  readonly endRangeSelectionColor: ArgbColor;
  readonly rangeSelectionColor: ArgbColor;
  readonly viewHeaderTextStyle: PickerTextStyle;
  readonly headerTextStyle: PickerTextStyle;
  readonly trailingDatesTextStyle: PickerTextStyle;
  readonly leadingDatesTextStyle: PickerTextStyle;
  readonly leadingCellTextStyle: PickerTextStyle;
  readonly activeDatesTextStyle: PickerTextStyle;
  readonly cellTextStyle: PickerTextStyle;
  readonly rangeSelectionTextStyle: PickerTextStyle;
  readonly weekNumberTextStyle: PickerTextStyle;
  readonly disabledDatesTextStyle: PickerTextStyle;
  readonly disabledCellTextStyle: PickerTextStyle;
  readonly selectionTextStyle: PickerTextStyle;
  readonly todayTextStyle: PickerTextStyle;
  readonly todayCellTextStyle: PickerTextStyle;
  readonly brightness: 'light' | 'dark';
}

/** Values of an app-wide picker theme that win over the defaults. */
export type PickerThemeData = Partial<ResolvedPickerTheme>;

/**
 * resolvePickerTheme reads only the text styles out of these; background colours set here don't
 * enter its result.
 */
export interface PickerStyleSettings {
  readonly headerStyle: DateRangePickerHeaderStyle;
  readonly monthViewSettings: DateRangePickerMonthViewSettings;
  readonly monthCellStyle: DateRangePickerMonthCellStyle;
  readonly yearCellStyle: DateRangePickerYearCellStyle;
}

/** Works out the picker's colours and text styles. */
export function resolvePickerTheme(
  toolkit: PickerToolkitTheme,
  settings: PickerStyleSettings,
  data: PickerThemeData = {},
): ResolvedPickerTheme {
  const key = new LxDateRangePickerThemeKey(toolkit);
  // Scales the toolkit's own alpha rather than replacing it. From an opaque colour, 0.87 gives 221
  // (221.85 truncated), 0.54 gives 137 and 0.38 gives 96.
  const onSurface = (f: number) => withAlphaFactor(toolkit.onSurface, f);
  // No text below the smallest readable size, whatever the toolkit's default.
  const body = (color: ArgbColor, size: number) => ({ ...toolkit.bodyMedium, color, fontSize: Math.max(MIN_TEXT_PX, size) });
  // Later layers win field by field: base, app-wide theme, then the picker's setting. The cast is
  // there because the key type also admits colour fields, so name must be that of a text style.
  const style = (base: PickerTextStyle, name: keyof ResolvedPickerTheme, last?: PickerTextStyle | null) =>
    mergeTextStyle(base, data[name] as PickerTextStyle | undefined, last);
  // An app-wide today colour stops here: the selection colours below fall back to the toolkit's
  // primary through key, and today's text starts from primary too. Each has to be overridden by
  // its own name.
  const today = data.todayHighlightColor ?? key.todayHighlightColor;
  return {
    backgroundColor: data.backgroundColor ?? key.backgroundColor,
    headerBackgroundColor: data.headerBackgroundColor ?? key.headerBackgroundColor,
    viewHeaderBackgroundColor: data.viewHeaderBackgroundColor ?? key.viewHeaderBackgroundColor,
    weekNumberBackgroundColor: data.weekNumberBackgroundColor ?? key.weekNumberBackgroundColor,
    todayHighlightColor: today,
    selectionColor: data.selectionColor ?? key.todayHighlightColor,
    startRangeSelectionColor: data.startRangeSelectionColor ?? key.todayHighlightColor,
    endRangeSelectionColor: data.endRangeSelectionColor ?? key.todayHighlightColor,
    rangeSelectionColor: data.rangeSelectionColor ?? key.rangeSelectionColor,
    viewHeaderTextStyle: style(body(onSurface(0.87), 14), 'viewHeaderTextStyle', settings.monthViewSettings.viewHeaderStyle.textStyle),
    headerTextStyle: style({ ...toolkit.bodyLarge, color: onSurface(0.87), fontSize: 16, fontWeight: 400 }, 'headerTextStyle', settings.headerStyle.textStyle),
    activeDatesTextStyle: style(body(onSurface(0.87), 13), 'activeDatesTextStyle', settings.monthCellStyle.textStyle),
    cellTextStyle: style(body(onSurface(0.87), 13), 'cellTextStyle', settings.yearCellStyle.textStyle),
    rangeSelectionTextStyle: style(body(onSurface(0.87), 13), 'rangeSelectionTextStyle'),
    weekNumberTextStyle: style(body(onSurface(0.87), 13), 'weekNumberTextStyle'),
    trailingDatesTextStyle: style(body(onSurface(0.54), 13), 'trailingDatesTextStyle'),
    leadingDatesTextStyle: style(body(onSurface(0.54), 13), 'leadingDatesTextStyle'),
    leadingCellTextStyle: style(body(onSurface(0.54), 13), 'leadingCellTextStyle'),
    disabledDatesTextStyle: style(body(onSurface(0.38), 13), 'disabledDatesTextStyle'),
    disabledCellTextStyle: style(body(onSurface(0.38), 13), 'disabledCellTextStyle'),
    selectionTextStyle: style(body(toolkit.onPrimary, 13), 'selectionTextStyle'),
    todayTextStyle: style(body(toolkit.primary, 13), 'todayTextStyle'),
    todayCellTextStyle: style(body(toolkit.primary, 13), 'todayCellTextStyle'),
    brightness: data.brightness ?? toolkit.brightness,
  };
}
