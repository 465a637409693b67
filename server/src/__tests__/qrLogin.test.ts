/*
 * Drives a running test service over real HTTP, both as a browser posting forms and as a phone
 * posting JSON, to check password login and the two directions of QR login. Session cookies
 * persist between a browser's calls, and the QR image in a returned page is decoded to a token
 * that is then sent as the phone. One service, two accounts and one phone token are created once
 * and shared, so the tests that count rows start a service of their own. Expiry is tested by
 * mocking Date.now, which reaches the service because it runs in this same process.
 */
import { readFileSync } from 'node:fs';
import { prepareZXingModule, readBarcodes } from 'zxing-wasm/reader';

import { hashPassword } from '../accounts/passwords';
import { AccountStore } from '../accounts/AccountStore';
import { startTestService } from './testService';

type S = Awaited<ReturnType<typeof startTestService>>;

// A test draws up to four QR images and reads two back, with a password check per login: about
// a second and a half alone, past fifteen seen on a loaded machine.
jest.setTimeout(60_000);

// Hands the reader its WebAssembly binary from the installed package, so decoding does not have to
// download it. It must run before the first readBarcodes call.
prepareZXingModule({
  overrides: { wasmBinary: readFileSync(require.resolve('zxing-wasm/reader/zxing_reader.wasm')) },
});

/** One browser: keeps its cookies and posts from the site's own pages. */
class Browser {
  /**
   * Name to value only. Path, expiry and other attributes are dropped, so each stored cookie goes
   * out with every later request, whatever the path.
   */
  cookies = new Map<string, string>();
  /**
   * Raw Set-Cookie lines of the latest response alone; each request replaces them. Tests read
   * attributes such as HttpOnly here because the cookie map does not keep them.
   */
  setCookies: string[] = [];
  constructor(
    private readonly base: string,
    private readonly origin = base,
  ) {}

  /**
   * Makes one round trip and updates the cookie map from the reply. Calls on one instance should
   * be awaited in turn, since each sends the cookies left by the one before.
   */
  async request(path: string, init: { method?: string; form?: Record<string, string> } = {}) {
    const headers: Record<string, string> = {};
    if (this.cookies.size) {
      headers.cookie = [...this.cookies].map(([k, v]) => `${k}=${v}`).join('; ');
    }
    // Node's fetch does not add an Origin header here as a browser would, and the service answers
    // a form post without one with 403. A different origin passed to the constructor changes this
    // header but not where the request goes.
    if (init.method === 'POST') headers.origin = this.origin;
    let body: string | undefined;
    if (init.form) {
      headers['content-type'] = 'application/x-www-form-urlencoded';
      body = new URLSearchParams(init.form).toString();
    }
    // Redirects are not followed, so a test can see the 303 and its location, and cookies set on
    // the redirect response itself are still collected.
    const response = await fetch(this.base + path, {
      method: init.method ?? 'GET',
      headers,
      body,
      redirect: 'manual',
    });
    this.setCookies = response.headers.getSetCookie();
    for (const line of this.setCookies) {
      // Keeps what precedes the first semicolon and splits it at the first equals sign, so "a=b=c;
      // Path=/" is stored as name "a" with value "b=c". An empty value counts as a deletion, and
      // expiry attributes are not looked at.
      const [pair] = line.split(';');
      const at = pair.indexOf('=');
      const value = pair.slice(at + 1);
      if (value) this.cookies.set(pair.slice(0, at), value);
      else this.cookies.delete(pair.slice(0, at));
    }
    return {
      status: response.status,
      location: response.headers.get('location'),
      text: await response.text(),
    };
  }

  post(path: string, form?: Record<string, string>) {
    return this.request(path, { method: 'POST', form });
  }

  /**
   * Opens the form first so that any cookie it sets goes along with the post. It does not check
   * the outcome: the caller gets the reply to the post, whether a redirect or the form again.
   */
  async login(email: string, password: string) {
    await this.request('/login');
    return this.post('/login', { email, password });
  }
}

/** Reads the QR code image on a page back to its text, as a phone's camera would. */
async function qrOnPage(html: string): Promise<{ type: string; token: string }> {
  // The pattern depends on the exact attribute order and alt text of the img tag, so a change to
  // that markup makes every test that reads a code fail here.
  const match = /<img id="qr-code" alt="QR code" src="data:image\/png;base64,([^"]+)"/.exec(html);
  if (!match) throw new Error('no QR code on the page');
  const [code] = await readBarcodes(new Uint8Array(Buffer.from(match[1], 'base64')), {
    formats: ['QRCode'],
  });
  return JSON.parse(code.text) as { type: string; token: string };
}

/**
 * Posts JSON as the phone, with no cookies and no Origin header, so the bearer token is its only
 * identity. The reply must be JSON even for a refusal, or parsing rejects.
 */
async function api(s: S, path: string, body: unknown, bearer?: string) {
  const response = await fetch(`${s.api}${path}`, {
    method: 'POST',
    headers: {
      'content-type': 'application/json',
      ...(bearer ? { authorization: `Bearer ${bearer}` } : {}),
    },
    body: JSON.stringify(body),
  });
  return { status: response.status, body: (await response.json()) as Record<string, unknown> };
}

const phoneBody = (qrToken: string) => ({
  qr_token: qrToken,
  device_name: 'Google Pixel 8',
  platform: 'android',
});

let s: S;
let accounts: AccountStore;
let webUser: number;
let phoneToken: string;

// The browser and the phone belong to different accounts, so a test can tell whose identity a
// login carried over. Both share one password hash, which saves a second slow hashing.
beforeAll(async () => {
  s = await startTestService();
  accounts = AccountStore.for(s.ctx.db);
  const hash = await hashPassword('web-password');
  webUser = (await accounts.create({ name: 'Wren', email: 'wren@example.com', passwordHash: hash }))
    .id;
  const phoneUser = await accounts.create({
    name: 'Pax',
    email: 'pax@example.com',
    passwordHash: hash,
  });
  phoneToken = await accounts.issueToken(phoneUser.id, 'phone');
});
afterAll(() => s.close());
// Puts the real clock back even when a test fails halfway; otherwise the tests after it would run
// at a frozen time.
afterEach(() => jest.restoreAllMocks());

describe('website e-mail login', () => {
  test('a wrong password re-renders the form with the message; the right one signs in under a new session', async () => {
    const browser = new Browser(s.url);
    const wrong = await browser.login('wren@example.com', 'nope-nope');
    expect(wrong.status).toBe(422);
    expect(wrong.text).toContain('The provided credentials are incorrect.');
    // Session value after the failed attempt, kept to show below that signing in replaces it
    // rather than upgrading the same session.
    const anonymous = browser.cookies.get('sorrelin_session');

    const right = await browser.post('/login', {
      email: 'wren@example.com',
      password: 'web-password',
    });
    expect(right).toMatchObject({ status: 303, location: '/profile' });
    expect(browser.setCookies[0]).toMatch(/HttpOnly/);
    expect(browser.setCookies[0]).toMatch(/SameSite=Lax/);
    expect(browser.cookies.get('sorrelin_session')).not.toBe(anonymous);

    const profile = await browser.request('/profile');
    expect(profile.text).toContain('Wren');
    expect(profile.text).toContain('Login with QR Code');

    await browser.post('/logout');
    expect((await browser.request('/profile')).location).toBe('/login');
  });

  // The origins are functions because this table is built while tests are being collected, before
  // beforeAll has assigned the service. The second row adds one to the port, so 4000 becomes 4001.
  test.each([
    ['another site', () => 'http://evil.example'],
    [
      'the same host on another port',
      () => s.url.replace(/:(\d+)$/, (_m, p) => `:${Number(p) + 1}`),
    ],
  ])('a form post from %s is refused', async (_name, origin) => {
    const browser = new Browser(s.url, origin());
    await browser.request('/login');
    // The credentials are correct, so the 403 can only come from the origin. The profile request
    // afterwards confirms that no sign-in took place.
    const answer = await browser.post('/login', {
      email: 'wren@example.com',
      password: 'web-password',
    });
    expect(answer.status).toBe(403);
    expect((await browser.request('/profile')).location).toBe('/login');
  });

  // Uses fetch directly because Browser adds an Origin header to each post.
  test('a form post with neither Origin nor Referer is refused', async () => {
    const response = await fetch(`${s.url}/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: 'email=wren%40example.com&password=web-password',
      redirect: 'manual',
    });
    expect(response.status).toBe(403);
  });

  test('page values are escaped', async () => {
    const browser = new Browser(s.url);
    await browser.request('/login');
    // The failed login puts the submitted address back into the form. The leading quote and
    // bracket would close the attribute and its tag if they were not turned into entities.
    const page = await browser.post('/login', { email: '"><script>x()</script>', password: 'x' });
    expect(page.text).not.toContain('<script>x()');
    expect(page.text).toContain('&quot;&gt;&lt;script&gt;');
  });
});

describe('mobile login: the signed-in browser shows a code, a signed-out phone scans it', () => {
  async function profileCode(browser: Browser) {
    await browser.login('wren@example.com', 'web-password');
    const page = await browser.post('/profile/qr');
    return qrOnPage(page.text);
  }

  test('the phone gets a fresh token of the browser account, once; the page learns it', async () => {
    const browser = new Browser(s.url);
    const code = await profileCode(browser);
    expect(code.type).toBe('auth');
    // 32 bytes take 43 base64url characters, the length used for the unknown token in the refusal
    // table further down.
    expect(Buffer.from(code.token, 'base64url')).toHaveLength(32);
    expect(JSON.parse((await browser.post('/profile/qr-status')).text)).toEqual({
      status: 'pending',
    });

    const first = await api(s, '/qr/mobile-login', phoneBody(code.token));
    expect(first.status).toBe(200);
    expect(first.body).toMatchObject({
      success: true,
      user: { id: webUser, email: 'wren@example.com' },
    });
    const token = String(first.body.token);
    expect(token).not.toContain(browser.cookies.get('sorrelin_session'));
    // Using the token on another endpoint proves that it works and that it belongs to the
    // browser's account.
    const me = await fetch(`${s.api}/auth/me`, { headers: { authorization: `Bearer ${token}` } });
    expect(await me.json()).toMatchObject({ id: webUser });
    expect(JSON.parse((await browser.post('/profile/qr-status')).text)).toEqual({ status: 'used' });

    const second = await api(s, '/qr/mobile-login', phoneBody(code.token));
    expect(second.status).toBe(422);
    expect(second.body).toEqual({
      success: false,
      message: expect.stringContaining('already been used'),
    });
  });

  test('only the hash of the code is stored', async () => {
    const code = await profileCode(new Browser(s.url));
    // Serializes whole rows, so the plain token would be caught in whichever column it appeared.
    const dump = JSON.stringify(await s.ctx.db.all('SELECT * FROM qr_tokens'));
    expect(dump).not.toContain(code.token);
  });

  test('a code is refused after two minutes', async () => {
    // The largest expiry is that of the newest code, since codes share one lifetime and the table
    // may still hold rows from earlier tests. Read it right after issuing.
    const expiresAt = async () =>
      ((await s.ctx.db.get('SELECT max(expires_at) AS at FROM qr_tokens')) as { at: number }).at;
    // The moment of issue is unknown but lies between two clock readings. If they are 1000 and
    // 1500 and the code is issued at 1300, the deadline is 121300: 120300 after the first and
    // 119800 after the second, which fits a lifetime of exactly 120000 ms.
    const issuedBefore = Date.now();
    const code = await profileCode(new Browser(s.url));
    const deadline = await expiresAt();
    expect(deadline - issuedBefore).toBeGreaterThanOrEqual(120_000);
    expect(deadline - Date.now()).toBeLessThanOrEqual(120_000);
    // One millisecond before the deadline the code still works; at the deadline itself, tested
    // below, it is refused.
    jest.spyOn(Date, 'now').mockReturnValue(deadline - 1);
    expect((await api(s, '/qr/mobile-login', phoneBody(code.token))).body.success).toBe(true);
    // The next code has to be issued under the real clock, not the frozen one.
    jest.restoreAllMocks();

    const later = await profileCode(new Browser(s.url));
    jest.spyOn(Date, 'now').mockReturnValue(await expiresAt());
    const answer = await api(s, '/qr/mobile-login', phoneBody(later.token));
    expect(answer.body).toEqual({ success: false, message: expect.stringContaining('expired') });
  });

  test('a code is refused once its browser has logged out, or when it was made for the other direction', async () => {
    const browser = new Browser(s.url);
    const code = await profileCode(browser);
    await browser.post('/logout');
    expect((await api(s, '/qr/mobile-login', phoneBody(code.token))).body.success).toBe(false);

    // Codes from both pages carry the type "auth", and the phone's request does not send the type,
    // so the service must tell the directions apart by what it stored for the token.
    const loginPage = await new Browser(s.url).post('/login/qr');
    const other = await qrOnPage(loginPage.text);
    expect((await api(s, '/qr/mobile-login', phoneBody(other.token))).body.success).toBe(false);
  });

  test.each([
    ['no token', { device_name: 'x' }],
    ['a numeric token', { qr_token: 5 }],
    ['an unknown token', { qr_token: 'A'.repeat(43) }],
    ['an over-long token', { qr_token: 'A'.repeat(5000) }],
  ])('%s is refused with a message', async (_name, body) => {
    const answer = await api(s, '/qr/mobile-login', body);
    expect(answer.status).toBe(422);
    expect(answer.body).toEqual({ success: false, message: expect.any(String) });
  });
});

describe('authenticate: the login page shows a code, a signed-in phone scans it', () => {
  test('the phone signs that browser in; the page learns it by polling', async () => {
    const browser = new Browser(s.url);
    const code = await qrOnPage((await browser.post('/login/qr')).text);
    expect(JSON.parse((await browser.post('/login/qr-status')).text)).toEqual({
      status: 'pending',
    });

    const answer = await api(s, '/qr/authenticate', phoneBody(code.token), phoneToken);
    expect(answer).toEqual({ status: 200, body: { success: true, message: expect.any(String) } });
    const before = browser.cookies.get('sorrelin_session');
    // This poll is more than a read: its reply swaps the session cookie, so it has to go through
    // the browser that asked for the code.
    expect(JSON.parse((await browser.post('/login/qr-status')).text)).toEqual({
      status: 'signed_in',
    });
    expect(browser.cookies.get('sorrelin_session')).not.toBe(before);
    expect((await browser.request('/profile')).text).toContain('Pax');

    const again = await api(s, '/qr/authenticate', phoneBody(code.token), phoneToken);
    expect(again.body.success).toBe(false);
  });

  test('another browser session cannot take the sign-in of a code it did not ask for', async () => {
    const asker = new Browser(s.url);
    const code = await qrOnPage((await asker.post('/login/qr')).text);
    const other = new Browser(s.url);
    // Gives the second browser a pending code of its own, so its poll has a real session to report
    // on.
    await other.post('/login/qr');
    await api(s, '/qr/authenticate', phoneBody(code.token), phoneToken);

    expect(JSON.parse((await other.post('/login/qr-status')).text)).toEqual({ status: 'pending' });
    expect((await other.request('/profile')).location).toBe('/login');
    expect(JSON.parse((await asker.post('/login/qr-status')).text)).toEqual({
      status: 'signed_in',
    });
  });

  test('a phone without a valid bearer token is refused and the code stays usable', async () => {
    const browser = new Browser(s.url);
    const code = await qrOnPage((await browser.post('/login/qr')).text);
    // The 401 must not use up the code, which the accepted request with the same token then shows.
    const refused = await api(s, '/qr/authenticate', phoneBody(code.token), '1|forged');
    expect(refused).toEqual({ status: 401, body: { success: false, message: 'Unauthenticated.' } });
    expect((await api(s, '/qr/authenticate', phoneBody(code.token), phoneToken)).body.success).toBe(
      true,
    );
  });

  test('an expired code is refused and its page says so', async () => {
    const browser = new Browser(s.url);
    const code = await qrOnPage((await browser.post('/login/qr')).text);
    // The inner Date.now still returns real time, as a new spy calls through until given a value.
    // The clock then stands one second past the two-minute lifetime.
    jest.spyOn(Date, 'now').mockReturnValue(Date.now() + 121_000);
    const answer = await api(s, '/qr/authenticate', phoneBody(code.token), phoneToken);
    expect(answer.body).toEqual({ success: false, message: expect.stringContaining('expired') });
    expect(JSON.parse((await browser.post('/login/qr-status')).text)).toEqual({
      status: 'expired',
    });
  });

  test('a new code for the same page replaces the old one', async () => {
    const browser = new Browser(s.url);
    const first = await qrOnPage((await browser.post('/login/qr')).text);
    // The same Browser sends its session cookie again, so this second code belongs to the session
    // that held the first.
    await browser.post('/login/qr');
    expect(
      (await api(s, '/qr/authenticate', phoneBody(first.token), phoneToken)).body.success,
    ).toBe(false);
  });
});

describe('signed-out website sessions are bounded', () => {
  // A table name cannot be a bound parameter, so it is pasted into the SQL; pass only fixed names.
  const count = async (on: S, table: string) =>
    ((await on.ctx.db.get(`SELECT COUNT(*) AS n FROM ${table}`)) as { n: number }).n;

  test('viewing the login page keeps nothing and draws no code; asking draws one', async () => {
    const on = await startTestService();
    try {
      // Thirty visitors without cookies exceed the twenty codes one address may ask for, so this
      // also shows that plain views are not held to that limit.
      const views = await Promise.all(
        Array.from({ length: 30 }, () => new Browser(on.url).request('/login')),
      );
      expect(views.every((v) => v.status === 200 && !v.text.includes('qr-code'))).toBe(true);
      expect([await count(on, 'web_sessions'), await count(on, 'qr_tokens')]).toEqual([0, 0]);
      const asked = await new Browser(on.url).post('/login/qr');
      expect((await qrOnPage(asked.text)).type).toBe('auth');
      expect([await count(on, 'web_sessions'), await count(on, 'qr_tokens')]).toEqual([1, 1]);
    } finally {
      await on.close();
    }
  });

  test('one address gets a bounded number of sessions, and each lives as long as its code', async () => {
    const on = await startTestService();
    try {
      const asks = [];
      // Asks one at a time, so the order of answers is known: the first 20 succeed and the last 5
      // get 429. Each ask uses a new Browser, so no session is reused.
      for (let i = 0; i < 25; i++) asks.push((await new Browser(on.url).post('/login/qr')).status);
      expect(asks.filter((st) => st === 200)).toHaveLength(20);
      expect(asks.slice(20)).toEqual([429, 429, 429, 429, 429]);
      // Refused asks leave no session row behind.
      expect(await count(on, 'web_sessions')).toBe(20);
      const lives = (await on.ctx.db.all(`SELECT s.expires_at AS session, q.expires_at AS code
           FROM web_sessions s JOIN qr_tokens q ON q.session_id = s.id`)) as {
        session: number;
        code: number;
      }[];
      expect(lives.every((l) => l.session === l.code)).toBe(true);
      // Once the codes have expired their sessions go with them, and the address may ask again.
      jest.spyOn(Date, 'now').mockReturnValue(Date.now() + 121_000);
      expect((await new Browser(on.url).post('/login/qr')).status).toBe(200);
      // The twenty expired sessions are gone and only the one just created remains.
      expect(await count(on, 'web_sessions')).toBe(1);
    } finally {
      await on.close();
    }
  });
});
