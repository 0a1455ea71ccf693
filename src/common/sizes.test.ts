/*
 * Checks the screen-relative lengths, the factor ladder, the palette and the text styles against
 * worked numbers. ScreenMetrics.record sets module-wide metrics that Sizes and FontSize read, and
 * a member's first read after it fixes the value, so the order of record and read within a test
 * decides the result.
 */
import { afterEach, describe, expect, test } from 'vitest';
import { Constant } from './constant';
import { AppFontStyle, CColor, FontSize, ScreenMetrics, Sizes } from './sizes';

// Metrics and kept values outlive a test; without the reset, width_1_5 read here at 6 would still
// be 6 in a later test with another screen.
afterEach(() => ScreenMetrics.reset());

describe('screen-relative sizes', () => {
  test('a member keeps the value of its first read after the screen turns', () => {
    ScreenMetrics.record(400, 800, 3);
    expect(Sizes.width_1_5).toBe(6);
    expect(Sizes.height_0_0_5).toBeCloseTo(0.4);
    expect(Constant.commonHeightForTableBoxMobile).toBe(40);
    ScreenMetrics.record(800, 400, 3);
    expect(Sizes.width_1_5).toBe(6);
    // First read only after the turn, so it takes the new width: 10 % of 800 is 80.
    expect(Sizes.width_10).toBe(80);
    expect(Constant.commonHeightForTableBoxMobile).toBe(40);
  });

  test('scaled font sizes follow the screen metrics, and none is below 14 px', () => {
    ScreenMetrics.record(400, 800, 3);
    // N is 16 + 3 = 19: 19 % of 800 is 152, 19 % of 400 is 76, and pixel ratio 3 times aspect 0.5
    // is 1.5.
    expect(FontSize.size_16).toBeCloseTo((19 * (152 + 76 + 1.5)) / 208, 10);
    // 14 x (112 + 56 + 1.5) / 208 would be 11.4.
    expect(FontSize.size_11).toBe(14);
    expect(AppFontStyle.styleW400(CColor.black, 10).fontSize).toBe('0.875rem');
    expect(AppFontStyle.styleW400(CColor.black, 18).fontSize).toBe('1.125rem');
  });

  test('values read before the first layout are not kept', () => {
    const early = Sizes.width_50;
    ScreenMetrics.record(1000, 2000);
    // Half of the design width of 360, as nothing was recorded yet.
    expect(early).toBe(180);
    expect(Sizes.width_50).toBe(500);
  });

  test.each([
    [599, 1000, true],
    [599, 300, true],
    [1000, 599, true],
    [600, 900, false],
  ])('a %ix%i screen is a phone: %s', (w, h, phone) => {
    expect(ScreenMetrics.isPhoneSize(w, h)).toBe(phone);
  });
});

describe('responsive factor ladder', () => {
  test.each([
    [575.9, 10.5],
    [576, 12],
    [768, 12.5],
    [992, 13.5],
    [1200, 14.5],
    [1399.9, 14.5],
    [1400, 15.5],
  ])('width %f gives %f times the value', (maxWidth, factor) => {
    // Each lower bound belongs to its own step: 575.9 gives 21, 576 gives 24.
    expect(AppFontStyle.sizesWidthManageWeb({ maxWidth, maxHeight: 0 }, 2)).toBe(2 * factor);
    expect(AppFontStyle.sizesFontManageWeb({ maxWidth, maxHeight: 0 }, 2)).toBe(2 * factor);
    expect(AppFontStyle.sizesHeightManageWeb({ maxWidth: 0, maxHeight: maxWidth }, 2)).toBe(2 * factor);
  });
});

test('palette alpha bytes and text styles', () => {
  expect(CColor.primaryColor).toBe('#0C7767FF');
  expect(CColor.primaryColor10).toBe('#0C776710');
  expect(CColor.urgentColorBg).toBe('#FF111130');
  expect(CColor.routineColorBg).toBe(CColor.primaryColor30);
  // Text sizes are rem of the 16-pixel root, so a larger text setting of the user's enlarges them.
  expect(AppFontStyle.styleW600('#000', 20)).toEqual({ color: '#000', fontSize: '1.25rem', fontWeight: 600, fontFamily: 'Outfit' });
});
