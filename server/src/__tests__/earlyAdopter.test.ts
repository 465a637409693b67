/*
 * Checks over HTTP that claiming the early-adopter reward sets a flag on the caller's account, can
 * be repeated, and needs a valid bearer token. One service is shared by the cases, so accounts
 * stay in its database and each sign-up needs its own e-mail. `signUp` supplies the token, `claim`
 * sends the request, and `me` reads the flag back through the account endpoint.
 */
import { startTestService } from './testService';

type S = Awaited<ReturnType<typeof startTestService>>;
let s: S;

beforeAll(async () => {
  s = await startTestService();
});
afterAll(() => s.close());

const post = (path: string, body: unknown) =>
  fetch(`${s.api}${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });

/**
 * Registers and then logs in, as the token is taken from the login answer. The register answer is
 * not checked, so a failed registration shows up only later.
 */
async function signUp(email: string): Promise<string> {
  const password = 'long enough';
  await post('/auth/register', { name: 'Eve', email, password, password_confirmation: password });
  const res = await post('/auth/login', { email, password });
  return ((await res.json()) as { token: string }).token;
}

const claim = (headers: Record<string, string>) =>
  fetch(`${s.api}/early-adopter/claim`, { method: 'POST', headers });

const me = async (token: string) =>
  (await (
    await fetch(`${s.api}/auth/me`, { headers: { authorization: `Bearer ${token}` } })
  ).json()) as { early_adopter_reward_claimed: boolean };

describe('POST /early-adopter/claim', () => {
  it('sets the flag for the signed-in account, and a second claim succeeds without change', async () => {
    const token = await signUp('eve@example.com');
    const other = await signUp('olga@example.com');
    expect((await me(token)).early_adopter_reward_claimed).toBe(false);

    // The app sends its JSON content type with no body.
    const headers = { authorization: `Bearer ${token}`, 'content-type': 'application/json' };
    // The second round repeats the claim with the flag already set and expects the same answer.
    for (let i = 0; i < 2; i++) {
      const res = await claim(headers);
      expect(res.status).toBe(200);
      expect(await res.json()).toEqual({ success: true });
      expect((await me(token)).early_adopter_reward_claimed).toBe(true);
    }
    // The second account shows that the flag is set per account and not for everyone.
    expect((await me(other)).early_adopter_reward_claimed).toBe(false);
  });

  it.each([
    ['no bearer', {}],
    ['an unknown token', { authorization: 'Bearer 1|nope' }],
    ['a malformed header', { authorization: 'Basic abc' }],
  ])('answers 401 with %s', async (_name, headers: Record<string, string>) => {
    const res = await claim(headers);
    expect(res.status).toBe(401);
  });
});
