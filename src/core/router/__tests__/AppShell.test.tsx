import type { ComponentType } from 'react';
import { BackHandler, DeviceEventEmitter, StyleSheet } from 'react-native';
import { act, fireEvent, renderRouter, screen, waitFor } from 'expo-router/testing-library';

import { config } from '@/core/config';
import { AppUpdateService } from '@/core/services/AppUpdateService';
import { themeNotifierProvider } from '@/core/theme/ThemeNotifier';
import { AboutScreen } from '@/features/me/presentation/AboutScreen';
import { ProfileScreen } from '@/features/me/presentation/ProfileScreen';
import { LoginScreen } from '@/features/auth/presentation/LoginScreen';
import { QrScanScreen } from '@/features/auth/presentation/QrScanScreen';
import { SignupScreen } from '@/features/auth/presentation/SignupScreen';
import { BrowserScreen } from '@/features/browser/presentation/BrowserScreen';
import { DownloadPreviewScreen } from '@/features/browser/presentation/DownloadPreviewScreen';
import { DownloadDetailScreen } from '@/features/downloads/presentation/DownloadDetailScreen';
import { DownloadsScreen } from '@/features/downloads/presentation/DownloadsScreen';
import { HomeScreen } from '@/features/home/presentation/HomeScreen';
import { SearchScreen } from '@/features/home/presentation/SearchScreen';
import { ShortsScreen } from '@/features/shorts/presentation/ShortsScreen';
import { StatusSaverScreen } from '@/features/status_saver/presentation/StatusSaverScreen';
import { installTestPlatform } from '@/platform/fake/installTestPlatform';
import { KorvaneSnackbar } from '@/shared/KorvaneSnackbar';
import { KorvaneSnackbarHost } from '@/shared/KorvaneSnackbarHost';

import { AppRouter } from '../AppRouter';
import { appCurrentIndexNotifier } from '../appCurrentIndexNotifier';
import { RootNavigator } from '../RootNavigator';
import { earlyAdopterCrownStore } from '../shellAccount';
import { tabTaps } from '../tabTaps';

const rootPages: [string, ComponentType<never>][] = [
  ['/settings', ProfileScreen],
  ['/status-saver', StatusSaverScreen],
  ['/about', AboutScreen],
  ['/login', LoginScreen],
  ['/signup', SignupScreen],
  ['/download-preview', DownloadPreviewScreen],
  ['/search', SearchScreen],
  ['/qr-scan', QrScanScreen],
  ['/download-detail', DownloadDetailScreen],
];

// The real route files under a bare root, so the table itself is what is tested.
function TestRoot() {
  return (
    <>
      <RootNavigator />
      <KorvaneSnackbarHost />
    </>
  );
}

function start(initialUrl = '/splash') {
  const view = renderRouter(
    { appDir: 'src/app', overrides: { _layout: TestRoot } },
    { initialUrl },
  );
  act(() => AppRouter.router.go('/'));
  return view;
}

const tab = (label: string) => screen.getByRole('tab', { name: label });
const pressBack = () => act(() => DeviceEventEmitter.emit('hardwareBackPress'));

beforeEach(() => {
  installTestPlatform();
  themeNotifierProvider.release();
  AppRouter.router.branches.clear();
  appCurrentIndexNotifier.value = 0;
  earlyAdopterCrownStore.setState(false, true);
});

afterEach(() => act(() => KorvaneSnackbar.hide()));

describe('the message bar and the tab bar', () => {
  const bottomOf = (testID: string) =>
    Number(StyleSheet.flatten(screen.getByTestId(testID).props.style).bottom);

  it('floats above the tab bar, leaving it to take taps, and drops to the edge without it', async () => {
    const view = start();
    await act(() => jest.advanceTimersByTimeAsync(50));
    act(() => KorvaneSnackbar.show('Link copied', 10_000));
    const nav = StyleSheet.flatten(screen.getByTestId('korvane-bottom-nav').props.style);
    expect(bottomOf('korvane-snackbar-layer')).toBeGreaterThanOrEqual(
      Number(nav.bottom) + Number(nav.height),
    );
    expect(screen.getByTestId('korvane-snackbar-layer').props.pointerEvents).toBe('box-none');
    fireEvent.press(tab('Files'));
    expect(view.getPathname()).toBe('/downloads');

    act(() => AppRouter.router.push('/about'));
    await act(() => jest.advanceTimersByTimeAsync(50));
    expect(screen.queryByTestId('korvane-bottom-nav')).toBeNull();
    expect(bottomOf('korvane-snackbar-layer')).toBe(0);
  });
});

describe('route table', () => {
  it.each(['/me', '/no/such/page'])(
    'starts at the splash whatever address the process opened with (%s)',
    (initialUrl) => {
      AppRouter.reset();
      const view = renderRouter(
        { appDir: 'src/app', overrides: { _layout: TestRoot } },
        { initialUrl },
      );
      expect(view.getPathname()).toBe('/splash');
      expect(screen.getByTestId('splash-screen')).toBeOnTheScreen();
    },
  );

  it("an unknown address inside the app shows the app's own not-found page, with the way Home", () => {
    const view = start();
    fireEvent.press(tab('Files'));
    act(() => AppRouter.router.push('/no/such/page'));
    expect(screen.getByTestId('not-found')).toBeOnTheScreen();
    expect(screen.queryByText(/Unmatched|Sitemap/)).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: 'Go Home' }));
    expect(view.getPathname()).toBe('/');
    expect(screen.queryByTestId('not-found')).toBeNull();
    expect(tab('Home')).toBeSelected();
  });

  it('the splash shows its progress and goes to "/" at 2400 ms, not before', async () => {
    // renderRouter runs on Jest's fake timers; the real clock port then runs on them too.
    const p = installTestPlatform({ realClock: true });
    // The launch flow asks the service for an update first. Sockets cannot run on Jest's fake
    // timers, so the transport itself answers: no update.
    const asked: string[] = [];
    p.http.fetch = async (url) => {
      asked.push(url);
      const body = new ReadableStream<Uint8Array>({
        start(controller) {
          controller.enqueue(new TextEncoder().encode('{"available":false}'));
          controller.close();
        },
      });
      return { status: 200, headers: new Headers({ 'content-type': 'application/json' }), body };
    };
    AppUpdateService.reset();
    const view = renderRouter(
      { appDir: 'src/app', overrides: { _layout: TestRoot } },
      { initialUrl: '/splash' },
    );
    expect(screen.getByText('LOADING...')).toBeOnTheScreen();
    await act(() => jest.advanceTimersByTimeAsync(2000));
    expect(screen.getByTestId('splash-progress')).toHaveStyle({ width: 160 });
    await act(() => jest.advanceTimersByTimeAsync(399));
    expect(view.getPathname()).toBe('/splash');
    expect(asked).toEqual([]);
    await act(() => jest.advanceTimersByTimeAsync(1));
    expect(view.getPathname()).toBe('/');
    expect(asked).toEqual([`${config.serviceBaseUrl}/api/v1/mobile/updates/check?version_code=1`]);
    expect(view.getRouterState()?.routes[0].state?.routes.map((r) => r.name)).toEqual(['(tabs)']);
  });

  it('the splash leaves with go("/"): the shell on Home, nothing to go back to', () => {
    const view = start();
    expect(view.getPathname()).toBe('/');
    expect(screen.UNSAFE_getByType(HomeScreen)).toBeTruthy();
    expect(tab('Home')).toBeSelected();
    expect(view.getRouterState()?.routes[0].state?.routes.map((r) => r.name)).toEqual(['(tabs)']);
  });

  it.each(rootPages)(
    'push %s shows its screen above the shell, and back returns to the shell',
    (path, Screen) => {
      const view = start();
      act(() => AppRouter.router.push(path));
      expect(view.getPathname()).toBe(path);
      expect(screen.UNSAFE_getAllByType(Screen).length).toBeGreaterThan(0);
      expect(screen.queryByText(/Unmatched/)).toBeNull();
      act(() => AppRouter.router.pop());
      expect(view.getPathname()).toBe('/');
    },
  );

  it.each([
    [
      '/browser?url=https%3A%2F%2Fa.com%2Fwatch%3Fv%3D1%26t%3D2',
      BrowserScreen,
      { url: 'https://a.com/watch?v=1&t=2', reset: null },
    ],
    ['/browser?reset=1700000000000', BrowserScreen, { url: null, reset: '1700000000000' }],
    ['/browser?url=', BrowserScreen, { url: '', reset: null }],
    ['/download-preview', DownloadPreviewScreen, { url: '' }],
    [
      '/download-preview?url=https%3A%2F%2Fv.com%2Fa%20b',
      DownloadPreviewScreen,
      { url: 'https://v.com/a b' },
    ],
    ['/search', SearchScreen, { q: '' }],
    ['/search?q=lo%20fi%20%26%20chill', SearchScreen, { q: 'lo fi & chill' }],
    ['/status-saver', StatusSaverScreen, { type: null }],
    ['/status-saver?type=business', StatusSaverScreen, { type: 'business' }],
    ['/download-detail', DownloadDetailScreen, { id: '' }],
    ['/download-detail?id=1700000000000', DownloadDetailScreen, { id: '1700000000000' }],
  ] as [string, ComponentType<never>, object][])(
    '%s hands its screen %j',
    (location, Screen, props) => {
      start();
      act(() => AppRouter.router.push(location));
      expect(screen.UNSAFE_getByType(Screen).props).toEqual(props);
    },
  );

  it('go to a tab from a page above the shell closes the page and switches the tab', () => {
    const view = start();
    act(() => AppRouter.router.push('/download-preview?url=x'));
    act(() => AppRouter.router.push('/search?q=y'));
    act(() => AppRouter.router.go('/downloads'));
    expect(view.getPathname()).toBe('/downloads');
    expect(view.getRouterState()?.routes[0].state?.routes.map((r) => r.name)).toEqual(['(tabs)']);
    expect(tab('Files')).toBeSelected();
  });

  it('replace swaps the top page', () => {
    const view = start();
    act(() => AppRouter.router.push('/login'));
    act(() => AppRouter.router.replace('/signup'));
    expect(view.getPathname()).toBe('/signup');
    act(() => AppRouter.router.pop());
    expect(view.getPathname()).toBe('/');
  });
});

describe('shell', () => {
  it('each tab shows its page', () => {
    const view = start();
    const pages: [string, ComponentType<never>, string][] = [
      ['Shorts', ShortsScreen, '/shorts'],
      ['Browse', BrowserScreen, '/browser'],
      ['Files', DownloadsScreen, '/downloads'],
      ['Me', ProfileScreen, '/me'],
      ['Home', HomeScreen, '/'],
    ];
    for (const [label, Screen, path] of pages) {
      fireEvent.press(tab(label));
      expect(view.getPathname()).toBe(path);
      expect(screen.UNSAFE_getByType(Screen)).toBeTruthy();
      expect(tab(label)).toBeSelected();
    }
  });

  it('a tap sets the tab index before switching; a go from elsewhere sets it after the frame', async () => {
    start();
    const seen: number[] = [];
    const listener = () => seen.push(appCurrentIndexNotifier.value);
    appCurrentIndexNotifier.addListener(listener);
    fireEvent.press(tab('Files'));
    expect(seen).toEqual([3]);

    act(() => AppRouter.router.go('/browser?url=https%3A%2F%2Fa.com'));
    expect(appCurrentIndexNotifier.value).toBe(3);
    await waitFor(() => expect(appCurrentIndexNotifier.value).toBe(2));
    expect(seen).toEqual([3, 2]);
    appCurrentIndexNotifier.removeListener(listener);
  });

  it('every tab tap is told, a tap on the selected tab too', () => {
    start();
    const taps: number[] = [];
    const stop = tabTaps.listen((i) => taps.push(i));
    fireEvent.press(tab('Shorts'));
    fireEvent.press(tab('Shorts'));
    fireEvent.press(tab('Me'));
    stop();
    fireEvent.press(tab('Home'));
    expect(taps).toEqual([1, 1, 4]);
  });

  it('a branch comes back at its last location, query included; the selected tab stays put', () => {
    const view = start();
    act(() => AppRouter.router.go('/browser?url=https%3A%2F%2Fa.com%2Fx%3Fy%3D1'));
    fireEvent.press(tab('Home'));
    expect(view.getPathname()).toBe('/');
    fireEvent.press(tab('Browse'));
    expect(view.getPathnameWithParams()).toBe('/browser?url=https%3A%2F%2Fa.com%2Fx%3Fy%3D1');
    expect(screen.UNSAFE_getByType(BrowserScreen).props.url).toBe('https://a.com/x?y=1');
    fireEvent.press(tab('Browse'));
    expect(view.getPathnameWithParams()).toBe('/browser?url=https%3A%2F%2Fa.com%2Fx%3Fy%3D1');

    // A plain go carries no url: the browser gets none and keeps its page.
    act(() => AppRouter.router.go('/browser'));
    expect(screen.UNSAFE_getByType(BrowserScreen).props.url).toBeNull();
  });

  it('back on another tab shows Home; on Home the second press within 2 s exits', () => {
    // renderRouter runs on Jest's fake timers, which also drive Date.now.
    installTestPlatform({ realClock: true });
    const exit = jest.spyOn(BackHandler, 'exitApp').mockImplementation(() => {});
    const view = start();
    fireEvent.press(tab('Files'));

    pressBack();
    expect(view.getPathname()).toBe('/');
    expect(screen.queryByText('Press back again to exit')).toBeNull();

    pressBack();
    expect(screen.getByText('Press back again to exit')).toBeOnTheScreen();
    act(() => jest.advanceTimersByTime(2001));
    expect(screen.queryByText('Press back again to exit')).toBeNull();
    pressBack();
    expect(exit).not.toHaveBeenCalled();
    expect(screen.getByText('Press back again to exit')).toBeOnTheScreen();

    act(() => jest.advanceTimersByTime(2000));
    pressBack();
    expect(exit).toHaveBeenCalledTimes(1);
    exit.mockRestore();
  });

  it('back on a page above the shell only closes that page', () => {
    const view = start();
    fireEvent.press(tab('Files'));
    act(() => AppRouter.router.push('/about'));
    pressBack();
    expect(view.getPathname()).toBe('/downloads');
  });

  it('the crown on "Me" follows the account state', () => {
    start();
    expect(screen.queryByText('👑')).toBeNull();
    act(() => earlyAdopterCrownStore.setState(true, true));
    expect(screen.getByText('👑')).toBeOnTheScreen();
    act(() => earlyAdopterCrownStore.setState(false, true));
    expect(screen.queryByText('👑')).toBeNull();
  });
});
