/*
 * Mounts the real shell and root stack over stub pages, then drives them with navigator calls, tab
 * presses and emitted back presses. Each case calls `start()`, which passes through the splash
 * before going Home, because the shell renders nothing until the splash path has been reported.
 * The navigator, tab index and crown store are module-level and outlive a test, so `beforeEach`
 * puts them back to a known state.
 */
import { BackHandler, DeviceEventEmitter, StyleSheet, Text } from 'react-native';
import { act, fireEvent, renderRouter, screen, waitFor } from 'expo-router/testing-library';

import { themeNotifierProvider } from '@/core/theme/ThemeNotifier';
import { installTestPlatform } from '@/platform/fake/installTestPlatform';
import { KorvaneSnackbar } from '@/shared/KorvaneSnackbar';
import { KorvaneSnackbarHost } from '@/shared/KorvaneSnackbarHost';

import { AppRouter } from '../AppRouter';
import { AppShell } from '../AppShell';
import { appCurrentIndexNotifier } from '../appCurrentIndexNotifier';
import { RootNavigator } from '../RootNavigator';
import { routeTable, type RoutePath } from '../routeTable';
import { shellBranches } from '../shellBranches';
import { earlyAdopterCrownStore } from '../shellAccount';
import { tabTaps } from '../tabTaps';
import { useRouteParams } from '../useRouteParams';

// The real shell and root stack over pages that only say which route they are: the shell's
// rules need no screen behind them. routeFiles.test.tsx renders the real route files.

/** A page that shows its route and the parameters that route reads. */
function page(path: RoutePath) {
  // Prints the parsed parameters as JSON so that `paramsOf` can read them back from the rendered
  // text.
  return function Page() {
    const params = useRouteParams(path);
    return <Text testID={`page ${path}`}>{JSON.stringify(params)}</Text>;
  };
}

/**
 * Keys are route file names. Root paths lose their leading slash, which gives the same names
 * `RootNavigator` uses for its screens.
 */
const routes = {
  _layout: TestRoot,
  '(tabs)/_layout': AppShell,
  ...Object.fromEntries(shellBranches.map((b) => [`(tabs)/${b.routeName}`, page(b.path)])),
  ...Object.fromEntries(
    routeTable.filter((r) => r.place === 'root').map((r) => [r.path.slice(1), page(r.path)]),
  ),
  // `RootNavigator` declares this screen outside the table, so it has to be added by hand here as
  // well.
  share: () => null,
};

/**
 * The snackbar host sits beside the navigator, not inside a page, so a message stays up while
 * pages change beneath it.
 */
function TestRoot() {
  return (
    <>
      <RootNavigator />
      <KorvaneSnackbarHost />
    </>
  );
}

function start() {
  const view = renderRouter(routes, { initialUrl: '/splash' });
  // The shell is not on the stack yet, so this replaces the splash, and a later back press cannot
  // return to it.
  act(() => AppRouter.router.go('/'));
  return view;
}

/** What the page on screen for `path` was handed. */
const paramsOf = (path: RoutePath) =>
  JSON.parse(String(screen.getByTestId(`page ${path}`).props.children)) as Record<string, unknown>;

const tab = (label: string) => screen.getByRole('tab', { name: label });
const pressBack = () => act(() => DeviceEventEmitter.emit('hardwareBackPress'));

beforeEach(() => {
  installTestPlatform();
  themeNotifierProvider.release();
  AppRouter.router.branches.clear();
  appCurrentIndexNotifier.value = 0;
  // The state is a bare boolean, so the second argument asks zustand to replace it instead of
  // merging.
  earlyAdopterCrownStore.setState(false, true);
});

afterEach(() => act(() => KorvaneSnackbar.hide()));

describe('the message bar and the tab bar', () => {
  const bottomOf = (testID: string) =>
    Number(StyleSheet.flatten(screen.getByTestId(testID).props.style).bottom);

  it('floats above the tab bar, leaving it to take taps, and drops to the edge without it', async () => {
    const view = start();
    await act(() => jest.advanceTimersByTimeAsync(50));
    // Ten seconds outlasts the short timer advances below, so the same message is still up when
    // its position is measured again.
    act(() => KorvaneSnackbar.show('Link copied', 10_000));
    const nav = StyleSheet.flatten(screen.getByTestId('korvane-bottom-nav').props.style);
    // The bar's top edge is its bottom offset plus its height, at least 14 + 60 = 74, and the
    // message layer must start there or higher.
    expect(bottomOf('korvane-snackbar-layer')).toBeGreaterThanOrEqual(
      Number(nav.bottom) + Number(nav.height),
    );
    // `fireEvent.press` does not test for overlapping views, so the tap below would succeed even
    // under a blocking layer. This property is what shows that the layer lets touches through.
    expect(screen.getByTestId('korvane-snackbar-layer').props.pointerEvents).toBe('box-none');
    fireEvent.press(tab('Files'));
    expect(view.getPathname()).toBe('/downloads');

    act(() => AppRouter.router.push('/about'));
    await act(() => jest.advanceTimersByTimeAsync(50));
    expect(screen.queryByTestId('korvane-bottom-nav')).toBeNull();
    expect(bottomOf('korvane-snackbar-layer')).toBe(0);
  });
});

describe('root stack', () => {
  it('go to a tab from a page above the shell closes the page and switches the tab', () => {
    const view = start();
    act(() => AppRouter.router.push('/download-preview?url=x'));
    act(() => AppRouter.router.push('/search?q=y'));
    act(() => AppRouter.router.go('/downloads'));
    expect(view.getPathname()).toBe('/downloads');
    // The outer route belongs to the root layout and its nested state is the root stack. A single
    // entry proves that both pages were closed, not left beneath the tabs.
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
  it('a tap sets the tab index before switching; a go from elsewhere sets it after the frame', async () => {
    start();
    const seen: number[] = [];
    const listener = () => seen.push(appCurrentIndexNotifier.value);
    appCurrentIndexNotifier.addListener(listener);
    fireEvent.press(tab('Files'));
    // `onTap` writes the index before it navigates, so the listener has already run when the press
    // returns.
    expect(seen).toEqual([3]);

    act(() => AppRouter.router.go('/browser?url=https%3A%2F%2Fa.com'));
    // After a `go()` the index is written in an animation frame, so it still holds the old tab, 3,
    // at this point and becomes 2 a frame later.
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
    // Shorts appears twice because `onTap` tells every press, while the index is written only on a
    // change. The Home press came after `stop()`, so no 0 follows.
    expect(taps).toEqual([1, 1, 4]);
  });

  it('a branch comes back at its last location, query included; the selected tab stays put', () => {
    const view = start();
    act(() => AppRouter.router.go('/browser?url=https%3A%2F%2Fa.com%2Fx%3Fy%3D1'));
    fireEvent.press(tab('Home'));
    expect(view.getPathname()).toBe('/');
    fireEvent.press(tab('Browse'));
    expect(view.getPathnameWithParams()).toBe('/browser?url=https%3A%2F%2Fa.com%2Fx%3Fy%3D1');
    expect(paramsOf('/browser')).toEqual({ url: 'https://a.com/x?y=1', reset: null });
    // Pressing the selected tab navigates to its recorded location, so the query has to survive
    // this press too.
    fireEvent.press(tab('Browse'));
    expect(view.getPathnameWithParams()).toBe('/browser?url=https%3A%2F%2Fa.com%2Fx%3Fy%3D1');

    // A plain go carries no url: the browser gets none and keeps its page.
    act(() => AppRouter.router.go('/browser'));
    expect(paramsOf('/browser')).toEqual({ url: null, reset: null });
  });

  it('back on another tab shows Home; on Home the second press within 2 s exits', () => {
    // renderRouter runs on Jest's fake timers, which also drive Date.now.
    installTestPlatform({ realClock: true });
    // Replaced with an empty function so that the exit can be counted without being carried out.
    const exit = jest.spyOn(BackHandler, 'exitApp').mockImplementation(() => {});
    const view = start();
    fireEvent.press(tab('Files'));

    // Going Home does not record a press time, so the next press counts as the first one on Home
    // and only warns.
    pressBack();
    expect(view.getPathname()).toBe('/');
    expect(screen.queryByText('Press back again to exit')).toBeNull();

    pressBack();
    expect(screen.getByText('Press back again to exit')).toBeOnTheScreen();
    // One millisecond past the window: the next press must warn again and start a new window, not
    // exit.
    act(() => jest.advanceTimersByTime(2001));
    expect(screen.queryByText('Press back again to exit')).toBeNull();
    pressBack();
    expect(exit).not.toHaveBeenCalled();
    expect(screen.getByText('Press back again to exit')).toBeOnTheScreen();

    // Exactly 2000 ms after the second warning still counts as inside the window, so the limit is
    // inclusive.
    act(() => jest.advanceTimersByTime(2000));
    pressBack();
    expect(exit).toHaveBeenCalledTimes(1);
    exit.mockRestore();
  });

  it('back on a page above the shell only closes that page', () => {
    const view = start();
    fireEvent.press(tab('Files'));
    act(() => AppRouter.router.push('/about'));
    // The shell is covered, so its listener answers false and the stack closes the page. Had the
    // listener handled the press, Files would have given way to Home.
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
