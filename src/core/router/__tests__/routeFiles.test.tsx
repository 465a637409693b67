/*
 * Renders the route directory src/app with expo-router's test renderer, its root layout swapped
 * for TestRoot, and compares the resulting path, screens and props. Before each test a fake
 * platform is installed and state living outside the rendered tree is reset. Most cases call
 * start, which moves straight to "/", then navigate through AppRouter.router or tab presses. Cases
 * about the splash render for themselves, because start would cut it short.
 */
import type { ComponentType } from 'react';
import { act, fireEvent, renderRouter, screen } from 'expo-router/testing-library';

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
import { FakeCatalogue } from '@/platform/fake/fakeCatalogue';
import { installTestPlatform, type TestPlatform } from '@/platform/fake/installTestPlatform';
import { KorvaneSnackbar } from '@/shared/KorvaneSnackbar';
import { KorvaneSnackbarHost } from '@/shared/KorvaneSnackbarHost';

import { AppRouter } from '../AppRouter';
import { appCurrentIndexNotifier } from '../appCurrentIndexNotifier';
import { RootNavigator } from '../RootNavigator';

// The route files of src/app themselves: each address reaches its screen with its parameters.
// The shell's own behaviour is tested on a narrowed table in AppShell.test.tsx.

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

/**
 * Replaces src/app's own _layout through the renderer's overrides, so the routes are mounted under
 * just the navigator and a host for snackbar messages.
 */
function TestRoot() {
  return (
    <>
      <RootNavigator />
      <KorvaneSnackbarHost />
    </>
  );
}

let p: TestPlatform;

/** The service answers at once: no update, and no media for a detection. */
function answerInProcess(platform: TestPlatform, asked: string[] = []) {
  // The URL is recorded before the answer is built, so the list shows requests in the order they
  // were made, whatever their status.
  platform.http.fetch = async (url) => {
    asked.push(url);
    const text = url.includes('/updates/check') ? '{"available":false}' : '{"error":"no media"}';
    const body = new ReadableStream<Uint8Array>({
      start(controller) {
        // The whole body goes out as one chunk; without the close that follows, a reader waiting
        // for the end of the stream would never finish.
        controller.enqueue(new TextEncoder().encode(text));
        controller.close();
      },
    });
    // Uses the same substring test as the body text above, so "no update" pairs with 200 and the
    // error body with 422; keep the two conditions alike.
    const status = url.includes('/updates/check') ? 200 : 422;
    return { status, headers: new Headers({ 'content-type': 'application/json' }), body };
  };
  // This is the same array that fetch keeps filling, so a caller can hold it and see later
  // requests appear.
  return asked;
}

/** Lets the screen's start-up work (stored settings, the fakes' answers, its timers) end inside act. */
const settle = () => act(() => jest.advanceTimersByTimeAsync(50));

async function start(initialUrl = '/splash') {
  const view = renderRouter(
    { appDir: 'src/app', overrides: { _layout: TestRoot } },
    { initialUrl },
  );
  // Leaves the splash at once instead of waiting out its 2400 ms, so cases built on start begin on
  // Home.
  act(() => AppRouter.router.go('/'));
  await settle();
  return view;
}

/**
 * Waits after navigating, so callers assert on a screen whose start-up work has already run.
 */
async function push(location: string) {
  act(() => AppRouter.router.push(location));
  await settle();
}

const tab = (label: string) => screen.getByRole('tab', { name: label });

beforeEach(() => {
  // YouTube cannot be reached here: the feeds and searches meet a catalogue with nothing in it.
  p = installTestPlatform({ catalogue: new FakeCatalogue() });
  answerInProcess(p);
  themeNotifierProvider.release();
  // Locations remembered for the tabs and the tab index below would otherwise carry over, and a
  // tab could open where an earlier test left it.
  AppRouter.router.branches.clear();
  appCurrentIndexNotifier.value = 0;
});

// Hiding can update a mounted snackbar host, hence the act; it also keeps a message from one test
// out of the next.
afterEach(() => act(() => KorvaneSnackbar.hide()));

describe('route table', () => {
  it.each(['/me', '/no/such/page'])(
    'starts at the splash whatever address the process opened with (%s)',
    async (initialUrl) => {
      // useInitialLocation returns early once the router has started, so the router is reset for
      // this render to count as the opening of the process.
      AppRouter.reset();
      const view = renderRouter(
        { appDir: 'src/app', overrides: { _layout: TestRoot } },
        { initialUrl },
      );
      // Settling advances 50 ms, far short of the splash's 2400 ms, so the splash must still be
      // showing.
      await settle();
      expect(view.getPathname()).toBe('/splash');
      expect(screen.getByTestId('splash-screen')).toBeOnTheScreen();
    },
  );

  it("an unknown address inside the app shows the app's own not-found page, with the way Home", async () => {
    const view = await start();
    // Moving to Files first gives the final check meaning: Home has to become selected again, not
    // merely stay so.
    fireEvent.press(tab('Files'));
    await push('/no/such/page');
    expect(screen.getByTestId('not-found')).toBeOnTheScreen();
    // These words belong to expo-router's built-in pages, which must not appear in place of the
    // app's own.
    expect(screen.queryByText(/Unmatched|Sitemap/)).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: 'Go Home' }));
    expect(view.getPathname()).toBe('/');
    expect(screen.queryByTestId('not-found')).toBeNull();
    expect(tab('Home')).toBeSelected();
  });

  it('the splash shows its progress and goes to "/" at 2400 ms, not before', async () => {
    // renderRouter runs on Jest's fake timers; the real clock port then runs on them too.
    const real = installTestPlatform({ realClock: true, catalogue: new FakeCatalogue() });
    // The launch flow asks the service for an update first. Sockets cannot run on Jest's fake
    // timers, so the transport itself answers: no update.
    const asked = answerInProcess(real);
    AppUpdateService.reset();
    const view = renderRouter(
      { appDir: 'src/app', overrides: { _layout: TestRoot } },
      { initialUrl: '/splash' },
    );
    expect(screen.getByText('LOADING...')).toBeOnTheScreen();
    await act(() => jest.advanceTimersByTimeAsync(2000));
    expect(screen.getByTestId('splash-progress')).toHaveStyle({ width: 160 });
    // 2000 + 399 = 2399 ms, the last moment at which the splash must still be up.
    await act(() => jest.advanceTimersByTimeAsync(399));
    expect(view.getPathname()).toBe('/splash');
    // No request has gone out by 2399 ms: the update check belongs to the end of the splash, not
    // its start.
    expect(asked).toEqual([]);
    await act(() => jest.advanceTimersByTimeAsync(1));
    expect(view.getPathname()).toBe('/');
    expect(asked).toEqual([`${config.serviceBaseUrl}/api/v1/mobile/updates/check?version_code=1`]);
    // The nested stack holds the tabs alone, so the splash was replaced and back cannot return to
    // it.
    expect(view.getRouterState()?.routes[0].state?.routes.map((r) => r.name)).toEqual(['(tabs)']);
    await settle();
  });

  it('the splash leaves with go("/"): the shell on Home, nothing to go back to', async () => {
    const view = await start();
    expect(view.getPathname()).toBe('/');
    expect(screen.UNSAFE_getByType(HomeScreen)).toBeTruthy();
    expect(tab('Home')).toBeSelected();
    expect(view.getRouterState()?.routes[0].state?.routes.map((r) => r.name)).toEqual(['(tabs)']);
  });

  // Rows come from rootPages, not from routeTable, so a new root route is covered only once it
  // gets a row there.
  it.each(rootPages)(
    'push %s shows its screen above the shell, and back returns to the shell',
    async (path, Screen) => {
      const view = await start();
      await push(path);
      expect(view.getPathname()).toBe(path);
      // ProfileScreen serves both /settings and the Me tab, so at least one instance is required
      // rather than exactly one.
      expect(screen.UNSAFE_getAllByType(Screen).length).toBeGreaterThan(0);
      expect(screen.queryByText(/Unmatched/)).toBeNull();
      act(() => AppRouter.router.pop());
      expect(view.getPathname()).toBe('/');
    },
  );

  // In the first row %26 decodes to "&" inside url, so t=2 stays part of that value instead of
  // becoming a parameter. Absent values follow routeTable: null for "null" parameters, empty text
  // for "empty" ones. "/browser?url=" is present but empty, so it stays an empty text.
  it.each([
    [
      '/browser?url=https%3A%2F%2Fa.com%2Fwatch%3Fv%3D1%26t%3D2',
      { url: 'https://a.com/watch?v=1&t=2', reset: null },
      BrowserScreen,
    ],
    ['/browser?reset=1700000000000', { url: null, reset: '1700000000000' }, BrowserScreen],
    ['/browser?url=', { url: '', reset: null }, BrowserScreen],
    ['/download-preview', { url: '' }, DownloadPreviewScreen],
    [
      '/download-preview?url=https%3A%2F%2Fv.com%2Fa%20b',
      { url: 'https://v.com/a b' },
      DownloadPreviewScreen,
    ],
    ['/search', { q: '' }, SearchScreen],
    ['/search?q=lo%20fi%20%26%20chill', { q: 'lo fi & chill' }, SearchScreen],
    ['/status-saver', { type: null }, StatusSaverScreen],
    ['/status-saver?type=business', { type: 'business' }, StatusSaverScreen],
    ['/download-detail', { id: '' }, DownloadDetailScreen],
    ['/download-detail?id=1700000000000', { id: '1700000000000' }, DownloadDetailScreen],
  ] as [string, object, ComponentType<never>][])(
    '%s hands its screen %j',
    async (location, props, Screen) => {
      await start();
      await push(location);
      // Compares the whole props object, so an additional prop with a defined value fails the case
      // too.
      expect(screen.UNSAFE_getByType(Screen).props).toEqual(props);
    },
  );

  it('each tab shows its page', async () => {
    const view = await start();
    // Home comes last because start already selects it; pressing it after Me proves a real switch.
    // Labels and paths differ for some tabs, such as Files and /downloads.
    const pages: [string, ComponentType<never>, string][] = [
      ['Shorts', ShortsScreen, '/shorts'],
      ['Browse', BrowserScreen, '/browser'],
      ['Files', DownloadsScreen, '/downloads'],
      ['Me', ProfileScreen, '/me'],
      ['Home', HomeScreen, '/'],
    ];
    for (const [label, Screen, path] of pages) {
      fireEvent.press(tab(label));
      await settle();
      expect(view.getPathname()).toBe(path);
      expect(screen.UNSAFE_getByType(Screen)).toBeTruthy();
      expect(tab(label)).toBeSelected();
    }
  });
});
