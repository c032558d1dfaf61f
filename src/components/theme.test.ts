/*
 * Computes contrast from hex strings and holds the palette's pairs of foreground and background to
 * a minimum ratio. The formula is first tried on fixed colours with known ratios, so a wrong
 * calculation shows up apart from a palette colour that is too pale.
 */
import { Colors } from './theme';

/** The contrast ratio of two colours written as #rrggbb, as WCAG 2 defines it. */
function contrast(a: string, b: string): number {
  const luminance = (hex: string) => {
    // Offsets 1, 3 and 5 skip the # and start the two-digit channels; a short form such as #fff
    // would end in NaN.
    const [r, g, blue] = [1, 3, 5].map((at) => {
      const c = parseInt(hex.slice(at, at + 2), 16) / 255;
      return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
    }) as [number, number, number];
    return 0.2126 * r + 0.7152 * g + 0.0722 * blue;
  };
  // Lighter first, so swapping the arguments changes nothing: white and black give 1.05 / 0.05 =
  // 21 either way.
  const [light, dark] = [luminance(a), luminance(b)].sort((x, y) => y - x) as [number, number];
  return (light + 0.05) / (dark + 0.05);
}

describe('the palette', () => {
  it.each([
    ['#ffffff', '#000000', 21],
    ['#807e7e', '#ffffff', 4.04],
    ['#4bb6d5', '#ffffff', 2.35],
  ])('measures %s on %s as %p:1', (a, b, ratio) => {
    // Two digits accept a difference below 0.005.
    expect(contrast(a, b)).toBeCloseTo(ratio, 2);
  });

  it.each([
    ['header titles and icons', Colors.white, Colors.headerBlue],
    ['captions and menu items on the light end of a gradient', Colors.white, Colors.gradientLight],
    ['captions and icons on the dark end of a gradient', Colors.white, Colors.gradientDark],
    ['labels and values', Colors.text, Colors.white],
    ['labels and values on the page grey', Colors.text, Colors.pageGrey],
    ['grey paragraphs', Colors.grey, Colors.white],
    ['grey paragraphs on the page grey', Colors.grey, Colors.pageGrey],
    ['the play icon on the grey square', Colors.white, Colors.grey],
    ['headings and links of the sign-in screens', Colors.headerBlue, Colors.white],
  ])('%s stand out 4.5:1', (_, text, behind) => {
    expect(contrast(text, behind)).toBeGreaterThanOrEqual(4.5);
  });

  it('draws the edges of text fields 3:1 against the page', () => {
    expect(contrast(Colors.grey, Colors.white)).toBeGreaterThanOrEqual(3);
  });
});
