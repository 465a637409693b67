/*
 * Turns a table of colour roles into a complete set of component styles, once for light and once
 * for dark. One builder serves both: it picks the table by brightness, then fills in sizes that
 * are the same for either theme and colours taken mainly from the table. The results are kept in
 * two module variables, so readers of a theme share one object. Changing a field on it would
 * therefore show up everywhere that theme is used.
 */
import type { TextStyle } from 'react-native';

import { AppPalette } from './AppPalette';

import { AppTextStyles } from './AppTextStyles';

export type Brightness = 'light' | 'dark';

/**
 * Both colour tables have this type, so a role added here does not compile until light and dark
 * each give it a value.
 */
export type AppColors = {
  primary: string;
  onPrimary: string;
  secondary: string;
  onSecondary: string;
  error: string;
  onError: string;
  surface: string;
  /**
   * The app bar's foreground and title take this colour in both themes; chip labels take it only
   * in the dark one.
   */
  onSurface: string;
  background: string;
  onBackground: string;
  /** Page background behind the screens' content. */
  scaffoldBackground: string;
  inputFill: string;
  /** Borders, dividers and drag handles. */
  border: string;
  /**
   * Used for the icons and labels of navigation bar items that are not selected.
   */
  unselected: string;
};

export type AppThemeData = {
  brightness: Brightness;
  colors: AppColors;
  appBar: {
    backgroundColor: string;
    elevation: number;
    scrolledUnderElevation: number;
    foregroundColor: string;
    titleTextStyle: TextStyle;
  };
  card: {
    color: string;
    elevation: number;
    borderRadius: number;
    borderWidth: number;
    borderColor: string;
  };
  elevatedButton: {
    backgroundColor: string;
    foregroundColor: string;
    textStyle: TextStyle;
    minHeight: number;
    borderRadius: number;
    elevation: number;
  };
  input: {
    fillColor: string;
    borderWidth: number;
    borderRadius: number;
    paddingHorizontal: number;
    paddingVertical: number;
    /** The label floats above the text on focus or content. */
    floatingLabel: 'auto';
  };
  bottomSheet: { backgroundColor: string; topRadius: number; dragHandleColor: string };
  chip: {
    backgroundColor: string;
    paddingHorizontal: number;
    paddingVertical: number;
    borderColor: string;
    /**
     * Set to 999, far beyond half a chip's height, so the ends come out fully round whatever the
     * label size.
     */
    borderRadius: number;
    /**
     * Has no colour in the light theme, where the shared label style is passed on as it is; the
     * dark theme adds `onSurface`.
     */
    labelStyle: TextStyle;
  };
  divider: { color: string; thickness: number; space: number };
  navigationBar: {
    backgroundColor: string;
    /**
     * The accent at one tenth opacity, written out as numbers: #FF2D55 is 255, 45, 85. It does not
     * follow a change of the accent in the palette.
     */
    indicatorColor: string;
    selectedIconColor: string;
    unselectedIconColor: string;
    iconSize: number;
    selectedLabelStyle: TextStyle;
    unselectedLabelStyle: TextStyle;
  };
  /** Floating message bars; the light theme keeps the toolkit's default (null). */
  snackBar: { backgroundColor: string; borderRadius: number; textStyle: TextStyle } | null;
  /** The stack animation of "platform" pages: the new page slides in from the right. */
  pageTransition: 'ios_from_right';
};

const lightColors: AppColors = {
  primary: AppPalette.accent,
  onPrimary: '#FFFFFF',
  secondary: '#03DAC6',
  onSecondary: '#000000',
  error: '#C62828',
  onError: '#FFFFFF',
  surface: '#FFFFFF',
  onSurface: '#0D0D0D',
  background: '#FFFFFF',
  onBackground: '#000000',
  scaffoldBackground: '#F6F6F6',
  inputFill: '#F0F0F0',
  border: '#E8E8E8',
  unselected: '#AAAAAA',
};

/**
 * Primary, secondary, their on-colours and the error colour equal the light table's; the remaining
 * roles differ, including `onError`, which is black here and white there.
 */
const darkColors: AppColors = {
  primary: AppPalette.accent,
  onPrimary: '#FFFFFF',
  secondary: '#03DAC6',
  onSecondary: '#000000',
  error: '#C62828',
  onError: '#000000',
  surface: '#1A1A1A',
  onSurface: '#F2F2F2',
  background: '#121212',
  onBackground: '#FFFFFF',
  scaffoldBackground: '#0F0F0F',
  inputFill: '#242424',
  border: '#2E2E2E',
  unselected: '#555555',
};

/**
 * Makes a new object on each call; the getters of `AppTheme` are what keep it to one per
 * brightness.
 */
function buildTheme(brightness: Brightness): AppThemeData {
  const c = brightness === 'dark' ? darkColors : lightColors;
  const chipLabel = AppTextStyles.labelMedium;
  // In the text styles below the colour comes after the spread, so it wins over one the shared
  // style may carry. The navigation bar and snack bar backgrounds are literals that equal
  // `surface` and the dark `inputFill`, so editing the tables alone does not move them.
  return {
    brightness,
    colors: c,
    appBar: {
      backgroundColor: 'transparent',
      elevation: 0,
      scrolledUnderElevation: 0,
      foregroundColor: c.onSurface,
      titleTextStyle: { ...AppTextStyles.displaySmall, color: c.onSurface },
    },
    card: {
      color: c.surface,
      elevation: 0,
      borderRadius: 14,
      borderWidth: 1,
      borderColor: c.border,
    },
    elevatedButton: {
      backgroundColor: AppPalette.accent,
      foregroundColor: '#FFFFFF',
      textStyle: { ...AppTextStyles.labelLarge, color: '#FFFFFF' },
      minHeight: 48,
      borderRadius: 12,
      elevation: 0,
    },
    input: {
      fillColor: c.inputFill,
      borderWidth: 0,
      borderRadius: 12,
      paddingHorizontal: 16,
      paddingVertical: 14,
      floatingLabel: 'auto',
    },
    bottomSheet: { backgroundColor: c.surface, topRadius: 24, dragHandleColor: c.border },
    chip: {
      backgroundColor: 'transparent',
      paddingHorizontal: 12,
      paddingVertical: 6,
      borderColor: c.border,
      borderRadius: 999,
      labelStyle: brightness === 'dark' ? { ...chipLabel, color: c.onSurface } : chipLabel,
    },
    divider: { color: c.border, thickness: 0.5, space: 0 },
    navigationBar: {
      backgroundColor: brightness === 'dark' ? '#1A1A1A' : '#FFFFFF',
      indicatorColor: 'rgba(255, 45, 85, 0.1)',
      selectedIconColor: AppPalette.accent,
      unselectedIconColor: c.unselected,
      iconSize: 24,
      selectedLabelStyle: { ...AppTextStyles.labelSmall, color: AppPalette.accent },
      unselectedLabelStyle: { ...AppTextStyles.labelSmall, color: c.unselected },
    },
    snackBar:
      brightness === 'dark'
        ? {
            backgroundColor: '#242424',
            borderRadius: 10,
            textStyle: { ...AppTextStyles.bodySmall, color: '#F2F2F2' },
          }
        : null,
    pageTransition: 'ios_from_right',
  };
}

/**
 * Undefined until the matching getter first runs; nothing resets them, so a built theme lasts as
 * long as the module.
 */
let light: AppThemeData | undefined;
let dark: AppThemeData | undefined;

/** The two themes, each built once on first use. */
export const AppTheme = {
  get light(): AppThemeData {
    // `??=` calls the builder only while the variable is undefined, so later reads return the same
    // object and can be compared by reference.
    return (light ??= buildTheme('light'));
  },
  get dark(): AppThemeData {
    return (dark ??= buildTheme('dark'));
  },
};
