/*
 * Feeds detections straight into QrScanController._onDetect and checks the snackbar, the scanner
 * state, the requests sent and the navigation. The sign-in side is a real AuthNotifier, so a
 * successful code is followed through to the stored token and the loaded user. Most tests talk to
 * a recording server with prepared answers; the last group uses the project's test service with QR
 * tokens issued in its database. The fake clock makes the 800 ms before leaving the page testable
 * without waiting.
 */
import type { ServerResponse } from 'node:http';

import { config } from '@/core/config';
import { AdService } from '@/core/services/ads/AdService';
import { AuthTokenService } from '@/core/services/AuthTokenService';
import { installTestPlatform, type TestPlatform } from '@/platform/fake/installTestPlatform';
import { snackbarStore, KorvaneSnackbar } from '@/shared/KorvaneSnackbar';
import { json, startRecordingServer } from '@/testing/recordingServer';

import { AccountStore } from '../../../../../server/src/accounts/AccountStore';
import { startTestService } from '../../../../../server/src/__tests__/testService';
import { WebLoginStore } from '../../../../../server/src/web/WebLoginStore';
import { AuthService } from '../../data/AuthService';
import { QrAuthService } from '../../data/QrAuthService';
import { AuthNotifier } from '../AuthNotifier';
import { QrScanController } from '../QrScanController';

type Recording = Awaited<ReturnType<typeof startRecordingServer>>;

const api = '/api/v1/mobile';
const MOBILE = `POST ${api}/qr/mobile-login`;
const AUTHENTICATE = `POST ${api}/qr/authenticate`;
const ME = `GET ${api}/auth/me`;
const ada = { id: 7, name: 'Ada', email: 'ada@example.com', is_premium: true };
/**
 * Builds the text of a code. Both values are unknown so that tests can also produce codes with a
 * numeric token or a wrong type.
 */
const code = (token: unknown, type: unknown = 'auth') => JSON.stringify({ type, token });

let p: TestPlatform;
let server: Recording;
let navigator: { go: jest.Mock; pop: jest.Mock };

beforeEach(async () => {
  p = installTestPlatform({ preferences: { sorrelin_device_id: 'korvane_1' } });
  AdService.reset();
  navigator = { go: jest.fn(), pop: jest.fn() };
  server = await startRecordingServer({ [ME]: json(200, ada) });
  config.serviceBaseUrl = server.url;
});
afterEach(async () => {
  // The snackbar store is shared by all tests, and some of them expect no message at all, so the
  // last one is removed here.
  KorvaneSnackbar.hide();
  await server.close();
});

async function notifier(signedIn: boolean): Promise<AuthNotifier> {
  // Has to come before the constructor, whose start-up check reads the stored token and loads the
  // user from the ME route.
  if (signedIn) await AuthTokenService.setToken('1|phone');
  const auth = new AuthNotifier(new AuthService());
  while (auth.state.isLoading) await new Promise((r) => setTimeout(r, 5));
  expect(auth.state.user !== null).toBe(signedIn);
  // Drops the start-up request, so that the tests see just what a scan causes.
  server.requests.length = 0;
  return auth;
}

async function controller(signedIn: boolean) {
  const auth = await notifier(signedIn);
  const c = new QrScanController({ auth, navigator, createService: () => new QrAuthService() });
  return { auth, c };
}

const message = () => snackbarStore.getState();
/**
 * Leaves out the user request that follows a login, so index 0 is the first QR request and the
 * length counts QR requests alone.
 */
const qrRequests = () => server.requests.filter((r) => r.path.startsWith(`${api}/qr/`));

describe('a code that is not a login code', () => {
  // The last two rows show the order of the checks: a numeric token gives the format message with
  // type "auth", but with type "login" the wrong type is reported first.
  test.each([
    [
      'plain text',
      'https://example.com/hello',
      'Invalid QR code format. Please use the web login page.',
    ],
    ['a JSON array', '[1,2]', 'Invalid QR code format. Please use the web login page.'],
    ['no token', JSON.stringify({ type: 'auth' }), 'QR code is missing authentication token.'],
    ['an empty token', code(''), 'QR code is missing authentication token.'],
    ['the wrong type', code('x', 'login'), 'This QR code is not a Sorrelin login code.'],
    ['no type', JSON.stringify({ token: 'x' }), 'This QR code is not a Sorrelin login code.'],
    ['a numeric token', code(5), 'Invalid QR code format. Please use the web login page.'],
    [
      'a numeric token of the wrong type',
      code(5, 'login'),
      'This QR code is not a Sorrelin login code.',
    ],
  ])('%s shows its message, sends nothing and scanning goes on', async (_name, text, expected) => {
    const { c } = await controller(false);
    await c._onDetect([{ data: text }]);
    expect(message()).toMatchObject({ text: expected, tone: 'error' });
    expect(c.state).toMatchObject({ busy: false, scanned: false, camera: true });
    expect(qrRequests()).toHaveLength(0);
  });

  // Both an empty text and an empty list of codes stop at the same test for missing text, before
  // any message is shown.
  test('a frame without text is ignored', async () => {
    const { c } = await controller(false);
    await c._onDetect([{ data: '' }]);
    await c._onDetect([]);
    expect(message()).toBeNull();
  });
});

describe('answers of the service', () => {
  test('signed out: a token without a user signs in, loads the user and lands on Home after 800 ms', async () => {
    // The answer holds no user, so loginWithToken gets null and loads the user from the ME route
    // with the new token.
    server.routes[MOBILE] = json(200, { success: true, token: 'phone-token' });
    const { auth, c } = await controller(false);
    await c._onDetect([{ data: code('qr-1') }]);

    expect(qrRequests()[0].json).toEqual({
      qr_token: 'qr-1',
      device_name: 'google Pixel 8',
      platform: 'android',
    });
    expect(await AuthTokenService.getToken()).toBe('phone-token');
    expect(auth.state.user).toMatchObject({ id: 7, name: 'Ada' });
    expect(message()).toMatchObject({ text: 'Logged in successfully!', tone: 'success' });
    expect(c.state).toMatchObject({ busy: false, scanned: true, camera: false });
    // Checks the delay on both sides: nothing has happened at 799 ms, and one more millisecond
    // reaches the 800 at which the page changes.
    await p.fakeClock.advance(799);
    expect(navigator.go).not.toHaveBeenCalled();
    await p.fakeClock.advance(1);
    expect(navigator.go).toHaveBeenCalledWith('/');
  });

  test('signed in: the browser is signed in with the bearer token and the page closes after 800 ms', async () => {
    server.routes[AUTHENTICATE] = json(200, { success: true, message: 'ok' });
    const { c } = await controller(true);
    // With a user present the controller chooses the authenticate route, where the phone's own
    // token in the header says who is signing the browser in.
    await c._onDetect([{ data: code('qr-2') }]);
    expect(qrRequests()[0].headers.authorization).toBe('Bearer 1|phone');
    expect(message()?.text).toBe('Web browser logged in successfully!');
    await p.fakeClock.advance(800);
    expect(navigator.pop).toHaveBeenCalledTimes(1);
    expect(navigator.go).not.toHaveBeenCalled();
  });

  const html404 = (_req: unknown, res: ServerResponse) => {
    res.writeHead(404, { 'content-type': 'text/html' }).end('<html><body>Not Found</body></html>');
  };
  // The first row holds a token and still fails, because success must be the value true and not a
  // text. The 503 row would be a valid login by its body, so its status alone leads to the
  // connection message. "Unexpected response" is not part of the HTML page; it reaches the
  // controller as the message of the service's answer.
  test.each([
    ['"success" as text', json(200, { success: 'true', token: 't', message: 'Nope' }), 'Nope'],
    ['a refusal without a message', json(422, { success: false }), 'Authentication failed.'],
    ['an HTML 404 page', html404, 'Unexpected response'],
    [
      'success without a token',
      json(200, { success: true }),
      'Failed to retrieve authentication token.',
    ],
    [
      'a server failure',
      json(503, { success: true, token: 't' }),
      'Connection error. Please try again.',
    ],
  ])('%s shows its message and scanning resumes', async (_name, handler, expected) => {
    server.routes[MOBILE] = handler;
    const { auth, c } = await controller(false);
    await c._onDetect([{ data: code('qr-3') }]);
    expect(message()).toMatchObject({ text: expected, tone: 'error' });
    expect(c.state).toMatchObject({ busy: false, scanned: false, camera: true });
    expect(auth.state.user).toBeNull();
    // A failed scan must leave neither a user nor a token behind, even when the body contained a
    // token.
    expect(await AuthTokenService.getToken()).toBeNull();
  });

  test('the device name falls back when the device information cannot be read', async () => {
    server.routes[MOBILE] = json(422, { success: false, message: 'x' });
    // The request must still go out with a fallback name. The 422 answer ends the scan early, as
    // the request body is the point here.
    p.deviceInfo.get = () => Promise.reject(new Error('no info'));
    const { c } = await controller(false);
    await c._onDetect([{ data: code('qr-4') }]);
    expect(qrRequests()[0].json).toMatchObject({ device_name: 'Sorrelin Mobile' });
  });
});

describe('one request at a time', () => {
  test('detections during a request are ignored; leaving meanwhile shows nothing afterwards', async () => {
    let answer: (() => void) | undefined;
    // Holds the response open until the test calls answer(), which keeps the controller in the
    // middle of its request.
    server.routes[MOBILE] = (_req, res) =>
      new Promise<void>((resolve) => {
        answer = () => {
          json(200, { success: true, token: 'late' })(_req, res, '');
          resolve();
        };
      });
    const { auth, c } = await controller(false);
    const first = c._onDetect([{ data: code('qr-5') }]);
    // answer is assigned once the request has reached the server, so this loop waits for the scan
    // to be truly under way.
    while (!answer) await new Promise((r) => setTimeout(r, 5));
    expect(c.state).toMatchObject({ busy: true, camera: false });
    await c._onDetect([{ data: code('qr-6') }]);
    expect(qrRequests()).toHaveLength(1);

    // The page closes before the answer arrives. Although that answer is a valid login, its token
    // must not be used: no user, no message and no navigation.
    c.close();
    answer();
    await first;
    expect(message()).toBeNull();
    expect(auth.state.user).toBeNull();
    // Goes past the 800 ms, so a navigation that had been scheduled would show up here.
    await p.fakeClock.advance(1000);
    expect(navigator.go).not.toHaveBeenCalled();
  });

  test('after a success no further code is taken', async () => {
    server.routes[AUTHENTICATE] = json(200, { success: true });
    const { c } = await controller(true);
    await c._onDetect([{ data: code('qr-7') }]);
    // busy is already false again at this point; scanned, which stays true after a success, is
    // what stops the second code.
    await c._onDetect([{ data: code('qr-8') }]);
    expect(qrRequests()).toHaveLength(1);
  });
});

describe('against the real service', () => {
  let s: Awaited<ReturnType<typeof startTestService>>;
  let web: WebLoginStore;
  let browserUser: number;
  beforeAll(async () => {
    s = await startTestService();
    // The stores work on the service's own database, so accounts, sessions and QR tokens created
    // here are known to the service when the phone calls it.
    const accounts = AccountStore.for(s.ctx.db);
    browserUser = (
      await accounts.create({
        name: 'Wren',
        email: 'wren@example.com',
        passwordHash: null,
      })
    ).id;
    web = WebLoginStore.for(s.ctx.db, { qrTokenTtlMs: 120_000, sessionTtlMs: 3_600_000 });
  });
  afterAll(() => s.close());

  test('a signed-out phone takes the browser account; the same code a second time is refused', async () => {
    const { secret, session } = await web.createSession(browserUser);
    expect(secret).toBeTruthy();
    const { token } = await web.issueQrToken(session, 'mobile_login');
    // beforeEach pointed the app at the recording server; from here on it talks to the real
    // service.
    config.serviceBaseUrl = s.url;
    const auth = new AuthNotifier(new AuthService());
    while (auth.state.isLoading) await new Promise((r) => setTimeout(r, 5));
    const c = new QrScanController({ auth, navigator, createService: () => new QrAuthService() });
    await c._onDetect([{ data: code(token) }]);
    expect(auth.state.user).toMatchObject({ name: 'Wren' });
    expect(message()?.text).toBe('Logged in successfully!');

    // Without the logout the phone would count as signed in, and the second scan would take the
    // authenticate route instead of repeating the login.
    await auth.logout();
    // The first controller still has scanned set and would ignore the code, so a new one is needed
    // to send it a second time.
    const again = new QrScanController({
      auth,
      navigator,
      createService: () => new QrAuthService(),
    });
    await again._onDetect([{ data: code(token) }]);
    expect(message()?.text).toMatch(/already been used/);
  });
});
