import { act, renderRouter, screen } from 'expo-router/testing-library';

import { AppUpdateService } from '@/core/services/AppUpdateService';
import { themeNotifierProvider } from '@/core/theme/ThemeNotifier';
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

beforeEach(() => {
  // The real clock on Jest's fake timers; the launch flow's update check answers "none".
  const p = installTestPlatform({ realClock: true });
  p.http.fetch = async () => {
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
  appCurrentIndexNotifier.value = 0;
});

afterEach(() => act(() => KorvaneSnackbar.hide()));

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
    expect(view.getPathname()).toBe('/splash');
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
