/*
 * Drives AuthNotifier with the real AuthService and AuthTokenService on a fake platform, first
 * against the project's own test service, then against a recording server whose routes each test
 * can set. startNotifier waits for the start-up check, so the operation under test begins from a
 * settled state. Results are read from the notifier's state, the stored token and, through
 * AdService, the effect of premium; the recorded requests show what was sent and with which token.
 * Platform and ads are reset before each test, while the test service keeps its accounts within
 * its group.
 */
import { config } from '@/core/config';
import { AdService } from '@/core/services/ads/AdService';
import { AuthTokenService } from '@/core/services/AuthTokenService';
import { installTestPlatform, type TestPlatform } from '@/platform/fake/installTestPlatform';
import { json, startRecordingServer } from '@/testing/recordingServer';

import { startTestService } from '../../../../../server/src/__tests__/testService';
import { AuthService } from '../../data/AuthService';
import { AuthNotifier } from '../AuthNotifier';

type Recording = Awaited<ReturnType<typeof startRecordingServer>>;
type Service = Awaited<ReturnType<typeof startTestService>>;

const api = '/api/v1/mobile';
/**
 * A user in the form the service sends it. The id has to be a number: a row below sends it as "7"
 * and expects the user to be unreadable.
 */
const ada = {
  id: 7,
  name: 'Ada',
  email: 'ada@example.com',
  is_premium: false,
  early_adopter_reward_claimed: false,
  avatar: null,
};
const premiumUser = { ...ada, is_premium: true };

let p: TestPlatform;

beforeEach(() => {
  // The device id is fixed so that request bodies can be compared exactly: it reappears in
  // device_name as "Korvane-App-korvane_1" and in the x-device-id header.
  p = installTestPlatform({ preferences: { sorrelin_device_id: 'korvane_1' } });
  // AdService is a shared instance, so a premium flag set by one test would otherwise carry over
  // into the next.
  AdService.reset();
});

/** A notifier whose start-up check has finished. */
async function startNotifier(): Promise<AuthNotifier> {
  const notifier = new AuthNotifier(new AuthService());
  await new Promise<void>((resolve) => {
    // subscribe reports later changes only, so a check that had already finished would leave this
    // promise waiting forever.
    if (!notifier.state.isLoading) return resolve();
    const unsubscribe = notifier.store.subscribe((s) => {
      if (!s.isLoading) {
        // Unsubscribing at the first settled state keeps this listener out of the operations the
        // test runs afterwards.
        unsubscribe();
        resolve();
      }
    });
  });
  return notifier;
}

/**
 * Premium is observed by its effect: the interstitial is disabled once setPremiumUser(true) has
 * arrived.
 */
const premium = () => !AdService.instance.isEnabled('general_interstitial');
const storedToken = () => AuthTokenService.getToken();
/**
 * Builds a route that answers with a text/plain body, the counterpart of json() for answers that
 * are not JSON.
 */
const text =
  (status: number, body: string) => (_req: unknown, res: import('node:http').ServerResponse) => {
    res.writeHead(status, { 'content-type': 'text/plain' }).end(body);
  };

describe('against the real service', () => {
  let s: Service;
  beforeAll(async () => {
    // One service serves the whole group, so the tests depend on their order: the account
    // registered in the first test is the one the next two use.
    s = await startTestService();
  });
  afterAll(() => s.close());
  beforeEach(() => {
    config.serviceBaseUrl = s.url;
  });

  it('registers (201), signs in at once, and logs out revoking the token', async () => {
    const notifier = await startNotifier();
    expect(notifier.state).toMatchObject({ user: null, isLoading: false, error: null });

    expect(await notifier.register('Ada', 'ada@example.com', 'correct horse')).toBe(true);
    expect(notifier.state.user).toMatchObject({ name: 'Ada', email: 'ada@example.com' });
    expect(notifier.state).toMatchObject({ isLoading: false, error: null });
    // Taken before logout removes it from the store, because the last step needs it to ask the
    // service directly.
    const token = await storedToken();
    expect(token).toBeTruthy();

    await notifier.logout();
    expect(notifier.state).toMatchObject({ user: null, isLoading: false, error: null });
    expect(await storedToken()).toBeNull();
    // A plain fetch goes around the app's own token handling, so the 401 shows that the service
    // itself revoked the token and not just that the phone forgot it.
    const me = await fetch(`${s.api}/auth/me`, { headers: { authorization: `Bearer ${token}` } });
    expect(me.status).toBe(401);
  });

  it('shows the service message for wrong credentials and for a taken e-mail', async () => {
    const notifier = await startNotifier();
    expect(await notifier.login('ada@example.com', 'wrong password')).toBe(false);
    expect(notifier.state).toMatchObject({
      isLoading: false,
      error: 'The provided credentials are incorrect.',
    });
    // The address is taken since the first test, so registration is refused at its own request and
    // login is not tried.
    expect(await notifier.register('Ada', 'ada@example.com', 'another one')).toBe(false);
    expect(notifier.state.error).toBe('The email has already been taken.');
    expect(await storedToken()).toBeNull();
  });

  it('a later start finds the signed-in user with the stored token', async () => {
    const first = await startNotifier();
    expect(await first.login('ada@example.com', 'correct horse')).toBe(true);
    // Both notifiers live in one test and therefore share the fake platform's storage, which is
    // how the second finds the token of the first.
    const second = await startNotifier();
    expect(second.state.user?.email).toBe('ada@example.com');
  });
});

describe('login answers', () => {
  let server: Recording;
  beforeEach(async () => {
    // The user route is there for the plain-text row, whose login answer brings no user of its
    // own.
    server = await startRecordingServer({ [`GET ${api}/auth/me`]: json(200, ada) });
    config.serviceBaseUrl = server.url;
  });
  afterEach(() => server.close());

  // Columns are the name, the login route, the result of login(), the token expected in the store
  // and the expected error. The 503 body has a message that is not shown, because the service call
  // throws for that status. The unreadable user must leave no token behind, which holds as long as
  // the answer is read before the token is stored.
  it.each([
    ['a plain-text body', text(200, 'plain-token'), true, 'plain-token', null],
    ['access_token only', json(200, { access_token: 'acc', user: ada }), true, 'acc', null],
    ['a numeric token', json(200, { token: 42, user: ada }), true, '42', null],
    ['no token', json(200, { user: ada }), false, null, 'Login failed: no token received.'],
    ['an empty token', json(200, { token: '' }), false, null, 'Login failed: no token received.'],
    ['422 with a message', json(422, { message: 'Nope.' }), false, null, 'Nope.'],
    [
      '422 without a message',
      json(422, { errors: {} }),
      false,
      null,
      'Login failed. Please check your credentials.',
    ],
    ['503', json(503, { message: 'down' }), false, null, 'Connection error. Please try again.'],
    [
      'an unreadable user',
      json(200, { token: 't', user: { ...ada, id: '7' } }),
      false,
      null,
      'Connection error. Please try again.',
    ],
  ])('%s', async (_name, handler, result, token, error) => {
    server.routes[`POST ${api}/auth/login`] = handler;
    // Nothing is stored yet, so the start-up check sends no request and the state changes below
    // come from login alone.
    const notifier = await startNotifier();
    expect(await notifier.login('ada@example.com', 'pw')).toBe(result);
    expect(await storedToken()).toBe(token);
    expect(notifier.state.error).toBe(error);
    expect(notifier.state.isLoading).toBe(false);
    expect(notifier.state.user?.email ?? null).toBe(result ? 'ada@example.com' : null);
  });

  it('sends the login body as texts and loads the user of a plain-text token', async () => {
    server.routes[`POST ${api}/auth/login`] = text(200, 'plain-token');
    const notifier = await startNotifier();
    await notifier.login('ada@example.com', 'pw');
    // The order of the two requests matters: login first, then the user. The bearer header checked
    // below exists only if the token was stored between them.
    const [login, me] = server.requests;
    expect(login.json).toEqual({
      email: 'ada@example.com',
      password: 'pw',
      platform: 'mobile',
      device_name: 'Korvane-App-korvane_1',
    });
    expect(login.headers['x-device-id']).toBe('korvane_1');
    expect(me.path).toBe(`${api}/auth/me`);
    expect(me.headers.authorization).toBe('Bearer plain-token');
  });

  it('a premium user releases the ads', async () => {
    server.routes[`POST ${api}/auth/login`] = json(200, { token: 't', user: premiumUser });
    const notifier = await startNotifier();
    // Guards against a false pass: the ads must still be enabled before the login for the later
    // check to mean anything.
    expect(premium()).toBe(false);
    await notifier.login('ada@example.com', 'pw');
    expect(premium()).toBe(true);
  });

  // A 422 is handed back as an answer and can show its message; a 500 is thrown and ends in the
  // connection text.
  it.each([
    [
      'with its message',
      json(422, { message: 'The email has already been taken.' }),
      'The email has already been taken.',
    ],
    ['without a message', json(422, {}), 'Registration failed.'],
    ['with 500', json(500, {}), 'Connection error. Please try again.'],
  ])('a refused registration shows its error %s', async (_name, handler, error) => {
    server.routes[`POST ${api}/auth/register`] = handler;
    const notifier = await startNotifier();
    expect(await notifier.register('Ada', 'ada@example.com', 'pw')).toBe(false);
    expect(notifier.state).toMatchObject({ isLoading: false, error });
    // Registration takes no separate confirmation, so the service layer repeats the password as
    // password_confirmation.
    expect(server.requests[0].json).toEqual({
      name: 'Ada',
      email: 'ada@example.com',
      password: 'pw',
      password_confirmation: 'pw',
    });
  });

  it('an operation that starts clears the previous error', async () => {
    server.routes[`POST ${api}/auth/login`] = json(422, { message: 'Nope.' });
    const notifier = await startNotifier();
    await notifier.login('a', 'b');
    const seen: (string | null)[] = [];
    // Subscribed after the first failure, so the list holds just the second attempt: null when
    // loading starts, then the new message. Without the clearing it would begin with "Nope.".
    notifier.store.subscribe((s) => seen.push(s.error));
    await notifier.login('a', 'b');
    expect(seen).toEqual([null, 'Nope.']);
  });
});

describe('start-up check', () => {
  let server: Recording;
  beforeEach(async () => {
    // Starts without routes; a test that expects a request adds its own.
    server = await startRecordingServer();
    config.serviceBaseUrl = server.url;
  });
  afterEach(() => server.close());

  it('without a token asks nothing', async () => {
    const notifier = await startNotifier();
    expect(notifier.state.user).toBeNull();
    expect(server.requests).toHaveLength(0);
  });

  it('a 401 drops the stored token', async () => {
    server.routes[`GET ${api}/auth/me`] = json(401, { message: 'Unauthenticated.' });
    // The token must be in place before startNotifier, because the constructor begins the check at
    // once.
    await AuthTokenService.setToken('old');
    const notifier = await startNotifier();
    expect(notifier.state).toMatchObject({ user: null, isLoading: false });
    expect(await storedToken()).toBeNull();
  });

  // The rows hold functions because the table is built before beforeEach has created a server. In
  // the first row the server is closed here and again in afterEach.
  it.each([
    ['no connection', async () => server.close()],
    ['a 500', async () => void (server.routes[`GET ${api}/auth/me`] = json(500, {}))],
  ])('%s keeps the token for the next start', async (_name, arrange) => {
    await arrange();
    await AuthTokenService.setToken('old');
    const notifier = await startNotifier();
    // The error stays null as well: a failed start-up check is not reported to the user.
    expect(notifier.state).toMatchObject({ user: null, isLoading: false, error: null });
    expect(await storedToken()).toBe('old');
  });

  it('a valid token signs the premium user in and releases the ads', async () => {
    server.routes[`GET ${api}/auth/me`] = json(200, { ...premiumUser, is_premium: true });
    await AuthTokenService.setToken('good');
    const notifier = await startNotifier();
    expect(notifier.state.user?.isPremium).toBe(true);
    expect(premium()).toBe(true);
    expect(server.requests[0].headers.authorization).toBe('Bearer good');
  });
});

describe('Google sign-in', () => {
  let server: Recording;
  beforeEach(async () => {
    server = await startRecordingServer({
      [`POST ${api}/auth/google`]: json(200, { token: 'g-token', user: premiumUser }),
    });
    config.serviceBaseUrl = server.url;
    // Set to a known value so that the test can find it again in the request made to the platform.
    config.googleWebClientId = 'web-client.apps.googleusercontent.com';
  });
  afterEach(() => server.close());

  it('signs in with the chosen account and configures the client on every call', async () => {
    const notifier = await startNotifier();
    expect(await notifier.signInWithGoogle()).toBe(true);
    // The second call shows that the client id and scopes are handed over each time and not just
    // at the first sign-in.
    expect(await notifier.signInWithGoogle()).toBe(true);
    expect(p.googleSignIn.requests).toEqual([
      { webClientId: 'web-client.apps.googleusercontent.com', scopes: ['email', 'profile'] },
      { webClientId: 'web-client.apps.googleusercontent.com', scopes: ['email', 'profile'] },
    ]);
    // The start-up check sent nothing, so the first recorded request is the Google login. The ID
    // token in it comes from the fake platform.
    expect(server.requests[0].json).toEqual({
      id_token: 'google-id-token',
      platform: 'mobile',
      device_name: 'Korvane-App-korvane_1',
    });
    expect(await storedToken()).toBe('g-token');
    expect(notifier.state.user?.isPremium).toBe(true);
    expect(premium()).toBe(true);
  });

  it('a cancelled chooser ends quietly', async () => {
    p.googleSignIn.next = { type: 'cancelled' };
    const notifier = await startNotifier();
    expect(await notifier.signInWithGoogle()).toBe(false);
    expect(notifier.state).toMatchObject({ isLoading: false, error: null, user: null });
    // Cancelling ends the sign-in before the service is contacted.
    expect(server.requests).toHaveLength(0);
  });

  // Each arrange function changes the platform or the route when its test runs, since neither
  // exists yet while the table is built. The last two rows arrive as thrown errors and get the
  // "Google login error: " prefix; the ones above are ordinary refusals with their text
  // unprefixed.
  it.each([
    [
      'no ID token',
      () => void (p.googleSignIn.next = { type: 'success', idToken: null }),
      'Failed to get Google ID token.',
    ],
    [
      'a refusal without message',
      () => void (server.routes[`POST ${api}/auth/google`] = json(422, {})),
      'Google login failed.',
    ],
    [
      'a refusal with message',
      () =>
        void (server.routes[`POST ${api}/auth/google`] = json(422, {
          message: 'Invalid Google token.',
        })),
      'Invalid Google token.',
    ],
    [
      'an answer without a token',
      () => void (server.routes[`POST ${api}/auth/google`] = text(200, 'plain')),
      'Login failed: no token received.',
    ],
    [
      'a device without Google Sign-In',
      () =>
        void (p.googleSignIn.error = new Error('Google Sign-In is not available on this device.')),
      'Google login error: Google Sign-In is not available on this device.',
    ],
    [
      'a 503',
      () => void (server.routes[`POST ${api}/auth/google`] = json(503, {})),
      'Google login error: Request failed with status 503',
    ],
  ])('%s', async (_name, arrange, error) => {
    arrange();
    const notifier = await startNotifier();
    expect(await notifier.signInWithGoogle()).toBe(false);
    expect(notifier.state).toMatchObject({ isLoading: false, error, user: null });
    // Holds for every row because the token is stored after the last of these checks has passed.
    expect(await storedToken()).toBeNull();
  });
});

describe('token login, refresh and logout', () => {
  let server: Recording;
  beforeEach(async () => {
    server = await startRecordingServer({ [`GET ${api}/auth/me`]: json(200, ada) });
    config.serviceBaseUrl = server.url;
  });
  afterEach(() => server.close());

  it('loginWithToken takes a given user, or loads it with the new token', async () => {
    const notifier = await startNotifier();
    await notifier.loginWithToken('qr-1', premiumUser);
    expect(notifier.state.user?.isPremium).toBe(true);
    // A given user is taken as it is, so no request is sent. This also makes the request checked
    // below the first one recorded.
    expect(server.requests).toHaveLength(0);
    expect(premium()).toBe(true);

    await notifier.loginWithToken('qr-2', null);
    expect(await storedToken()).toBe('qr-2');
    expect(server.requests[0].headers.authorization).toBe('Bearer qr-2');
    expect(notifier.state.user?.isPremium).toBe(false);
    // The second user is not premium, so the flag is handed over in both directions and the ads
    // come back.
    expect(premium()).toBe(false);
  });

  it('refreshUser replaces the user on 200 and changes nothing otherwise', async () => {
    const notifier = await startNotifier();
    await notifier.loginWithToken('t', ada);
    server.routes[`GET ${api}/auth/me`] = json(200, {
      ...ada,
      early_adopter_reward_claimed: true,
    });
    await notifier.refreshUser();
    expect(notifier.state.user?.earlyAdopterRewardClaimed).toBe(true);
    // The object itself is kept and compared with toBe, which would fail even for an equal copy: a
    // refused refresh must not touch the store.
    const before = notifier.state;
    server.routes[`GET ${api}/auth/me`] = json(401, {});
    await notifier.refreshUser();
    expect(notifier.state).toBe(before);
  });

  it('logout with the service down still signs out and gives up premium', async () => {
    const notifier = await startNotifier();
    await notifier.loginWithToken('t', premiumUser);
    expect(premium()).toBe(true);
    // Closed after the sign-in, so logout is the call that meets the missing connection. It must
    // still resolve, as a rejection would fail the test here.
    await server.close();
    await notifier.logout();
    expect(notifier.state).toMatchObject({ user: null, isLoading: false, error: null });
    expect(await storedToken()).toBeNull();
    expect(premium()).toBe(false);
  });

  it('logout passes on a failure to remove the token, after signing out', async () => {
    const notifier = await startNotifier();
    await notifier.loginWithToken('t', premiumUser);
    // Replaced after the token was stored, so the failure hits its removal during logout. The
    // rejection has to arrive after the reset, hence the two checks that follow it.
    p.secureStore.remove = async () => {
      throw new Error('keystore locked');
    };
    await expect(notifier.logout()).rejects.toThrow('keystore locked');
    expect(notifier.state.user).toBeNull();
    expect(premium()).toBe(false);
  });
});
