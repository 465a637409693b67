import { useColorScheme } from 'react-native';
import { useStore } from 'zustand';

import type { AppThemeData } from './AppTheme';
import { resolveTheme } from './resolveTheme';
import { themeNotifierProvider, type ThemeModeState } from './ThemeNotifier';

export function useThemeModeState(): ThemeModeState {
  return useStore(themeNotifierProvider.read().store);
}

/** The current theme; light while the mode is still loading. */
export function useAppTheme(): AppThemeData {
  const state = useThemeModeState();
  const scheme = useColorScheme();
  return resolveTheme(state.status === 'data' ? state.mode : 'light', scheme);
}
