// Contrast of text on the brand colour, by WCAG 2's relative luminance. Text needs 4.5:1; below it
// the build warns and names a colour that would pass, but builds: the look stays the operator's call.

export const TEXT_CONTRAST_MINIMUM = 4.5;

/** `#RRGGBB` → relative luminance, 0 (black) to 1 (white). */
export function relativeLuminance(colour: string): number {
  const channels = [1, 3, 5].map((at) => parseInt(colour.slice(at, at + 2), 16) / 255);
  const [r, g, b] = channels.map((c) => (c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4)) as [
    number,
    number,
    number,
  ];
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}

/** The contrast ratio of two colours, 1 to 21. */
export function contrastRatio(a: string, b: string): number {
  const [light, dark] = [relativeLuminance(a), relativeLuminance(b)].sort((x, y) => y - x) as [
    number,
    number,
  ];
  return (light + 0.05) / (dark + 0.05);
}

/** The ratio as people write it: two decimals, rounded down, so 4.499 never reads as passing. */
export function ratioText(ratio: number): string {
  return `${(Math.floor(ratio * 100) / 100).toFixed(2)}:1`;
}

function mix(colour: string, toward: string, share: number): string {
  const channel = (c: string, at: number) => parseInt(c.slice(at, at + 2), 16);
  return (
    '#' +
    [1, 3, 5]
      .map((at) => Math.round(channel(colour, at) + (channel(toward, at) - channel(colour, at)) * share))
      .map((v) => v.toString(16).padStart(2, '0').toUpperCase())
      .join('')
  );
}

/**
 * The colour nearest to `colour` (mixed toward black or white, whichever gets there sooner) whose
 * contrast with `against` reaches the minimum.
 */
export function nearestPassing(colour: string, against: string): string {
  let best: { colour: string; share: number } | null = null;
  for (const toward of ['#000000', '#FFFFFF']) {
    for (let step = 0; step <= 100; step++) {
      const candidate = mix(colour, toward, step / 100);
      if (contrastRatio(candidate, against) >= TEXT_CONTRAST_MINIMUM) {
        if (!best || step / 100 < best.share) best = { colour: candidate, share: step / 100 };
        break;
      }
    }
  }
  // Black or white always passes against one of them, so a candidate exists.
  return best!.colour;
}

export type BrandContrast = { ratio: number; line: string; warning: string | null };

/** What the settings check prints about the text colour on the brand colour. */
export function brandContrast(brandColour: string, onBrandColour: string): BrandContrast {
  const ratio = contrastRatio(onBrandColour, brandColour);
  const line = `APP_ON_BRAND_COLOR ${onBrandColour} on APP_BRAND_COLOR ${brandColour}: contrast ${ratioText(ratio)}`;
  if (ratio >= TEXT_CONTRAST_MINIMUM) return { ratio, line, warning: null };
  const text = nearestPassing(onBrandColour, brandColour);
  const surface = nearestPassing(brandColour, onBrandColour);
  // Written as .env takes them: a value that starts with "#" must be quoted.
  const warning =
    `Warning: the banner's and the Try again button's text (APP_ON_BRAND_COLOR ${onBrandColour}) on ` +
    `APP_BRAND_COLOR ${brandColour} has a contrast of ${ratioText(ratio)}, below the ${TEXT_CONTRAST_MINIMUM}:1 ` +
    `text needs to be read easily. APP_ON_BRAND_COLOR="${text}" (${ratioText(contrastRatio(text, brandColour))}) ` +
    `or APP_BRAND_COLOR="${surface}" (${ratioText(contrastRatio(onBrandColour, surface))}) would pass.`;
  return { ratio, line, warning };
}
