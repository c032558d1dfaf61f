/*
 * Tries each band of `bannerHeight`, including window heights divided by 0.45 so that 45% lands on
 * 300, 350 or 310.
 */
import { bannerHeight } from './bannerHeight';

describe('bannerHeight', () => {
  it.each([
    [600, 270],
    [700, 265],
    [760, 265],
    [800, 300],
    [844, 300],
    [640, 288],
    [300 / 0.45, 300],
    [350 / 0.45, 300],
    [310 / 0.45, 265],
  ])('a window %f high gives a banner %f high', (windowHeight, expected) => {
    expect(bannerHeight(windowHeight)).toBeCloseTo(expected, 6);
  });
});
