import { generateKeyPairSync, sign, type KeyObject } from 'node:crypto';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { AccountStore } from '../accounts/AccountStore';
import { startTestService } from './testService';

type S = Awaited<ReturnType<typeof startTestService>>;

const CLIENT_ID = 'korvane-test.apps.googleusercontent.com';

/**
 * Makes an RSA pair with its public half as a JWK under the given kid, the form a key set lists.
 * The private half stays a KeyObject for idToken to sign with.
 */
function keyPair(kid: string) {
  const { privateKey, publicKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
  return { kid, privateKey, jwk: { ...publicKey.export({ format: 'jwk' }), kid, alg: 'RS256' } };
}

/**
 * Encodes one JWT segment: JSON text as base64url, which Node writes without padding.
 */
const b64 = (value: unknown) => Buffer.from(JSON.stringify(value)).toString('base64url');

/**
 * Builds a compact JWT. The signature covers the encoded header and claims joined by a dot, so
 * changing either one afterwards invalidates it. The claims are not checked here, which lets a
 * test sign expired or foreign ones.
 */
function idToken(key: { kid: string; privateKey: KeyObject }, claims: Record<string, unknown>) {
  const head = `${b64({ alg: 'RS256', kid: key.kid, typ: 'JWT' })}.${b64(claims)}`;
  return `${head}.${sign('RSA-SHA256', Buffer.from(head), key.privateKey).toString('base64url')}`;
}

const google = keyPair('google-1');
/**
 * Shares its kid with the key above but is a different pair and is not put in the key set. A token
 * signed with it names a known key, so only checking the signature can expose it.
 */
const stranger = keyPair('google-1');
const nowSeconds = () => Math.floor(Date.now() / 1000);
/**
 * A function, so that exp and iat are computed at each call. The extra claims are spread last and
 * override the defaults.
 */
const claims = (extra: Record<string, unknown> = {}) => ({
  iss: 'https://accounts.google.com',
  aud: CLIENT_ID,
  sub: '1100220033',
  email: 'gina@example.com',
  email_verified: true,
  name: 'Gina',
  exp: nowSeconds() + 3600,
  iat: nowSeconds(),
  ...extra,
});

let s: S;
let seedFile: string;

beforeAll(async () => {
  const dir = mkdtempSync(join(tmpdir(), 'sorrelin-auth-'));
  const jwksFile = join(dir, 'jwks.json');
  writeFileSync(jwksFile, JSON.stringify({ keys: [google.jwk] }));
  seedFile = join(dir, 'accounts.json');
  writeFileSync(
    seedFile,
    JSON.stringify([
      { name: 'Pia', email: 'pia@example.com', password: 'premium-pass', is_premium: true },
    ]),
  );
  // Three failures per e-mail are quick to reach in a test. The address limit stays far higher
  // because the tests share one address, and a low one would lock out unrelated logins.
  s = await startTestService({
    googleJwks: jwksFile,
    googleWebClientId: CLIENT_ID,
    accountsSeedFile: seedFile,
    loginMaxFailuresPerEmail: 3,
    loginMaxFailuresPerAddress: 50,
  });
});
afterAll(() => s.close());

/**
 * Sends one request to the shared service and parses the answer. The JSON content type is added
 * only when there is a body, and the answer must be JSON even for an error, or res.json() throws.
 */
const call = async (
  method: string,
  path: string,
  body?: unknown,
  headers: Record<string, string> = {},
) => {
  const res = await fetch(`${s.api}${path}`, {
    method,
    headers: body === undefined ? headers : { 'content-type': 'application/json', ...headers },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return { status: res.status, body: (await res.json()) as Record<string, unknown> };
};
const bearer = (token: unknown) => ({ authorization: `Bearer ${String(token)}` });

describe('e-mail accounts', () => {
  it('register, login, me, logout round trip', async () => {
    const reg = await call('POST', '/auth/register', {
      name: 'Ada',
      email: 'ada@example.com',
      password: 'correct horse',
      password_confirmation: 'correct horse',
    });
    expect(reg.status).toBe(201);

    // The upper-case spelling must find the account registered in lower case, and the answer must
    // show the lower-case address.
    const login = await call('POST', '/auth/login', {
      email: 'ADA@example.com',
      password: 'correct horse',
      platform: 'mobile',
      device_name: 'Korvane-App-korvane_1',
    });
    expect(login.status).toBe(200);
    const user = {
      id: expect.any(Number),
      name: 'Ada',
      email: 'ada@example.com',
      is_premium: false,
      early_adopter_reward_claimed: false,
      avatar: null,
    };
    // toEqual refuses extra properties, so a password hash slipping into the user object would
    // fail here.
    expect(login.body).toEqual({ token: expect.any(String), user });
    // At 6 bits a character, 43 characters are the fewest that can hold 256 bits; 42 hold only
    // 252.
    const token = login.body.token as string;
    // At least 256 bits of randomness after the row id.
    expect(token.split('|')[1].length).toBeGreaterThanOrEqual(43);

    expect(await call('GET', '/auth/me', undefined, bearer(token))).toEqual({
      status: 200,
      body: user,
    });
    // Logout has to revoke the token on the server: afterwards both reading the account and a
    // second logout answer 401.
    expect((await call('POST', '/auth/logout', undefined, bearer(token))).status).toBe(200);
    expect((await call('GET', '/auth/me', undefined, bearer(token))).status).toBe(401);
    expect((await call('POST', '/auth/logout', undefined, bearer(token))).status).toBe(401);
  });

  it('stores a salted scrypt hash and only the hash of a token', async () => {
    const rows = (await s.ctx.db.all('SELECT password_hash FROM users')) as {
      password_hash: string;
    }[];
    expect(rows.length).toBeGreaterThan(0);
    for (const row of rows) expect(row.password_hash).toMatch(/^scrypt\$16384\$8\$1\$/);
    // Splitting at the dollar signs gives the scheme, three numbers, then the salt at index 4. The
    // Set drops repeats, so equal sizes mean that no two accounts share a salt.
    const salts = rows.map((r) => r.password_hash.split('$')[4]);
    expect(new Set(salts).size).toBe(salts.length);
    const login = await call('POST', '/auth/login', {
      email: 'ada@example.com',
      password: 'correct horse',
    });
    const secret = (login.body.token as string).split('|')[1];
    const stored = (await s.ctx.db.all('SELECT secret_hash FROM auth_tokens')) as {
      secret_hash: Buffer;
    }[];
    // The column holds raw bytes and the token holds text, so the bytes are encoded as base64url
    // first. A match would mean the secret itself had been stored.
    expect(stored.some((r) => r.secret_hash.toString('base64url') === secret)).toBe(false);
    expect(stored.every((r) => r.secret_hash.length === 32)).toBe(true);
  });

  it.each([
    [
      'a taken e-mail',
      {
        name: 'A',
        email: 'ada@example.com',
        password: 'p4ssword',
        password_confirmation: 'p4ssword',
      },
      'The email has already been taken.',
    ],
    [
      'a confirmation mismatch',
      {
        name: 'B',
        email: 'b@example.com',
        password: 'p4ssword',
        password_confirmation: 'other-one',
      },
      'The password field confirmation does not match.',
    ],
    [
      'a short password',
      { name: 'B', email: 'b@example.com', password: 'short', password_confirmation: 'short' },
      'The password field must be at least 8 characters.',
    ],
    [
      'a missing name',
      {
        name: ' ',
        email: 'b@example.com',
        password: 'p4ssword',
        password_confirmation: 'p4ssword',
      },
      'The name field is required.',
    ],
    [
      'a malformed e-mail',
      { name: 'B', email: 'b-at-example', password: 'p4ssword', password_confirmation: 'p4ssword' },
      'The email field must be a valid email address.',
    ],
  ])('register refuses %s with 422 and a message', async (_name, body, message) => {
    expect(await call('POST', '/auth/register', body)).toMatchObject({
      status: 422,
      body: { message },
    });
  });

  it('answers wrong credentials with 422 and a message', async () => {
    expect(
      await call('POST', '/auth/login', { email: 'nobody@example.com', password: 'whatever1' }),
    ).toMatchObject({ status: 422, body: { message: 'The provided credentials are incorrect.' } });
  });

  it('refuses bearers that are not tokens it issued, or another spelling of one', async () => {
    const login = await call('POST', '/auth/login', {
      email: 'ada@example.com',
      password: 'correct horse',
    });
    const [id, secret] = (login.body.token as string).split('|');
    // The last candidate has the right secret but a zero before the row id, such as 07 for 7.
    // Parsed as a number the id would match, so this holds the service to one accepted spelling
    // per token.
    for (const token of ['forged', '1|forged', '999|x', '', `0${id}|${secret}`]) {
      expect((await call('GET', '/auth/me', undefined, bearer(token))).status).toBe(401);
    }
    expect((await call('GET', '/auth/me')).status).toBe(401);
    // The unaltered token must still work, so the refusals above neither revoked it nor came from
    // a dead session.
    expect((await call('GET', '/auth/me', undefined, bearer(login.body.token))).status).toBe(200);
  });

  it('takes a composed and a decomposed e-mail as one address', async () => {
    // Both strings display the same address, but the first holds one code point for the accented
    // letter and the second an e followed by a combining accent. They compare as unequal unless
    // they are normalised.
    const composed = 'jos\u00e9@example.com';
    const decomposed = 'jose\u0301@example.com';
    const password = 'p4ssword-j';
    const reg = (email: string) =>
      call('POST', '/auth/register', {
        name: 'J',
        email,
        password,
        password_confirmation: password,
      });
    expect((await reg(composed)).status).toBe(201);
    expect(await reg(decomposed)).toMatchObject({
      status: 422,
      body: { message: 'The email has already been taken.' },
    });
    const login = await call('POST', '/auth/login', { email: decomposed, password });
    // Logging in with the decomposed spelling still answers with the composed one.
    expect([login.status, (login.body.user as { email: string }).email]).toEqual([200, composed]);
  });

  it('the seed file creates accounts with their flags; the store can change them', async () => {
    const login = await call('POST', '/auth/login', {
      email: 'pia@example.com',
      password: 'premium-pass',
    });
    expect(login.body.user).toMatchObject({
      is_premium: true,
      early_adopter_reward_claimed: false,
    });
    const accounts = AccountStore.for(s.ctx.db);
    const pia = (await accounts.findByEmail('pia@example.com'))!;
    // The flag changes after the token was issued, so the /auth/me call below must report the
    // account's current flags, not those it had at login.
    await accounts.setFlags(pia.id, { early_adopter_reward_claimed: true });
    const me = await call('GET', '/auth/me', undefined, bearer(login.body.token));
    expect(me.body).toMatchObject({ is_premium: true, early_adopter_reward_claimed: true });
  });
});

describe('failed-login rate limit', () => {
  it('locks an e-mail after repeated failures, even for the right password, with 429', async () => {
    await call('POST', '/auth/register', {
      name: 'Rae',
      email: 'rae@example.com',
      password: 'right-password',
      password_confirmation: 'right-password',
    });
    // Three wrong passwords use up the e-mail's limit and are each still answered 422. The fourth
    // attempt gets 429 although its password is right. This account is used in no other test, so
    // its lock disturbs nothing else.
    for (let i = 0; i < 3; i++) {
      expect(
        (await call('POST', '/auth/login', { email: 'rae@example.com', password: 'wrong-one' }))
          .status,
      ).toBe(422);
    }
    const locked = await call('POST', '/auth/login', {
      email: 'rae@example.com',
      password: 'right-password',
    });
    expect(locked.status).toBe(429);
    expect(locked.body.message).toMatch(/^Too many login attempts/);
    // Other e-mails from the same address are still served.
    expect(
      (await call('POST', '/auth/login', { email: 'ada@example.com', password: 'correct horse' }))
        .status,
    ).toBe(200);
  });
});

describe('parallel guesses for one e-mail', () => {
  it('are evaluated only up to the limit; the right password after them is refused', async () => {
    const password = 'the-right-one';
    await call('POST', '/auth/register', {
      name: 'Pat',
      email: 'pat@example.com',
      password,
      password_confirmation: password,
    });
    // The guesses start together, so a limiter that counted a failure only once the password check
    // had finished could let more than three through.
    const answers = await Promise.all(
      Array.from({ length: 24 }, (_, i) =>
        call('POST', '/auth/login', { email: 'pat@example.com', password: `guess-${i}` }),
      ),
    );
    // Only as many guesses as the limit allows reach the password check.
    const statuses = answers.map((a) => a.status).sort();
    // Sorting removes the order of arrival: of 24 guesses under a limit of 3, three answer 422 and
    // 21 answer 429.
    expect(statuses).toEqual([...Array(3).fill(422), ...Array(21).fill(429)]);
    expect((await call('POST', '/auth/login', { email: 'pat@example.com', password })).status).toBe(
      429,
    );
  });
});

describe('Google sign-in', () => {
  it('signs in with a valid ID token, creating the account once', async () => {
    const first = await call('POST', '/auth/google', {
      id_token: idToken(google, claims()),
      platform: 'mobile',
      device_name: 'Korvane-App-korvane_1',
    });
    expect(first).toMatchObject({
      status: 200,
      body: { token: expect.any(String), user: { name: 'Gina', email: 'gina@example.com' } },
    });
    // This token carries the issuer without its scheme, which must be accepted too. The sub is
    // unchanged, so the same user id has to come back instead of a second account.
    const again = await call('POST', '/auth/google', {
      id_token: idToken(google, claims({ iss: 'accounts.google.com' })),
    });
    expect((again.body.user as { id: number }).id).toBe((first.body.user as { id: number }).id);
    const me = await call('GET', '/auth/me', undefined, bearer(again.body.token));
    expect(me.body).toMatchObject({ email: 'gina@example.com' });
  });

  // Each case is a function, so its token is built when the test runs, not when the table is read,
  // and its times are current.
  it.each([
    ['signed by another key', () => idToken(stranger, claims())],
    ['expired', () => idToken(google, claims({ exp: nowSeconds() - 1 }))],
    ['for another client', () => idToken(google, claims({ aud: 'someone-else' }))],
    ['from another issuer', () => idToken(google, claims({ iss: 'https://evil.example' }))],
    [
      'with a changed payload',
      () => {
        // Keeps the header and signature of a valid token but puts in claims naming Ada's address.
        // The signature was made over the old claims and no longer fits.
        const [h, , sig] = idToken(google, claims()).split('.');
        return `${h}.${b64(claims({ email: 'ada@example.com' }))}.${sig}`;
      },
    ],
    ['with alg none', () => `${b64({ alg: 'none', kid: 'google-1' })}.${b64(claims())}.`],
    ['not a JWT', () => 'not-a-token'],
  ])('refuses a token %s', async (_name, make) => {
    const res = await call('POST', '/auth/google', { id_token: make() });
    // Every case expects the same message, so the caller does not learn which check failed.
    expect(res).toMatchObject({ status: 422, body: { message: 'Invalid Google token.' } });
    expect(res.body.token).toBeUndefined();
  });

  it('does not take over an account through an unverified Google e-mail', async () => {
    // The token is properly signed, but it has a new sub and an unverified e-mail that belongs to
    // Ada's password account. Matching on the e-mail alone would hand her account to this Google
    // user.
    const res = await call('POST', '/auth/google', {
      id_token: idToken(
        google,
        claims({ sub: '999', email: 'ada@example.com', email_verified: false }),
      ),
    });
    expect(res.status).toBe(422);
  });
});

describe('telemetry with a valid token', () => {
  it.each(['/telemetry/activity/authenticated', '/telemetry/device-token/authenticated'])(
    '%s accepts it and records the account',
    async (path) => {
      const login = await call('POST', '/auth/login', {
        email: 'ada@example.com',
        password: 'correct horse',
      });
      // One body serves both endpoints. The token in it is a push token; the login token travels
      // in the header.
      const body = { device_id: 'korvane_9', event_name: 'app_open', token: 'push-1' };
      expect((await call('POST', path, body, bearer(login.body.token))).status).toBe(201);
      // A table name cannot be a bound parameter, so it is picked from two literals by path and
      // placed in the query text.
      const table = path.startsWith('/telemetry/activity') ? 'activities' : 'device_tokens';
      const row = (await s.ctx.db.get(
        `SELECT user_id FROM ${table} WHERE device_id = 'korvane_9'`,
      )) as { user_id: number };
      // The body names no account, so the stored user id can only come from the bearer token.
      expect(row.user_id).toBe((login.body.user as { id: number }).id);
    },
  );
});

describe('body-less calls with a JSON content type', () => {
  it('logout is accepted as the app sends it', async () => {
    const login = await call('POST', '/auth/login', {
      email: 'ada@example.com',
      password: 'correct horse',
    });
    // Calls fetch directly because the call helper leaves out the content type when there is no
    // body, and that combination is what is tested here.
    const res = await fetch(`${s.api}/auth/logout`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', ...bearer(login.body.token) },
    });
    expect(res.status).toBe(200);
    expect((await call('GET', '/auth/me', undefined, bearer(login.body.token))).status).toBe(401);
    // The body is written as text because __proto__ in an object literal would set the prototype,
    // and JSON.stringify would then leave it out.
    const broken = await fetch(`${s.api}/auth/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: '{"__proto__": {"x": 1}}',
    });
    expect(broken.status).toBe(400);
  });
});

describe('failed logins from one address', () => {
  it('lock that address across e-mails', async () => {
    const jwks = JSON.stringify({ keys: [google.jwk] });
    // The limits are the other way round here, 2 per address and 100 per e-mail, so only the
    // address count can cause the lock. A separate service keeps that lock away from the shared
    // one.
    const other = await startTestService({
      googleJwks: jwks,
      googleWebClientId: CLIENT_ID,
      loginMaxFailuresPerEmail: 100,
      loginMaxFailuresPerAddress: 2,
    });
    try {
      const login = (email: string) =>
        fetch(`${other.api}/auth/login`, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({ email, password: 'wrong-password' }),
        });
      expect((await login('one@example.com')).status).toBe(422);
      expect((await login('two@example.com')).status).toBe(422);
      // This e-mail has no failures yet; the two earlier ones, under other e-mails, have filled
      // the address limit.
      const locked = await login('three@example.com');
      expect(locked.status).toBe(429);
      expect(Number(locked.headers.get('retry-after'))).toBeGreaterThan(0);
      // The inline JWKS setting serves Google sign-in as well as a file does.
      const res = await fetch(`${other.api}/auth/google`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ id_token: idToken(google, claims()) }),
      });
      // The address is locked for password logins by now, yet Google sign-in from it must still
      // succeed.
      expect(res.status).toBe(200);
    } finally {
      await other.close();
    }
  });
});
