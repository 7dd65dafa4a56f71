/*
 * Pins the contrast arithmetic and the brand colour check built on it. Suggested colours are not
 * compared with fixed values: they go back through contrastRatio, which must reach the minimum.
 */
import { brandContrast, contrastRatio, nearestPassing, TEXT_CONTRAST_MINIMUM } from './contrast';

describe('contrast ratio', () => {
  it.each([
    ['#FFFFFF', '#000000', 21],
    ['#000000', '#000000', 1],
    // WCAG's own worked value for mid grey on white.
    ['#767676', '#FFFFFF', 4.54],
    ['#FFFFFF', '#C89A61', 2.55],
  ])('%s on %s is %d:1', (a, b, ratio) => {
    expect(contrastRatio(a, b)).toBeCloseTo(ratio, 2);
    expect(contrastRatio(b, a)).toBeCloseTo(ratio, 2);
  });
});

describe('the settings check on the brand colour', () => {
  it('warns for white on the default brand colour, naming both settings and colours that pass', () => {
    const { line, warning } = brandContrast('#C89A61', '#FFFFFF');
    // The ratio is about 2.545. It is cut to 2.54 here, while the table above accepts 2.55 because
    // the gap is under 0.005.
    expect(line).toBe('APP_ON_BRAND_COLOR #FFFFFF on APP_BRAND_COLOR #C89A61: contrast 2.54:1');
    expect(warning).toMatch(/APP_ON_BRAND_COLOR.*APP_BRAND_COLOR.*below the 4\.5:1/);
    // Only the suggestions stand in quotes, so the pattern skips the failing colours; the text
    // colour comes first, then the surface.
    const [text, surface] = [
      ...warning!.matchAll(/(APP_ON_BRAND_COLOR|APP_BRAND_COLOR)="(#[0-9A-F]{6})"/g),
    ].map((m) => m[2]!);
    expect(contrastRatio(text!, '#C89A61')).toBeGreaterThanOrEqual(TEXT_CONTRAST_MINIMUM);
    expect(contrastRatio('#FFFFFF', surface!)).toBeGreaterThanOrEqual(TEXT_CONTRAST_MINIMUM);
  });

  it.each([
    ['#1E5AA8', '#FFFFFF'],
    ['#C89A61', '#1F1B16'],
  ])('has no warning for %s under %s', (brand, text) => {
    expect(brandContrast(brand, text).warning).toBeNull();
  });

  it('never rounds a failing ratio up to a passing one', () => {
    // Just under 4.5:1.
    const grey = '#777777';
    expect(contrastRatio(grey, '#FFFFFF')).toBeLessThan(4.5);
    expect(brandContrast('#FFFFFF', grey).line).toMatch(/contrast 4\.4\d:1$/);
  });

  // White already passes on #0000FF at about 8.59:1 and comes back unchanged. On the other three
  // it cannot get lighter, so only mixing toward black succeeds.
  it.each(['#C89A61', '#808080', '#FFFF00', '#0000FF'])('finds a passing text colour on %s', (brand) => {
    expect(contrastRatio(nearestPassing('#FFFFFF', brand), brand)).toBeGreaterThanOrEqual(
      TEXT_CONTRAST_MINIMUM,
    );
  });
});
