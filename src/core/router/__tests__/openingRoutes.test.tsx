/*
 * Runs the real route files from a cold start and checks where the app lands once the splash is
 * over. Addresses come in through `initialUrl`, and shared texts through the fake platform's
 * `incomingShares`, either set before launch or sent while running. Jest's fake timers move the
 * splash along, so the timer advances decide what each assertion sees. `beforeEach` installs a new
 * platform and resets the router, so no case inherits an earlier launch.
 */
import { act, renderRouter, screen } from 'expo-router/testing-library';

import { AppUpdateService } from '@/core/services/AppUpdateService';
import { themeNotifierProvider } from '@/core/theme/ThemeNotifier';
import type { FakeIncomingShares } from '@/platform/fake/fakeIncomingShares';
import { installTestPlatform } from '@/platform/fake/installTestPlatform';
import { KorvaneSnackbar } from '@/shared/KorvaneSnackbar';
import { KorvaneSnackbarHost } from '@/shared/KorvaneSnackbarHost';

import { AppRouter } from '../AppRouter';
import { appCurrentIndexNotifier } from '../appCurrentIndexNotifier';
import { RootNavigator } from '../RootNavigator';

function TestRoot() {
  return (
    <>
      <RootNavigator />
      <KorvaneSnackbarHost />
    </>
  );
}

let shares: FakeIncomingShares;

beforeEach(() => {
  // The real clock on Jest's fake timers; the launch flow's update check answers "none".
  const p = installTestPlatform({ realClock: true });
  // Kept so that a case can set a text before launch or send one later. It has to come from the
  // platform just installed, since that is the one the app listens to.
  shares = p.incomingShares as FakeIncomingShares;
  p.http.fetch = async () => {
    // A stream can be read only once, so each call builds its own body.
    const body = new ReadableStream<Uint8Array>({
      start(controller) {
        controller.enqueue(new TextEncoder().encode('{"available":false}'));
        controller.close();
      },
    });
    return { status: 200, headers: new Headers({ 'content-type': 'application/json' }), body };
  };
  AppUpdateService.reset();
  themeNotifierProvider.release();
  // Each case is a process of its own, opened at its own address.
  AppRouter.reset();
  // The tab index lives outside the router, so `AppRouter.reset()` leaves it untouched.
  appCurrentIndexNotifier.value = 0;
});

afterEach(() => act(() => KorvaneSnackbar.hide()));

/**
 * Names the pages on the root stack from bottom to top, reached through the root layout's own
 * route.
 */
const stackOf = (view: ReturnType<typeof renderRouter>) =>
  view.getRouterState()?.routes[0].state?.routes.map((r) => r.name);

describe('an address the app opens with', () => {
  it.each([
    [
      '/download-preview?url=https%3A%2F%2Fa.com%2Fv',
      '/download-preview',
      { url: 'https://a.com/v' },
      ['(tabs)', 'download-preview'],
    ],
    ['/search?q=lofi', '/search', { q: 'lofi' }, ['(tabs)', 'search']],
    [
      '/status-saver?type=business',
      '/status-saver',
      { type: 'business' },
      ['(tabs)', 'status-saver'],
    ],
    ['/browser?url=https%3A%2F%2Fa.com%2F', '/browser', { url: 'https://a.com/' }, ['(tabs)']],
    ['/downloads', '/downloads', {}, ['(tabs)']],
    ['/no-such-page?x=1', '/', {}, ['(tabs)']],
    [
      '/share?title=Clip&text=see%20https%3A%2F%2Fa.com%2Fv%20now',
      '/download-preview',
      { url: 'https://a.com/v' },
      ['(tabs)', 'download-preview'],
    ],
  ])('%s waits for the splash, then shows %s', async (initialUrl, path, params, stack) => {
    const view = renderRouter(
      { appDir: 'src/app', overrides: { _layout: TestRoot } },
      { initialUrl },
    );
    // The requested address must not show yet, whichever route it names.
    expect(view.getPathname()).toBe('/splash');
    // Brackets the moment of handover: still the splash at 2399 ms, gone by 2499 ms.
    await act(() => jest.advanceTimersByTimeAsync(2399));
    expect(view.getPathname()).toBe('/splash');
    await act(() => jest.advanceTimersByTimeAsync(100));
    expect(view.getPathname()).toBe(path);
    expect(view.getSearchParams()).toEqual(params);
    // Pages open above Home, so back leads there.
    expect(stackOf(view)).toEqual(stack);
  });

  it('a share target without a link lands Home and says so', async () => {
    const view = renderRouter(
      { appDir: 'src/app', overrides: { _layout: TestRoot } },
      { initialUrl: '/share?text=nothing%20to%20fetch' },
    );
    await act(() => jest.advanceTimersByTimeAsync(2500));
    expect(view.getPathname()).toBe('/');
    expect(screen.getByText('No link found in the shared text')).toBeOnTheScreen();
  });
});

describe('a text shared from another app', () => {
  // The `&` makes this a test of encoding: left raw in a location, `t=2` would split off as a
  // separate parameter of the preview route.
  const link = 'https://a.com/v?id=1&t=2';
  const open = (initialUrl = '/') =>
    renderRouter({ appDir: 'src/app', overrides: { _layout: TestRoot } }, { initialUrl });
  const afterSplash = () => act(() => jest.advanceTimersByTimeAsync(2500));

  it('that started the app opens its link in the preview after the splash, above Home', async () => {
    // Set before rendering, as a text that launched the app would be. The closing full stop must
    // not end up in the link.
    shares.initial = `Look at this: ${link}.`;
    const view = open();
    expect(view.getPathname()).toBe('/splash');
    await afterSplash();
    expect(view.getPathname()).toBe('/download-preview');
    expect(view.getSearchParams()).toEqual({ url: link });
    expect(stackOf(view)).toEqual(['(tabs)', 'download-preview']);
  });

  it('arriving during the splash waits for it; arriving later opens over the current screen', async () => {
    const view = open();
    await act(() => jest.advanceTimersByTimeAsync(1000));
    // Sent 1000 ms into the splash, so the path has to stay put until the splash ends.
    act(() => shares.share(link));
    expect(view.getPathname()).toBe('/splash');
    await afterSplash();
    expect(view.getPathname()).toBe('/download-preview');

    // Closes the first preview and selects Files, so the pop below can show that the second one
    // opened over that tab and not over Home.
    act(() => AppRouter.router.go('/downloads'));
    act(() => shares.share('https://b.com/w'));
    expect(view.getPathname()).toBe('/download-preview');
    expect(view.getSearchParams()).toEqual({ url: 'https://b.com/w' });
    act(() => AppRouter.router.pop());
    expect(view.getPathname()).toBe('/downloads');
  });

  it('without a link says so and opens Home', async () => {
    const view = open();
    await afterSplash();
    // Leaves Home first, otherwise the path check below would pass even if the share did nothing.
    act(() => AppRouter.router.go('/downloads'));
    act(() => shares.share('just words'));
    expect(view.getPathname()).toBe('/');
    expect(screen.getByText('No link found in the shared text')).toBeOnTheScreen();
  });
});
