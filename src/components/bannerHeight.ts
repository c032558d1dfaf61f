/**
 * Height of the banner picture for a window `windowHeight` high: 45% of the window up to
 * 300, 265 in the band just above that, 300 from 350 on.
 */
export function bannerHeight(windowHeight: number): number {
  // Rounded to a millionth so that float noise (777.78 × 0.45 = 349.99999…) cannot move a
  // window from one band into the next.
  const h = Math.round(0.9 * (windowHeight / 2) * 1e6) / 1e6;
  if (h > 300 && h < 350) return 265;
  if (h > 300) return 300;
  return h;
}
