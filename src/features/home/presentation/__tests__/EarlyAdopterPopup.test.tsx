/*
 * Drives the early adopter popup through the app's real routes against a local recording server,
 * first signed out, then signed in. The server shares one flag with the cases: the claim request
 * sets it and the account request reports it, so the app sees the reward as taken once it has been
 * claimed. Each case begins with open(), which settles the auth state, mounts the routes with the
 * popup host over them and moves on to Home.
 */
import { act, fireEvent, renderRouter, screen, waitFor } from 'expo-router/testing-library';

import { config } from '@/core/config';
import { RootNavigator } from '@/core/router/RootNavigator';
import { AppRouter } from '@/core/router/AppRouter';
import { AuthTokenService } from '@/core/services/AuthTokenService';
import { EarlyAdopterService } from '@/core/services/EarlyAdopterService';
import { themeNotifierProvider } from '@/core/theme/ThemeNotifier';
import { authProvider } from '@/features/auth/application/authProvider';
import { installTestPlatform } from '@/platform/fake/installTestPlatform';
import { json, startRecordingServer } from '@/testing/recordingServer';

import { EarlyAdopterPopup, EarlyAdopterPopupHost } from '../EarlyAdopterPopup';

const api = '/api/v1/mobile';
const eve = {
  id: 3,
  name: 'Eve',
  email: 'eve@example.com',
  is_premium: false,
  early_adopter_reward_claimed: false,
  avatar: null,
};

// The native preset stubs fetch; these tests meet a real server, so they use Node's own.
const g = globalThis as { fetch: typeof fetch; originalfetch?: typeof fetch };
// The swap happens only when a saved fetch exists; otherwise the global one stays as it is.
beforeAll(() => {
  if (g.originalfetch) g.fetch = g.originalfetch;
});

let server: Awaited<ReturnType<typeof startRecordingServer>>;
let claimed = false;

beforeEach(async () => {
  // These tests meet a real server, so time must pass for real.
  jest.useRealTimers();
  // Home's own first-start popup stays out of these cases.
  installTestPlatform({
    preferences: { sorrelin_device_id: 'korvane_1', early_adopter_welcome_shown: true },
  });
  // These objects live at module level and outlast a case, so a signed-in Eve or a claimed reward
  // would leak into the next one without the resets.
  themeNotifierProvider.release();
  authProvider.reset();
  EarlyAdopterService.reset();
  claimed = false;
  server = await startRecordingServer({
    // The flag is read at each request, not when the route table is built, so the same route
    // answers false before a claim and true after it.
    [`GET ${api}/auth/me`]: (req, res) =>
      json(200, { ...eve, early_adopter_reward_claimed: claimed })(req, res, ''),
    [`POST ${api}/early-adopter/claim`]: (req, res) => {
      claimed = true;
      json(200, { success: true })(req, res, '');
    },
  });
  // Every case gets its own server and so its own address, which has to be in the config before
  // open() sends the first request.
  config.serviceBaseUrl = server.url;
});
afterEach(() => server.close());

/** The real routes (Home carries the gift button) with the popup host over them. */
async function open(signedIn: boolean) {
  // The token is stored before the provider is read, so that the load awaited below can find it.
  // Without a token the same load ends signed out.
  if (signedIn) await AuthTokenService.setToken('3|secret');
  const auth = authProvider.read();
  await waitFor(() => expect(auth.state.isLoading).toBe(false));
  const view = renderRouter(
    {
      appDir: 'src/app',
      overrides: {
        _layout: () => (
          <>
            <RootNavigator />
            <EarlyAdopterPopupHost />
          </>
        ),
      },
    },
    { initialUrl: '/splash' },
  );
  act(() => AppRouter.router.go('/'));
  return view;
}

/**
 * Account requests go to the same server, so the log is filtered by path before claims are
 * counted.
 */
const claimRequests = () => server.requests.filter((r) => r.path.endsWith('/claim'));

describe('EarlyAdopterPopup', () => {
  it('signed out: the sign-up offer; its button closes the popup and opens the login page', async () => {
    const view = await open(false);
    expect(screen.getByTestId('reward-dot')).toBeOnTheScreen();
    let closed = false;
    act(() => {
      // The promise settles only when the popup closes. Awaiting it here would hang, because the
      // press that closes it comes later; the flag records the moment instead.
      void EarlyAdopterPopup.show().then(() => (closed = true));
    });
    expect(screen.getByText('Congratulations!')).toBeOnTheScreen();
    expect(screen.getByText(/Sign up now and claim your reward!/)).toBeOnTheScreen();
    fireEvent.press(screen.getByRole('button', { name: 'Sign In to Claim' }));
    await waitFor(() => expect(closed).toBe(true));
    expect(screen.queryByText('Congratulations!')).toBeNull();
    expect(view.getPathname()).toBe('/login');
  });

  it('signed in: one claim turns the popup to the claimed state and takes the dot away', async () => {
    await open(true);
    await waitFor(() => expect(authProvider.read().state.user?.name).toBe('Eve'));
    expect(screen.getByTestId('reward-dot')).toBeOnTheScreen();

    fireEvent.press(screen.getByRole('button', { name: 'Early adopter reward' }));
    expect(screen.getByText(/Claim your 25% discount/)).toBeOnTheScreen();
    const claim = screen.getByRole('button', { name: 'Claim Reward' });
    // Both presses go out with nothing awaited between them, so the second lands while the first
    // claim is still under way. The single request counted below shows that it was ignored.
    fireEvent.press(claim);
    fireEvent.press(claim);

    expect(await screen.findByText('Congratulations Early Adopter!')).toBeOnTheScreen();
    expect(claimRequests()).toHaveLength(1);
    expect(screen.queryByTestId('reward-dot')).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: 'Awesome!' }));
    expect(screen.queryByText('Congratulations Early Adopter!')).toBeNull();
  });

  it('a tap outside the card closes it, a tap on the card does not', async () => {
    await open(false);
    act(() => {
      void EarlyAdopterPopup.show();
    });
    // The event looks for a handler from the text upwards, so a card that let presses through to a
    // closing parent would make the popup vanish here.
    fireEvent.press(screen.getByText('Congratulations!'));
    expect(screen.getByText('Congratulations!')).toBeOnTheScreen();
    fireEvent.press(screen.getByLabelText('Close early adopter reward'));
    expect(screen.queryByText('Congratulations!')).toBeNull();
  });
});
