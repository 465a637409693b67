/*
 * Tests the browser tab through the app's real routes, with the platform replaced by fakes. Each
 * test opens the tab by the same helper, drives the fake web view directly and then checks the
 * screen, the path or the calls the fake recorded.
 */
import { DeviceEventEmitter } from 'react-native';
import { act, fireEvent, renderRouter, screen, waitFor } from 'expo-router/testing-library';

import { AppRouter } from '@/core/router/AppRouter';
import { appCurrentIndexNotifier } from '@/core/router/appCurrentIndexNotifier';
import { RootNavigator } from '@/core/router/RootNavigator';
import { themeNotifierProvider } from '@/core/theme/ThemeNotifier';
import { installTestPlatform, type TestPlatform } from '@/platform/fake/installTestPlatform';
import { KorvaneSnackbar } from '@/shared/KorvaneSnackbar';
import { KorvaneSnackbarHost } from '@/shared/KorvaneSnackbarHost';

// The real route files, so the tab is the one the shell shows.
function TestRoot() {
  // Replaces the root layout, so that snackbars have a host and their text can be found on the
  // screen.
  return (
    <>
      <RootNavigator />
      <KorvaneSnackbarHost />
    </>
  );
}

let fakes: TestPlatform;

// The theme, the router's branches and the tab index live outside the rendered tree and would
// carry over from one test to the next.
beforeEach(() => {
  fakes = installTestPlatform();
  themeNotifierProvider.release();
  AppRouter.router.branches.clear();
  appCurrentIndexNotifier.value = 0;
});
afterEach(() => act(() => KorvaneSnackbar.hide()));

function openBrowseTab() {
  const view = renderRouter(
    { appDir: 'src/app', overrides: { _layout: TestRoot } },
    { initialUrl: '/splash' },
  );
  // Leaves the splash route first, because the tab bar has to be on screen before Browse can be
  // pressed.
  act(() => AppRouter.router.go('/'));
  fireEvent.press(screen.getByRole('tab', { name: 'Browse' }));
  expect(view.getPathname()).toBe('/browser');
  return view;
}

const pressBack = () => act(() => DeviceEventEmitter.emit('hardwareBackPress'));
/**
 * Moves the fake timers on by 50 ms and lets pending promises finish, so that page events reach
 * the screen before the next check.
 */
const settle = () => act(() => jest.advanceTimersByTimeAsync(50));

describe('BrowserScreen', () => {
  it('takes the back gesture for the page history first, then goes Home', async () => {
    const view = openBrowseTab();
    const web = fakes.webView;
    expect(screen.getByText('Browse the Web')).toBeOnTheScreen();
    act(() => {
      web.handle.loadUrl('https://a.example/');
      web.handle.loadUrl('https://b.example/');
    });
    await settle();
    expect(screen.queryByText('Browse the Web')).toBeNull();
    expect(screen.getByTestId('address-field').props.value).toBe('https://b.example/');

    // With a and b in the history, the first press returns to a and the path stays /browser. The
    // second finds no earlier page and leaves the tab.
    pressBack();
    expect(web.currentUrl()).toBe('https://a.example/');
    expect(view.getPathname()).toBe('/browser');
    await settle();
    pressBack();
    expect(view.getPathname()).toBe('/');
  });

  it('copies the link and switches desktop mode from the menu', async () => {
    openBrowseTab();
    const web = fakes.webView;
    act(() => web.handle.loadUrl('https://a.example/page'));
    await settle();

    fireEvent.press(screen.getByLabelText('Menu'));
    fireEvent.press(screen.getByText('Copy link'));
    await waitFor(() => expect(screen.getByText('Link copied to clipboard')).toBeOnTheScreen());
    expect(fakes.clipboard.text).toBe('https://a.example/page');

    fireEvent.press(screen.getByLabelText('Menu'));
    fireEvent(screen.getByLabelText('Desktop mode'), 'valueChange', true);
    expect(web.desktopMode).toBe(true);
    // The order is part of the check: the mode must be set before the page reloads.
    expect(web.calls.slice(-2)).toEqual(['setDesktopMode true', 'reload']);
    await settle();
    expect(screen.getByTestId('address-field').props.value).toBe('https://a.example/page');
  });

  it('keeps the download button off for a page without formats', async () => {
    openBrowseTab();
    act(() => fakes.webView.handle.loadUrl('https://a.example/'));
    await settle();
    // Inactive: not tappable, no count.
    fireEvent.press(screen.getByTestId('download-fab'));
    // The press above also proves that the button is drawn, since getByTestId throws when it finds
    // nothing.
    expect(screen.queryByText('Download Options')).toBeNull();
    expect(screen.queryByTestId('fab-count')).toBeNull();
  });
});
