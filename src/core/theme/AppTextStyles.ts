/*
 * Combines the bundled font families with sizes into React Native text styles. The weight appears
 * twice, in the family name and in `fontWeight`, and the two agree in each getter, so change them
 * together. Themes spread these styles and add a colour of their own.
 */
import type { TextStyle } from 'react-native';

import { AppPalette } from './AppPalette';

import { fontFamilies } from './fontFamilies';

/** The shared text styles; every getter hands out a new object, without colour unless stated. */
export class AppTextStyles {
  static get displaySmall(): TextStyle {
    return { fontFamily: fontFamilies.jakarta600, fontSize: 18, fontWeight: '600' };
  }
  static get sectionTitle(): TextStyle {
    return { fontFamily: fontFamilies.jakarta600, fontSize: 16, fontWeight: '600' };
  }
  static get bodyLarge(): TextStyle {
    return { fontFamily: fontFamilies.dmSans400, fontSize: 16, fontWeight: '400' };
  }
  static get bodyMedium(): TextStyle {
    return { fontFamily: fontFamilies.dmSans400, fontSize: 15, fontWeight: '400' };
  }
  static get bodySmall(): TextStyle {
    return { fontFamily: fontFamilies.dmSans400, fontSize: 14, fontWeight: '400' };
  }
  static get labelLarge(): TextStyle {
    return { fontFamily: fontFamilies.dmSans500, fontSize: 15, fontWeight: '500' };
  }
  static get labelMedium(): TextStyle {
    return { fontFamily: fontFamilies.dmSans500, fontSize: 13, fontWeight: '500' };
  }
  static get labelSmall(): TextStyle {
    return { fontFamily: fontFamilies.dmSans500, fontSize: 12, fontWeight: '500' };
  }
  /**
   * This is the one style here with a colour: a `color` key placed after its spread replaces the
   * grey, one placed before it is overwritten by the grey.
   */
  static get caption(): TextStyle {
    return {
      fontFamily: fontFamilies.dmSans400,
      fontSize: 11,
      fontWeight: '400',
      color: AppPalette.grey,
      letterSpacing: 0.2,
    };
  }
}
