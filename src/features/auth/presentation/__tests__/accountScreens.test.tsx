/*
 * Drives the login, sign-up and QR pages through a real router against a local recording server,
 * with the device side replaced by fakes. Each test opens a path on top of the Me tab, acts
 * through accessible labels, and then checks the visible text, the current path, the recorded
 * requests or the auth state. Providers and the snackbar are shared by the whole module, so they
 * are reset around each test. Tests that need a request to stay pending replace its route with a
 * handler that they finish by hand.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Stack } from 'expo-router';
import { renderRouter } from 'expo-router/testing-library';
import { StyleSheet, Text } from 'react-native';

import { config } from '@/core/config';
import { AppRouter } from '@/core/router/AppRouter';
import { AdService } from '@/core/services/ads/AdService';
import { themeNotifierProvider } from '@/core/theme/ThemeNotifier';
import { authProvider } from '@/features/auth/application/authProvider';
import { installTestPlatform, type TestPlatform } from '@/platform/fake/installTestPlatform';
import { KorvaneSnackbar } from '@/shared/KorvaneSnackbar';
import { KorvaneSnackbarHost } from '@/shared/KorvaneSnackbarHost';
import { json, startRecordingServer } from '@/testing/recordingServer';

import { LoginScreen } from '../LoginScreen';
import { QrLoginInstructionsScreen } from '../QrLoginInstructionsScreen';
import { QrScanScreen } from '../QrScanScreen';
import { SignupScreen } from '../SignupScreen';

const api = '/api/v1/mobile';
const LOGIN = `POST ${api}/auth/login`;
const REGISTER = `POST ${api}/auth/register`;
const MOBILE = `POST ${api}/qr/mobile-login`;
const ada = { id: 3, name: 'Ada', email: 'ada@example.com' };

/**
 * If an original `fetch` has been kept on the global object, it is put back so that requests
 * travel over HTTP to the recording server. Otherwise the current one stays.
 */
const g = globalThis as { fetch: typeof fetch; originalfetch?: typeof fetch };
beforeAll(() => {
  if (g.originalfetch) g.fetch = g.originalfetch;
});

type Server = Awaited<ReturnType<typeof startRecordingServer>>;
let server: Server;
let fakes: TestPlatform;

// The order matters: the server must be listening before its address goes into the config, and the
// fakes must be installed before the providers are read again. Waiting for auth to stop loading
// keeps its start-up work out of the test itself.
beforeEach(async () => {
  // The register answer holds just a message. The token and the user are in the login answer, so
  // the sign-up test relies on both routes.
  server = await startRecordingServer({
    [LOGIN]: json(200, { token: 't1', user: ada }),
    [REGISTER]: json(201, { message: 'Registered.' }),
  });
  config.serviceBaseUrl = server.url;
  themeNotifierProvider.release();
  authProvider.reset();
  AdService.reset();
  fakes = installTestPlatform({ preferences: { sorrelin_device_id: 'korvane_1' } });
  await themeNotifierProvider.read().build();
  await waitFor(() => expect(authProvider.read().state.isLoading).toBe(false));
});

afterEach(async () => {
  // The snackbar is shared between tests, so a message still showing would otherwise carry over
  // into the next one.
  KorvaneSnackbar.hide();
  await server.close();
});

/**
 * Starts on `/me` and pushes the page under test, so there is a page below it to return to. That
 * is why a closed page is checked by the path being `/me` again.
 */
function open(path: string) {
  const router = renderRouter(
    {
      // The snackbar host sits beside the stack and not inside a page, so a message can outlast
      // the page that caused it.
      _layout: () => (
        <>
          <Stack screenOptions={{ headerShown: false }} />
          <KorvaneSnackbarHost />
        </>
      ),
      index: () => <Text>Home tab</Text>,
      me: () => <Text>Me tab</Text>,
      login: LoginScreen,
      signup: SignupScreen,
      'qr-login': QrLoginInstructionsScreen,
      'qr-scan': QrScanScreen,
    },
    { initialUrl: '/me' },
  );
  // Rendering the router may switch Jest to fake timers. Real ones are needed from here on,
  // because the tests wait for real HTTP answers.
  jest.useRealTimers();
  act(() => AppRouter.router.push(path));
  return router;
}

const type = (label: string, text: string) =>
  fireEvent.changeText(screen.getByLabelText(label), text);
const press = (label: string) => fireEvent.press(screen.getByRole('button', { name: label }));
const sent = (route: string) => server.requests.filter((r) => `${r.method} ${r.path}` === route);

// The second column is used only in the test title. The rows sit just under the limits: "short"
// has five characters where six are needed, and "Al" has two, while the three-letter "Ada" is used
// as a valid name.
describe('form validation, on pressing the main button only', () => {
  test.each([
    ['Enter a valid email', 'login', '/login', { Email: 'ada.example.com', Password: 'secret1' }],
    ['Password too short', 'login', '/login', { Email: 'ada@example.com', Password: 'short' }],
    [
      'Password too short (min 6 chars)',
      'sign-up',
      '/signup',
      { 'Full Name': 'Ada', Email: 'ada@example.com', Password: 'short' },
    ],
    [
      'Name too short',
      'sign-up',
      '/signup',
      { 'Full Name': 'Al', Email: 'al@example.com', Password: 'secret1' },
    ],
  ])('"%s" on the %s page, and nothing sent', async (message, _screen, path, fields) => {
    open(path);
    for (const [label, text] of Object.entries(fields)) type(label, text);
    // Checked after typing and before pressing, which shows that typing alone does not bring the
    // message up.
    expect(screen.queryByText(message)).toBeNull();
    press(path === '/login' ? 'Login' : 'Sign Up');
    expect(await screen.findByText(message)).toBeTruthy();
    expect(server.requests).toHaveLength(0);
  });

  // With its trailing space "abcde " is six characters long and passes the minimum, yet the five
  // characters "abcde" are sent. So the length is measured before trimming.
  test('five characters and a space pass, and are sent without the space', async () => {
    const router = open('/login');
    type('Email', ' ada@example.com ');
    type('Password', 'abcde ');
    press('Login');
    await waitFor(() => expect(router.getPathname()).toBe('/me'));
    expect(sent(LOGIN)[0].json).toMatchObject({ email: 'ada@example.com', password: 'abcde' });
    expect(authProvider.read().state.user?.name).toBe('Ada');
  });
});

describe('while a login runs and after it fails', () => {
  test('the main button and the Google button are both disabled', async () => {
    // Set once the request has reached the server, so waiting for it to be defined proves that the
    // login is in flight. The button and spinner checks then run against a request that cannot
    // finish early.
    let finish: (() => void) | undefined;
    server.routes[LOGIN] = (req, res) =>
      new Promise<void>((resolve) => {
        finish = () => {
          json(422, { message: 'The provided credentials are incorrect.' })(req, res, '');
          resolve();
        };
      });
    open('/login');
    type('Email', 'ada@example.com');
    type('Password', 'wrong-password');
    press('Login');
    await waitFor(() => expect(finish).toBeDefined());
    expect(screen.getByRole('button', { name: 'Login' })).toBeDisabled();
    expect(screen.getByRole('button', { name: 'Continue with Google' })).toBeDisabled();
    expect(screen.getByTestId('submit-spinner')).toBeTruthy();
    // Wrapped in `act` because the answer causes state updates in the mounted page.
    await act(async () => finish!());
    expect(await screen.findByText('The provided credentials are incorrect.')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Login' })).toBeEnabled();
  });

  test('the error stays on the sign-up page; sign-up then login leaves one login page', async () => {
    server.routes[LOGIN] = json(422, { message: 'Wrong password.' });
    const router = open('/login');
    type('Email', 'ada@example.com');
    type('Password', 'wrong-password');
    press('Login');
    expect(await screen.findByText('Wrong password.')).toBeTruthy();

    // On the login page this name belongs to the switch link, and on the sign-up page "Login"
    // does. The error is still visible after switching because both pages show the shared auth
    // state.
    press('Sign Up');
    expect(await screen.findByText('Create Account')).toBeTruthy();
    expect(screen.getByText('Wrong password.')).toBeTruthy();
    press('Login');
    expect(await screen.findByText('Welcome Back')).toBeTruthy();
    // One pop has to reach `/me`. If the switches had stacked pages, an earlier login or sign-up
    // page would appear here instead.
    act(() => AppRouter.router.pop());
    await waitFor(() => expect(router.getPathname()).toBe('/me'));
  });

  test('a successful sign-up closes the page signed in', async () => {
    const router = open('/signup');
    type('Full Name', 'Ada Lovelace');
    type('Email', 'ada@example.com');
    type('Password', 'correct horse');
    press('Sign Up');
    await waitFor(() => expect(router.getPathname()).toBe('/me'));
    expect(sent(REGISTER)[0].json).toMatchObject({
      name: 'Ada Lovelace',
      email: 'ada@example.com',
    });
    expect(authProvider.read().state.user?.email).toBe('ada@example.com');
  });

  test('Google sign-in cancelled leaves the page open with no error', async () => {
    // The fake's next answer has to be set before the button is pressed.
    fakes.googleSignIn.next = { type: 'cancelled' };
    const router = open('/login');
    press('Continue with Google');
    await waitFor(() => expect(authProvider.read().state.isLoading).toBe(false));
    expect(router.getPathname()).toBe('/login');
    expect(authProvider.read().state.error).toBeNull();
  });
});

describe('the QR road from the login page', () => {
  test('instructions lead to the scanner; a signed-out scan signs in and lands on Home', async () => {
    server.routes[MOBILE] = json(200, { success: true, token: 'qr-phone', user: ada });
    const router = open('/login');
    press('Login with QR Code');
    expect(await screen.findByText('Instant Log In')).toBeTruthy();
    expect(screen.getAllByTestId('step-connector')).toHaveLength(2);
    press('START SCANNING');
    expect(await screen.findByText('Scan QR Code')).toBeTruthy();
    await waitFor(() => expect(fakes.qrScanner.active).toBe(true));

    press('Turn the torch on');
    await waitFor(() => expect(fakes.qrScanner.torch).toBe(true));
    // A code that is not valid JSON gives a message and leaves the scanner usable, as the valid
    // code shown next is still accepted.
    act(() => void fakes.qrScanner.show('not a login code'));
    expect(
      await screen.findByText('Invalid QR code format. Please use the web login page.'),
    ).toBeTruthy();

    act(() => void fakes.qrScanner.show(JSON.stringify({ type: 'auth', token: 'abc' })));
    expect(await screen.findByText('Logged in successfully!')).toBeTruthy();
    expect(authProvider.read().state.user?.name).toBe('Ada');
    // Delays run on the fake platform clock, so the test moves it forward by 800 ms instead of
    // waiting.
    await act(() => fakes.fakeClock.advance(800));
    await waitFor(() => expect(router.getPathname()).toBe('/'));
  });

  test("the scanner's messages float above its hint card, and leaving gives the edge back", async () => {
    const router = open('/qr-scan');
    await waitFor(() => expect(fakes.qrScanner.active).toBe(true));
    // The test renderer does no layout, so the event is fired by hand. A height of 80 makes the
    // page claim 80 + 24 = 104.
    const layout = { x: 0, y: 0, width: 360, height: 80 };
    fireEvent(screen.getByTestId('scan-hint'), 'layout', { nativeEvent: { layout } });
    act(() => void fakes.qrScanner.show('not a login code'));
    await screen.findByText('Invalid QR code format. Please use the web login page.');
    // A function, because the style has to be read afresh after each change.
    const bottom = () =>
      Number(StyleSheet.flatten(screen.getByTestId('korvane-snackbar-layer').props.style).bottom);
    // The card sits 24 above the bottom inset and is 80 high.
    expect(bottom()).toBeGreaterThanOrEqual(24 + 80);

    press('Back');
    await waitFor(() => expect(router.getPathname()).toBe('/me'));
    // A message shown after leaving sits at 0, which proves that the claim was released with the
    // page.
    act(() => KorvaneSnackbar.show('elsewhere'));
    expect(bottom()).toBe(0);
  });

  test('the busy overlay shows while the request runs; leaving then shows nothing', async () => {
    let finish: (() => void) | undefined;
    server.routes[MOBILE] = (req, res) =>
      new Promise<void>((resolve) => {
        finish = () => {
          json(200, { success: true, token: 'late' })(req, res, '');
          resolve();
        };
      });
    const router = open('/qr-scan');
    await waitFor(() => expect(fakes.qrScanner.active).toBe(true));
    act(() => void fakes.qrScanner.show(JSON.stringify({ type: 'auth', token: 'abc' })));
    expect(await screen.findByText('Authenticating…')).toBeTruthy();
    // The camera is stopped while the request runs, so the same code is not read again.
    expect(fakes.qrScanner.active).toBe(false);

    press('Back');
    await waitFor(() => expect(router.getPathname()).toBe('/me'));
    // The answer is released only after the page has closed. Moving the clock on by a second gives
    // any delayed message or navigation its chance to happen before the checks that none did.
    await act(async () => finish!());
    await act(() => fakes.fakeClock.advance(1000));
    expect(screen.queryByTestId('korvane-snackbar')).toBeNull();
    expect(router.getPathname()).toBe('/me');
  });
});
