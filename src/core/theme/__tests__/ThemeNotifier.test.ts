/*
 * Checks how the theme mode is loaded, switched and stored, and how a mode and the device's scheme
 * pick a theme. The notifier reads and writes through the installed platform, so its tests install
 * a fake one first. Apart from the provider case they construct their own notifier and await
 * `build`, which keeps them independent of the shared one. The second group needs no platform, as
 * themes and text styles are plain values.
 */
import { installTestPlatform } from '@/platform/fake/installTestPlatform';

import { AppTheme } from '../AppTheme';
import { AppTextStyles } from '../AppTextStyles';
import { resolveTheme } from '../resolveTheme';
import { THEME_MODE_KEY, ThemeNotifier, themeNotifierProvider } from '../ThemeNotifier';

describe('ThemeNotifier', () => {
  // The provider keeps its notifier in a module variable, which would otherwise carry its loaded
  // mode into the next test that reads it.
  afterEach(() => themeNotifierProvider.release());

  it.each([
    ['dark', 'dark'],
    ['light', 'light'],
    ['system', 'light'],
    ['Dark', 'light'],
    ['', 'light'],
  ])('a stored "%s" starts the app in %s mode', async (stored, expected) => {
    installTestPlatform({ preferences: { [THEME_MODE_KEY]: stored } });
    const notifier = new ThemeNotifier();
    // Has to be read before `build`, which replaces the loading state for good.
    expect(notifier.state).toEqual({ status: 'loading' });
    await notifier.build();
    expect(notifier.state).toEqual({ status: 'data', mode: expected });
  });

  it('starts in light mode when nothing is stored', async () => {
    installTestPlatform();
    const notifier = new ThemeNotifier();
    await notifier.build();
    expect(notifier.state).toEqual({ status: 'data', mode: 'light' });
  });

  it('switches at once, stores the name, and the next start reads it back', async () => {
    const t = installTestPlatform();
    const notifier = new ThemeNotifier();
    await notifier.build();

    const seen: string[] = [];
    // Subscribing after `build` keeps the initial light mode out of the list, so it holds only
    // what `setMode` causes.
    notifier.store.subscribe((s) => seen.push(s.status === 'data' ? s.mode : s.status));
    // Left without await on purpose: `setMode` runs synchronously up to its first await, so the
    // state has changed by the time the promise is returned.
    const writing = notifier.setMode('dark');
    // Observers see the new mode before the write has reached the store.
    expect(seen).toEqual(['dark']);
    expect(t.preferenceBackend.values.get(THEME_MODE_KEY)).toBeUndefined();
    await writing;
    await t.preferences.flush();
    expect(t.preferenceBackend.values.get(THEME_MODE_KEY)).toBe('dark');

    await notifier.setMode('light');
    await t.preferences.flush();
    expect(t.preferenceBackend.values.get(THEME_MODE_KEY)).toBe('light');

    await notifier.setMode('dark');
    // A new notifier starts out loading and shares no state with the first, so the dark mode it
    // reports can only come from the preferences.
    const nextStart = new ThemeNotifier();
    await nextStart.build();
    expect(nextStart.state).toEqual({ status: 'data', mode: 'dark' });
  });

  it('reports a failed read as an error state', async () => {
    const t = installTestPlatform();
    // `build` catches this rejection and resolves to null, which is why awaiting it below does not
    // throw.
    t.preferences.getString = () => Promise.reject(new Error('store closed'));
    const notifier = new ThemeNotifier();
    await notifier.build();
    expect(notifier.state).toMatchObject({ status: 'error' });
  });

  it('the provider builds one holder and loads it on first read', async () => {
    installTestPlatform({ preferences: { [THEME_MODE_KEY]: 'dark' } });
    const a = themeNotifierProvider.read();
    expect(themeNotifierProvider.read()).toBe(a);
    // The provider starts the load without handing out its promise, so the test yields two
    // microtask turns instead. A further await on the load path could need another turn here.
    await Promise.resolve();
    await Promise.resolve();
    expect(a.state).toEqual({ status: 'data', mode: 'dark' });
  });
});

describe('themes and text styles', () => {
  it('builds each theme once and keeps the palette roles apart', () => {
    // `toBe` compares identity, so building an equal theme a second time would fail.
    expect(AppTheme.light).toBe(AppTheme.light);
    expect(AppTheme.dark.colors).toMatchObject({
      primary: '#FF2D55',
      surface: '#1A1A1A',
      background: '#121212',
      scaffoldBackground: '#0F0F0F',
      onError: '#000000',
    });
    expect(AppTheme.light.colors).toMatchObject({ surface: '#FFFFFF', onError: '#FFFFFF' });
    expect(AppTheme.light.snackBar).toBeNull();
    expect(AppTheme.dark.snackBar?.backgroundColor).toBe('#242424');
  });

  it.each([
    ['dark', null, 'dark'],
    ['light', 'dark', 'light'],
    ['system', 'dark', 'dark'],
    ['system', 'light', 'light'],
  ] as const)('mode %s with a %s device shows the %s theme', (mode, scheme, expected) => {
    // The device's scheme counts only in system mode: a light mode on a dark device stays light.
    expect(resolveTheme(mode, scheme).brightness).toBe(expected);
  });

  it('hands out a new style object on every read', () => {
    const a = AppTextStyles.caption;
    // Changes only the object just handed out; the next read builds its own with size 11 again.
    a.fontSize = 99;
    expect(AppTextStyles.caption).toMatchObject({ fontSize: 11, letterSpacing: 0.2 });
  });
});
