/** The few fixed colours both themes share; screens read these instead of writing hex codes. */
export const AppPalette = {
  /** The brand accent: buttons, selected tabs, progress. */
  accent: '#FF2D55',
  /** Secondary text, placeholders and inactive icons on either theme. */
  grey: '#9E9E9E',
} as const;
