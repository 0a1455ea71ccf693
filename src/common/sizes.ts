import type { CSSProperties } from 'react';

// Screen-relative lengths. The page wrapper records the metrics on every layout; each member is worked
// out on its first read after that and then kept, so a later rotation does not change it.

interface Metrics {
  width: number;
  height: number;
  pixelRatio: number;
}

// Before the first layout (in tests of a single piece, say) values follow this design size and are not kept.
const DESIGN: Metrics = { width: 360, height: 690, pixelRatio: 1 };
const PHONE_MAX = 599;

let recorded: Metrics | undefined;
const caches: Map<string, number>[] = [];

function metrics(): Metrics {
  return recorded ?? DESIGN;
}

export class ScreenMetrics {
  /** Called by the page wrapper with the width and height it offers the screen. */
  static record(width: number, height: number, pixelRatio = 1): void {
    recorded = { width, height, pixelRatio };
  }

  static get width(): number {
    return metrics().width;
  }

  static get height(): number {
    return metrics().height;
  }

  static get pixelRatio(): number {
    return metrics().pixelRatio;
  }

  static get aspectRatio(): number {
    const m = metrics();
    return m.height === 0 ? 0 : m.width / m.height;
  }

  static get isLandscape(): boolean {
    return metrics().width > metrics().height;
  }

  /** A phone has at most 599 logical pixels across in portrait (its height in landscape). */
  static get isPhone(): boolean {
    return ScreenMetrics.isPhoneSize(metrics().width, metrics().height);
  }

  static isPhoneSize(width: number, height: number): boolean {
    return (width > height ? height : width) <= PHONE_MAX;
  }

  static widthShare(v: number): number {
    return (v * metrics().width) / 100;
  }

  static heightShare(v: number): number {
    return (v * metrics().height) / 100;
  }

  static fontSize(v: number): number {
    return (v * (ScreenMetrics.heightShare(v) + ScreenMetrics.widthShare(v) + metrics().pixelRatio * ScreenMetrics.aspectRatio)) / 2.08 / 100;
  }

  /** Forgets the metrics and every kept value (tests). */
  static reset(): void {
    recorded = undefined;
    for (const c of caches) c.clear();
  }
}

function kept<const N extends readonly string[]>(names: N, compute: (name: string) => number): Readonly<Record<N[number], number>> {
  const cache = new Map<string, number>();
  caches.push(cache);
  const target = {} as Record<string, number>;
  for (const name of names) {
    Object.defineProperty(target, name, {
      enumerable: true,
      get() {
        const hit = cache.get(name);
        if (hit !== undefined) return hit;
        const value = compute(name);
        if (recorded) cache.set(name, value);
        return value;
      },
    });
  }
  return target as Record<N[number], number>;
}

/** `width_1_5` is 1.5 % of the width; `height_0_0_5` is 0.05 % of the height. */
function percentOf(name: string): number {
  const [, whole, ...decimals] = name.split('_');
  return Number(decimals.length ? `${whole}.${decimals.join('')}` : whole);
}

const SIZE_NAMES = [
  'width_0_5', 'width_1', 'width_1_2', 'width_1_3', 'width_1_5', 'width_2', 'width_2_5', 'width_3', 'width_3_5', 'width_4', 'width_4_5',
  'width_5', 'width_6', 'width_7', 'width_8', 'width_9', 'width_10', 'width_15', 'width_18', 'width_20',
  'width_30', 'width_33', 'width_35', 'width_50', 'width_75',
  'height_0_0_5', 'height_0_1', 'height_0_1_5', 'height_0_3', 'height_0_5', 'height_0_7',
  'height_1', 'height_1_2', 'height_1_3', 'height_1_5', 'height_1_8', 'height_2', 'height_2_1', 'height_2_2', 'height_2_5', 'height_3', 'height_3_5', 'height_4',
  'height_5', 'height_6', 'height_7', 'height_8', 'height_9', 'height_10', 'height_11', 'height_12', 'height_13', 'height_14', 'height_18',
  'height_30', 'height_35', 'height_50',
] as const;

export const Sizes = kept(SIZE_NAMES, (name) =>
  name.startsWith('width') ? ScreenMetrics.widthShare(percentOf(name)) : ScreenMetrics.heightShare(percentOf(name)),
);

const FONT_NAMES = ['size_7', 'size_8', 'size_9', 'size_10', 'size_11', 'size_12', 'size_13', 'size_14', 'size_15', 'size_16', 'size_20'] as const;

/** The smallest text a patient reads: body text and values; a value the patient types is larger still. */
export const MIN_TEXT_PX = 14;
export const MIN_TYPED_PX = 16;

/** `size_N` is the scaled font size of N + 3, never below the smallest readable text. */
export const FontSize = kept(FONT_NAMES, (name) => Math.max(MIN_TEXT_PX, ScreenMetrics.fontSize(Number(name.slice(5)) + 3)));

/** The size of a field's typed value: the given text size, or the smallest size for typing when that is larger. */
export function typedSize(px: number): number {
  return Math.max(MIN_TYPED_PX, px);
}

export interface LayoutConstraints {
  maxWidth: number;
  maxHeight: number;
}

function ladder(d: number): number {
  if (d < 576) return 10.5;
  if (d < 768) return 12;
  if (d < 992) return 12.5;
  if (d < 1200) return 13.5;
  if (d < 1400) return 14.5;
  return 15.5;
}

/** The root font size the app's text sizes are worked out against; the user's text setting scales the root. */
const ROOT_FONT_PX = 16;

/** A text size in logical pixels as rem, so that the user's text size multiplies it. */
export function rem(px: number): string {
  return `${Number((px / ROOT_FONT_PX).toFixed(4))}rem`;
}

function style(weight: number, color: string, fontSize: number): CSSProperties {
  return { color, fontSize: rem(Math.max(MIN_TEXT_PX, fontSize)), fontWeight: weight, fontFamily: 'Outfit' };
}

export const APP_FONT_FAMILY = 'Outfit';

export class AppFontStyle {
  static styleW400(color: string, size: number): CSSProperties {
    return style(400, color, size);
  }
  static styleW500(color: string, size: number): CSSProperties {
    return style(500, color, size);
  }
  static styleW600(color: string, size: number): CSSProperties {
    return style(600, color, size);
  }
  static styleW700(color: string, size: number): CSSProperties {
    return style(700, color, size);
  }

  static sizesWidthManageWeb(constraints: LayoutConstraints, value: number): number {
    const total = value * ladder(constraints.maxWidth);
    console.log(`total Width.....${total}`);
    return total;
  }

  static sizesHeightManageWeb(constraints: LayoutConstraints, value: number): number {
    const total = value * ladder(constraints.maxHeight);
    console.log(`total Height.....${total}`);
    return total;
  }

  static sizesFontManageWeb(constraints: LayoutConstraints, value: number): number {
    const total = value * ladder(constraints.maxWidth);
    console.log(`total FontSize.....${total}`);
    return total;
  }
}

/** ARGB as CSS "#RRGGBBAA". */
function argb(value: number): string {
  const hex = (n: number) => n.toString(16).padStart(2, '0').toUpperCase();
  return `#${hex((value >>> 16) & 0xff)}${hex((value >>> 8) & 0xff)}${hex(value & 0xff)}${hex(value >>> 24)}`;
}

/** The palette; a trailing number is the alpha byte in hexadecimal. */
export class CColor {
  static readonly primaryColor = argb(0xff0c7767);
  static readonly primaryColor10 = argb(0x100c7767);
  static readonly primaryColor15 = argb(0x150c7767);
  static readonly primaryColor20 = argb(0x200c7767);
  static readonly primaryColor30 = argb(0x300c7767);
  static readonly primaryColor50 = argb(0x500c7767);
  static readonly primaryColor90 = argb(0x900c7767);
  static readonly darkPrimaryColor = argb(0xff0e3f37);
  static readonly darkPrimaryColor20 = argb(0x200e3f37);
  static readonly darkPrimaryColor90 = argb(0x900e3f37);
  /** Dividers that only separate (no meaning of their own). */
  static readonly colorB6B6B6 = argb(0xffb6b6b6);
  // Colours darkened to the nearest shade of their hue that can be read: 4.5:1 for text, 3:1 for a border
  // or line that carries meaning, each against what it is drawn on. docs/behaviour.md's palette table lists them.
  /** Borders of form fields and the graph's frame (#B6B6B6). */
  static readonly fieldBorder = argb(0xff949494);
  /** Hints in empty fields and secondary text on white (#B6B6B6 and CSS grey). */
  static readonly hintText = argb(0xff767676);
  /** A row's description under its title on the tinted rows (black at 50 %). */
  static readonly descriptionText = argb(0x8c000000);
  static readonly routineColorText = argb(0xff0b6b5d);
  static readonly routineColorBg = argb(0x300c7767);
  static readonly urgentColorText = argb(0xffbc0000);
  static readonly urgentColorBg = argb(0x30ff1111);
  /** The error dialog's title. */
  static readonly errorTitle = argb(0xffe51010);
  /** "Delete account" and other destructive actions on the tinted rows (#E51010). */
  static readonly destructiveText = argb(0xffe01010);
  // Dashboard tiles and cards that carry white text.
  static readonly stepsCard = argb(0xff9b6d01);
  static readonly activeEnergyCard = argb(0xff5d75af);
  static readonly heartRateCard = argb(0xffee0312);
  static readonly strengthTile = argb(0xff0072ef);
  static readonly commentsTile = argb(0xff2d8652);
  static readonly experienceTile = argb(0xffb85e0d);
  /** The track of a switch that is off (#DCDCDC): its state must show against white. */
  static readonly switchOffTrack = argb(0xff949494);
  // The graph's second and third lines.
  static readonly graphValue1 = argb(0xff47a839);
  static readonly graphValue2 = argb(0xff1d9fd6);
  static readonly white = '#FFFFFF';
  static readonly black = '#000000';
  static readonly blue = '#2196F3';
  /** Link text: a blue that reads at 4.5:1 and more on white and on the app's tinted boxes. */
  static readonly link = '#1565C0';
}
