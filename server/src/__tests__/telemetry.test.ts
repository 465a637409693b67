/*
 * Posts install, activity and device-token records to a running service and compares the answers
 * with rows read straight from its database. One service serves all the tests here, so rows stored
 * by one are still there for the next. The exact row counts hold because the test that checks them
 * runs first.
 */
import { startTestService } from './testService';

type S = Awaited<ReturnType<typeof startTestService>>;
let s: S;

beforeAll(async () => {
  s = await startTestService();
});
afterAll(() => s.close());

/**
 * The caller's headers are spread last, so they can add to the content type or replace it.
 */
const post = (path: string, body: unknown, headers: Record<string, string> = {}) =>
  fetch(`${s.api}${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...headers },
    body: JSON.stringify(body),
  });

describe('telemetry', () => {
  it('stores install, activity and device-token records', async () => {
    expect(
      (await post('/telemetry/install', { device_id: 'korvane_1', platform: 'android' })).status,
    ).toBe(201);
    const activity = { device_id: 'korvane_1', event_name: 'app_open', context: 'bootstrap' };
    expect((await post('/telemetry/activity', activity)).status).toBe(201);
    const token = { device_id: 'korvane_1', token: 't1', platform: 'android' };
    expect((await post('/telemetry/device-token', token)).status).toBe(201);
    // The same device sends a new token, which replaces the old one: a single row with `t2` must
    // remain.
    expect((await post('/telemetry/device-token', { ...token, token: 't2' })).status).toBe(201);
    const db = s.ctx.db;
    expect(await db.get('SELECT count(*) AS n FROM installs')).toEqual({ n: 1 });
    expect(await db.all('SELECT event_name, context FROM activities')).toEqual([
      { event_name: 'app_open', context: 'bootstrap' },
    ]);
    expect(await db.all('SELECT token FROM device_tokens')).toEqual([{ token: 't2' }]);
  });

  it.each(['/telemetry/activity/authenticated', '/telemetry/device-token/authenticated'])(
    '%s refuses a bearer that belongs to no account',
    async (path) => {
      // One body carries the fields of both routes, so a refusal is about the bearer and not about
      // a missing field.
      const body = { device_id: 'd', event_name: 'app_open', token: 't' };
      // A request with no bearer at all is refused just like one with an unknown bearer.
      expect((await post(path, body)).status).toBe(401);
      expect((await post(path, body, { authorization: 'Bearer forged' })).status).toBe(401);
    },
  );

  it('answers a malformed body with a 4xx JSON error, never a 500', async () => {
    const res = await post('/telemetry/install', { platform: 'android' });
    expect(res.status).toBe(400);
    expect(await res.json()).toEqual({ error: expect.any(String) });
    // Sent without `post`, which would turn the text into a valid JSON string.
    const raw = await fetch(`${s.api}/telemetry/install`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: '{not json',
    });
    expect(raw.status).toBe(400);
  });

  it('allows the web build origin through CORS', async () => {
    // This is the preflight a browser sends before a cross-origin JSON POST. Unless the answer
    // names the page's origin, the browser does not send the POST itself.
    const res = await fetch(`${s.api}/telemetry/install`, {
      method: 'OPTIONS',
      headers: {
        origin: 'http://127.0.0.1:8081',
        'access-control-request-method': 'POST',
        'access-control-request-headers': 'content-type,x-device-id,authorization',
      },
    });
    expect(res.status).toBe(204);
    expect(res.headers.get('access-control-allow-origin')).toBe('http://127.0.0.1:8081');
  });
});
