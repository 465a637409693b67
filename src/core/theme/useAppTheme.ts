import { useColorScheme } from 'react-native';
import { useStore } from 'zustand';

import type { AppThemeData } from './AppTheme';
import { resolveTheme } from './resolveTheme';
import { themeNotifierProvider, type ThemeMode, type ThemeModeState } from './ThemeNotifier';

export function useThemeModeState(): ThemeModeState {
  return useStore(themeNotifierProvider.read().store);
}

const shownMode = (state: ThemeModeState): ThemeMode =>
  state.status === 'data' ? state.mode : 'light';

/**
 * The current theme; light while the mode is still loading. A component is drawn again only when
 * the mode it shows changes: the stored mode arriving as the light it already shows is no change.
 */
export function useAppTheme(): AppThemeData {
  const mode = useStore(themeNotifierProvider.read().store, shownMode);
  const scheme = useColorScheme();
  return resolveTheme(mode, scheme);
}
