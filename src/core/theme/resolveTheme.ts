import { AppTheme, type AppThemeData } from './AppTheme';
import type { ThemeMode } from './ThemeNotifier';

/** The theme a mode shows; "system" follows the device's scheme. */
export function resolveTheme(
  mode: ThemeMode,
  systemScheme: string | null | undefined,
): AppThemeData {
  if (mode === 'dark') return AppTheme.dark;
  if (mode === 'system' && systemScheme === 'dark') return AppTheme.dark;
  return AppTheme.light;
}
