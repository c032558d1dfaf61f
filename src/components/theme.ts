// The app's palette and font table. Screens name fonts through `Fonts`, never by family.

export const Colors = {
  headerBlue: '#1c4384',
  gradientLight: '#4bb6d5',
  gradientDark: '#265d96',
  white: '#ffffff',
  text: '#201c1c',
  grey: '#807e7e',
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
