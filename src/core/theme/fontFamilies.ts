/**
 * Each weight is its own family: Android picks a custom font by family name, so the weight
 * lives in the name (the files are bundled in appFonts).
 */
export const fontFamilies = {
  dmSans400: 'DMSans_400Regular',
  dmSans500: 'DMSans_500Medium',
  jakarta600: 'PlusJakartaSans_600SemiBold',
  jakarta800: 'PlusJakartaSans_800ExtraBold',
} as const;
