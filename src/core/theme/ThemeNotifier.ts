import { createStore, type StoreApi } from 'zustand/vanilla';

import { platform } from '@/platform';

export type ThemeMode = 'light' | 'dark' | 'system';

export type ThemeModeState =
  { status: 'loading' } | { status: 'data'; mode: ThemeMode } | { status: 'error'; error: unknown };

export const THEME_MODE_KEY = 'theme_mode';

/** The persisted theme mode. Only a stored "dark" starts dark; the system setting is never followed at start. */
export class ThemeNotifier {
  readonly store: StoreApi<ThemeModeState> = createStore<ThemeModeState>(() => ({
    status: 'loading',
  }));

  get state(): ThemeModeState {
    return this.store.getState();
  }

  async build(): Promise<ThemeMode | null> {
    try {
      const stored = await platform.preferences.getString(THEME_MODE_KEY);
      const mode: ThemeMode = stored === 'dark' ? 'dark' : 'light';
      this.store.setState({ status: 'data', mode }, true);
      return mode;
    } catch (error) {
      this.store.setState({ status: 'error', error }, true);
      return null;
    }
  }

  /** Observers switch at once; the write follows. */
  async setMode(mode: ThemeMode): Promise<void> {
    this.store.setState({ status: 'data', mode }, true);
    await platform.preferences.setString(THEME_MODE_KEY, mode);
  }
}

let current: ThemeNotifier | undefined;

/** The shared holder of the theme mode, created and loaded on first use. */
export const themeNotifierProvider = {
  read(): ThemeNotifier {
    if (!current) {
      current = new ThemeNotifier();
      void current.build();
    }
    return current;
  },
  /** Drops the holder; the next read builds it again from the stored mode. */
  release(): void {
    current = undefined;
  },
};
