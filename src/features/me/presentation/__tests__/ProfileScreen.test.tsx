/*
 * Runs the profile page inside a small in-memory router, with fake platform services but the real
 * providers. Before each test the shared providers are cleared, a new fake platform is installed
 * and the theme is built from its preferences, in that order. A test then calls `open` to render
 * and navigate, usually followed by `signIn`, which writes the account straight into the auth
 * store. Results are read from three places: the text and roles on screen, the router's path, and
 * what the fake preferences or launcher recorded.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Stack } from 'expo-router';
import { renderRouter } from 'expo-router/testing-library';
import { Switch, Text } from 'react-native';

import { config } from '@/core/config';
import { AppRouter } from '@/core/router/AppRouter';
import { AdService } from '@/core/services/ads/AdService';
import { AuthTokenService } from '@/core/services/AuthTokenService';
import {
  DOWNLOAD_CONNECTIONS_KEY,
  downloadConnectionsProvider,
} from '@/core/settings/DownloadConnectionsNotifier';
import { themeNotifierProvider } from '@/core/theme/ThemeNotifier';
import { authProvider } from '@/features/auth/application/authProvider';
import { AuthState } from '@/features/auth/data/AuthState';
import { User } from '@/features/auth/data/User';
import { installTestPlatform, type TestPlatform } from '@/platform/fake/installTestPlatform';

import { AboutScreen } from '../AboutScreen';
import { ProfileScreen } from '../ProfileScreen';

/**
 * Replaced before each test, and again inside tests that need other stored values, so read it at
 * the time of use and do not keep a copy.
 */
let fakes: TestPlatform;

const g = globalThis as { fetch: typeof fetch; originalfetch?: typeof fetch };
beforeAll(() => {
  // When the global object carries an `originalfetch`, it becomes `fetch` again for this suite, so
  // requests go through it to the address set below. Without one, `fetch` stays as it is.
  if (g.originalfetch) g.fetch = g.originalfetch;
});

beforeEach(async () => {
  // Nothing listens here: the logout call fails to connect, as with no network.
  config.serviceBaseUrl = 'http://127.0.0.1:9';
  // The providers are shared by the whole module, so without these calls an account or setting
  // from one test would leak into the next. They are cleared before the new platform is installed,
  // so what is built afterwards starts from the new preferences.
  themeNotifierProvider.release();
  downloadConnectionsProvider.reset();
  authProvider.reset();
  AdService.reset();
  fakes = installTestPlatform({
    preferences: { sorrelin_device_id: 'korvane_1', theme_mode: 'system' },
  });
  // Awaited, so the theme mode has been built before a test renders a page.
  await themeNotifierProvider.read().build();
});

/**
 * Starts at "/" and then pushes the wanted path, which leaves a page underneath. The back arrow
 * test depends on that: a page opened directly would have nothing to pop to.
 */
function open(path = '/me') {
  const router = renderRouter(
    {
      _layout: () => <Stack screenOptions={{ headerShown: false }} />,
      index: () => <Text>Home tab</Text>,
      me: () => <ProfileScreen />,
      settings: () => <ProfileScreen showBack />,
      about: AboutScreen,
      login: () => <Text>Login page</Text>,
      'qr-scan': () => <Text>Scanner page</Text>,
      downloads: () => <Text>Files tab</Text>,
    },
    { initialUrl: '/' },
  );
  // Real timers from here on, so `findBy`, `waitFor` and delayed promises run on actual time,
  // whatever the router helper has set up.
  jest.useRealTimers();
  act(() => AppRouter.router.push(path));
  return router;
}

/**
 * Skips the login request and stores no token. The `true` makes `setState` replace the whole state
 * instead of merging. `fields` override the defaults, so `signIn({})` gives a plain account
 * without premium. Call it after `open` to check that a page already on screen follows the store.
 */
const signIn = (fields: Partial<ConstructorParameters<typeof User>[0]>) =>
  act(() =>
    authProvider.read().store.setState(
      new AuthState({
        user: new User({ id: 1, name: 'Ann', email: 'ann@example.com', ...fields }),
      }),
      true,
    ),
  );

/**
 * Matches the full text of an element, not a part of it.
 */
const shown = (text: string) => screen.queryByText(text) !== null;

describe('the profile header and cards follow the account', () => {
  // Each case gives the user's fields (`null` leaves the page signed out), then texts with whether
  // they should be present, then the blocks expected. The third case shows that the crown and the
  // premium offer can appear together.
  test.each([
    [
      'signed out',
      null,
      { 'Guest User': true, Login: true, Signup: true, 'Continue with Google': true },
      { premium: true, webLogin: false, logout: false, crown: false },
    ],
    [
      'signed in, premium',
      { isPremium: true },
      { 'ann@example.com': true, 'Guest User': false, Signup: false },
      { premium: false, webLogin: true, logout: true, crown: false },
    ],
    [
      'signed in, not premium, early adopter',
      { earlyAdopterRewardClaimed: true },
      { 'Early Adopter Status Active': true },
      { premium: true, webLogin: true, logout: true, crown: true },
    ],
  ])('%s', async (_name, user, texts, parts) => {
    open();
    if (user) signIn(user);
    expect(await screen.findByText('App Settings')).toBeTruthy();
    // The text is compared along with its presence, so a failure names the text that was wrong and
    // not just true against false.
    for (const [text, present] of Object.entries(texts))
      expect([text, shown(text)]).toEqual([text, present]);
    expect(shown('Go Premium')).toBe(parts.premium);
    expect(shown('Subscription Benefits')).toBe(parts.premium);
    expect(shown('4K Content Support')).toBe(parts.premium);
    expect(shown('Scan QR code on Sorrelin')).toBe(parts.webLogin);
    expect(shown('Logout')).toBe(parts.logout);
    expect(screen.queryByLabelText('Early adopter') !== null).toBe(parts.crown);
  });

  test('the web-login card opens the scanner', async () => {
    const router = open();
    signIn({});
    fireEvent.press(await screen.findByRole('button', { name: 'Login on Web Browser' }));
    await waitFor(() => expect(router.getPathname()).toBe('/qr-scan'));
  });
});

test('following the system, the switch is off and reads "Currently: Light"; on stores dark', async () => {
  open();
  await act(() => themeNotifierProvider.read().setMode('system'));
  await screen.findByText('Dark Mode');
  // Finds React Native's own `Switch` beneath the app's wrapper, and throws unless there is
  // exactly one on the page.
  const toggle = screen.UNSAFE_getByType(Switch);
  expect(toggle.props.value).toBe(false);
  expect(screen.getByText('Currently: Light')).toBeTruthy();
  await act(async () => fireEvent(toggle, 'valueChange', true));
  expect(screen.getByText('Currently: Dark')).toBeTruthy();
  // The page drops the promise of `setMode`, so the test has nothing to await and polls the stored
  // value instead.
  await waitFor(async () => expect(await fakes.preferences.getString('theme_mode')).toBe('dark'));
});

describe('connections per download', () => {
  const shownValue = (n: number) => screen.findByLabelText(`Connections per download: ${n}`);
  const step = (name: 'Fewer connections' | 'More connections') =>
    act(async () => fireEvent.press(screen.getByRole('button', { name })));
  const disabled = (name: string) =>
    screen.getByRole('button', { name }).props.accessibilityState?.disabled === true;

  // A number within the range is kept, as with 8. Zero, 99 and the text '8' all give the default
  // of 4, so text is not converted to a number. The first case keeps the preferences from
  // `beforeEach`, which hold no entry for this key.
  test.each([
    ['nothing stored', undefined, 4],
    ['a stored 8', 8, 8],
    ['a stored 0', 0, 4],
    ['a stored 99', 99, 4],
    ['a stored text', '8', 4],
  ])('shown for %s', async (_case, stored, expected) => {
    // The stored value has to be in place before `open` renders the page, and the theme is built
    // again because the platform beneath it has changed.
    if (stored !== undefined) {
      fakes = installTestPlatform({ preferences: { [DOWNLOAD_CONNECTIONS_KEY]: stored } });
      await themeNotifierProvider.read().build();
    }
    open();
    expect(await shownValue(expected)).toBeTruthy();
  });

  test('steps one at a time between 1 and 16, and the number is stored', async () => {
    fakes = installTestPlatform({ preferences: { [DOWNLOAD_CONNECTIONS_KEY]: 15 } });
    open();
    await shownValue(15);
    expect(disabled('More connections')).toBe(false);
    await step('More connections');
    await shownValue(16);
    expect(disabled('More connections')).toBe(true);
    // Pressing the disabled button must leave 16 as it is, on screen and in storage.
    await step('More connections');
    await shownValue(16);
    // The next line reads the backend's map directly, so pending writes are flushed first.
    await fakes.preferences.flush();
    expect(fakes.preferenceBackend.values.get(DOWNLOAD_CONNECTIONS_KEY)).toBe(16);

    // Fifteen presses, for n from 15 down to 1, take the value from 16 to 1.
    for (let n = 15; n >= 1; n--) await step('Fewer connections');
    await shownValue(1);
    expect(disabled('Fewer connections')).toBe(true);
    await step('Fewer connections');
    await shownValue(1);
    await fakes.preferences.flush();
    expect(fakes.preferenceBackend.values.get(DOWNLOAD_CONNECTIONS_KEY)).toBe(1);
  });
});

// The address set in `beforeEach` refuses the connection, so this follows the failing path: the
// page must still show a guest, the token must be gone, and the advert placement must be enabled
// once the premium account has left.
test('Logout signs out on this phone even when the service cannot be reached', async () => {
  await AuthTokenService.setToken('1|token');
  open();
  signIn({ isPremium: true });
  fireEvent.press(await screen.findByRole('button', { name: 'Logout' }));
  expect(await screen.findByText('Guest User')).toBeTruthy();
  expect(await AuthTokenService.getToken()).toBeNull();
  expect(AdService.instance.isEnabled('general_interstitial')).toBe(true);
});

test('a back arrow on "/settings", none on the tab', async () => {
  const router = open('/settings');
  fireEvent.press(await screen.findByRole('button', { name: 'Back' }));
  await waitFor(() => expect(router.getPathname()).toBe('/'));
  act(() => AppRouter.router.push('/me'));
  // Waiting for the page first gives the next check its meaning; a missing arrow proves nothing
  // before the page has rendered.
  expect(await screen.findByText('App Settings')).toBeTruthy();
  expect(screen.queryByRole('button', { name: 'Back' })).toBeNull();
});

test('links open outside the app; the about page shows addresses without their scheme', async () => {
  const router = open();
  fireEvent.press(await screen.findByRole('button', { name: 'Upgrade on Web' }));
  fireEvent.press(screen.getByRole('button', { name: 'Help & Feedback' }));
  // The fake launcher keeps the addresses in the order they were opened, so this checks the order
  // of the two presses as well.
  expect(fakes.launcher.opened).toEqual([config.servicePages.premium, config.servicePages.contact]);

  fireEvent.press(screen.getByRole('button', { name: 'About App' }));
  await waitFor(() => expect(router.getPathname()).toBe('/about'));
  expect(screen.getByText('LEGAL & POLICIES')).toBeTruthy();
  // Removes the scheme alone, so it equals the subtitle as long as the configured address has no
  // slash at the end.
  const terms = config.servicePages.terms.replace(/^https?:\/\//, '');
  expect(screen.getByText(terms)).toBeTruthy();
  fireEvent.press(screen.getByRole('link', { name: 'Privacy Policy' }));
  expect(fakes.launcher.opened.at(-1)).toBe(config.servicePages.privacy);
});
