// The app's palette and font table. Screens name fonts through `Fonts`, never by family.

// Text and controls stand out 4.5:1 or more from what lies behind them. Two colours were
// darkened for it, as little as that takes and with their hue kept: the light end of the
// gradients (white captions and menu items over it) from #4bb6d5 (2.35:1) and the grey of
// paragraphs from #807e7e (4.04:1 on white, 3.51:1 on the page grey).
export const Colors = {
  headerBlue: '#1c4384',
  gradientLight: '#24809b',
  gradientDark: '#265d96',
  white: '#ffffff',
  text: '#201c1c',
  grey: '#6e6c6c',
  separator: '#d6d7da',
  inputIcon: '#000000',
  cardShadow: '#999999',
  pageGrey: '#efefef',
} as const;

/** Light to dark: submit buttons and the side menu. */
export const GRADIENT_LIGHT_TO_DARK = [Colors.gradientLight, Colors.gradientDark] as const;
/** Dark to light: icon badges, player buttons, footer bars. */
export const GRADIENT_DARK_TO_LIGHT = [Colors.gradientDark, Colors.gradientLight] as const;

export const Fonts = {
  Akrobat_Light: 'Akrobat-Light',
  Akrobat_Regular: 'Akrobat-Regular',
  Akrobat_SemiBold: 'Akrobat-SemiBold',
  Akrobat_Bold: 'Akrobat-Bold',
  Akrobat_Black: 'Akrobat-Black',
} as const;
