/*
 * Checks the telemetry calls for installs, activity and push tokens by the paths, bodies and
 * headers that reach a recording server. With a token stored, activity and push tokens go to an
 * authenticated path first, and a 401 there leads to one more attempt on the plain path. Without a
 * token, activity uses the plain path at once. Failures stay inside the service, so the recorded
 * requests are what shows how a call went.
 */
import { config } from '@/core/config';
import { installTestPlatform } from '@/platform/fake/installTestPlatform';
import { json, startRecordingServer } from '@/testing/recordingServer';

import { AuthTokenService } from '../AuthTokenService';
import { MobileBackendService } from '../MobileBackendService';

type Server = Awaited<ReturnType<typeof startRecordingServer>>;
let server: Server;

const api = '/api/v1/mobile';

beforeEach(async () => {
  // The two authenticated routes answer differently on purpose: activity gets a 401 and so
  // triggers the fallback, while the push token gets a 201 and must not.
  server = await startRecordingServer({
    [`POST ${api}/telemetry/install`]: json(201, { ok: true }),
    [`POST ${api}/telemetry/activity`]: json(201, { ok: true }),
    [`POST ${api}/telemetry/activity/authenticated`]: json(401, { message: 'Unauthenticated.' }),
    [`POST ${api}/telemetry/device-token`]: json(201, { ok: true }),
    [`POST ${api}/telemetry/device-token/authenticated`]: json(201, { ok: true }),
  });
  config.serviceBaseUrl = server.url;
  MobileBackendService.reset();
  installTestPlatform({ preferences: { sorrelin_device_id: 'korvane_1700000000000' } });
});

afterEach(() => server.close());

/**
 * Dropping the shared prefix leaves short paths in arrival order, so one comparison checks the
 * number, choice and sequence of requests.
 */
const paths = () => server.requests.map((r) => r.path.replace(api, ''));

describe('MobileBackendService telemetry', () => {
  it('registers the install on every launch with the identity and no standard headers', async () => {
    await MobileBackendService.instance.registerInstall();
    // The reset plays the part of a new launch while the stored preferences remain, and a second
    // request must still follow.
    MobileBackendService.reset();
    await MobileBackendService.instance.registerInstall();
    expect(paths()).toEqual(['/telemetry/install', '/telemetry/install']);
    const [req] = server.requests;
    expect(req.json).toEqual({ device_id: 'korvane_1700000000000', platform: 'android' });
    // On this path the identity travels in the body only.
    expect(req.headers['x-device-id']).toBeUndefined();
    expect(req.headers['content-type']).toBe('application/json');
  });

  it('signed out: activity goes straight to the plain path', async () => {
    await MobileBackendService.instance.trackActivity();
    expect(paths()).toEqual(['/telemetry/activity']);
    expect(server.requests[0].json).toEqual({
      device_id: 'korvane_1700000000000',
      event_name: 'app_open',
      context: 'bootstrap',
    });
  });

  it('a 401 on the authenticated path falls back once to the plain path without headers', async () => {
    await AuthTokenService.setToken('tok');
    await MobileBackendService.instance.trackActivity();
    expect(paths()).toEqual(['/telemetry/activity/authenticated', '/telemetry/activity']);
    const [auth, plain] = server.requests;
    expect(auth.headers.authorization).toBe('Bearer tok');
    expect(auth.headers['x-device-id']).toBe('korvane_1700000000000');
    expect(plain.headers.authorization).toBeUndefined();
    expect(plain.headers['x-device-id']).toBeUndefined();
    // The fallback repeats the same body; what it drops is the token and the device header.
    expect(plain.json).toEqual(auth.json);
  });

  it('an accepted authenticated push token is not sent again', async () => {
    await AuthTokenService.setToken('tok');
    await MobileBackendService.instance.registerFcmToken('fcm-1');
    expect(paths()).toEqual(['/telemetry/device-token/authenticated']);
    expect(server.requests[0].json).toEqual({
      device_id: 'korvane_1700000000000',
      token: 'fcm-1',
      platform: 'android',
    });
  });

  it('never lets a failure reach the caller, whatever the server does', async () => {
    // The authenticated path still answers 401, so the fallback is tried as well and now fails
    // with a 500.
    server.routes[`POST ${api}/telemetry/activity`] = json(500, { error: 'boom' });
    // Dropping the socket gives the client a connection error instead of a status, which is a
    // different way to fail.
    server.routes[`POST ${api}/telemetry/install`] = (req) => void req.socket.destroy();
    await AuthTokenService.setToken('tok');
    await expect(MobileBackendService.instance.registerInstall()).resolves.toBeUndefined();
    await expect(MobileBackendService.instance.trackActivity()).resolves.toBeUndefined();
    // One fallback only: no retry of the failed plain call.
    expect(paths()).toEqual([
      '/telemetry/install',
      '/telemetry/activity/authenticated',
      '/telemetry/activity',
    ]);
    // With the server closed, the push token call cannot even connect, yet it must resolve.
    await server.close();
    await expect(MobileBackendService.instance.registerFcmToken('x')).resolves.toBeUndefined();
    // The `afterEach` closes whatever `server` holds, so an open one is put in place of the one
    // closed above.
    server = await startRecordingServer();
  });
});
