/*
 * Sends one feedback report through the service and checks both the request on the wire and the
 * boolean handed back. The first group talks to a recording server whose answers each case can
 * replace; the second talks to a started test service with a database, so that the body is also
 * proven acceptable to its receiver. Both groups share the report and the fake platform with a
 * stored device identity, and `config.serviceBaseUrl` decides which server is reached.
 */
import { config } from '@/core/config';
import { installTestPlatform, type TestPlatform } from '@/platform/fake/installTestPlatform';
import { json, startRecordingServer } from '@/testing/recordingServer';

import { startTestService } from '../../../../server/src/__tests__/testService';

import { AuthTokenService } from '../AuthTokenService';
import { DownloadFeedbackService } from '../DownloadFeedbackService';

type Server = Awaited<ReturnType<typeof startRecordingServer>>;
let server: Server;
let fakes: TestPlatform;

const path = '/api/guest-logs/feedback';
/**
 * The outer spaces and line break are deliberate: email and feedback are expected to arrive
 * trimmed.
 */
const report = {
  email: '  me@example.com ',
  feedback: '\nThe video did not show up.  ',
  url: 'https://media.example/watch/1',
  errorMessage: 'No formats',
  failedActionId: 17,
};

beforeEach(async () => {
  server = await startRecordingServer({ [`POST ${path}`]: json(201, { ok: true }) });
  config.serviceBaseUrl = server.url;
  fakes = installTestPlatform({ preferences: { sorrelin_device_id: 'korvane_1700000000000' } });
});

afterEach(() => server.close());

describe('DownloadFeedbackService.submit', () => {
  it('posts exactly the report keys under the base URL with the standard headers', async () => {
    await AuthTokenService.setToken('tok-1');
    await expect(DownloadFeedbackService.submit(report)).resolves.toBe(true);
    expect(server.requests).toHaveLength(1);
    const [req] = server.requests;
    expect(req.method).toBe('POST');
    expect(req.path).toBe(path);
    // `toEqual` covers the whole body, so an additional key fails too. The stored identity travels
    // here as `device_cookies` as well as in the header.
    expect(req.json).toEqual({
      email: 'me@example.com',
      feedback: 'The video did not show up.',
      url: 'https://media.example/watch/1',
      error_message: 'No formats',
      failed_action_id: 17,
      device_cookies: 'korvane_1700000000000',
      client_type: 'mobile',
    });
    expect(req.headers).toMatchObject({
      accept: 'application/json',
      'content-type': 'application/json',
      'x-device-id': 'korvane_1700000000000',
      authorization: 'Bearer tok-1',
    });
  });

  it('sends "Unknown error", a null id and no Authorization when signed out', async () => {
    await DownloadFeedbackService.submit({ ...report, errorMessage: null, failedActionId: null });
    const [req] = server.requests;
    expect(req.json).toMatchObject({ error_message: 'Unknown error', failed_action_id: null });
    // The id must go out as an explicit null; an undefined value would vanish from the JSON.
    expect(Object.keys(req.json as object)).toContain('failed_action_id');
    expect(req.headers.authorization).toBeUndefined();
  });

  // 299 sits at the upper edge of the accepted range. The 302 has no Location header, so there is
  // nothing to follow and it counts as a refusal.
  it.each([
    [200, true],
    [204, true],
    [299, true],
    [302, false],
    [422, false],
    [500, false],
  ])('status %p answers %p', async (status, accepted) => {
    server.routes[`POST ${path}`] = (_req, res) => {
      res.writeHead(status, { 'content-type': 'application/json' }).end('{}');
    };
    await expect(DownloadFeedbackService.submit(report)).resolves.toBe(accepted);
  });

  it('answers false and logs when the service cannot be reached', async () => {
    // After this nothing listens at the configured address. The `afterEach` closes the same server
    // again, so `close` has to tolerate a second call.
    await server.close();
    await expect(DownloadFeedbackService.submit(report)).resolves.toBe(false);
    expect(fakes.logger.has('DEBUG ERROR: Feedback submission failed: ')).toBe(true);
  });
});

describe('DownloadFeedbackService.submit against the service', () => {
  type Service = Awaited<ReturnType<typeof startTestService>>;
  let service: Service;

  beforeEach(async () => {
    service = await startTestService();
    // The outer `beforeEach` runs first and points the config at the recording server, so this
    // assignment has to come later to win.
    config.serviceBaseUrl = service.url;
  });

  afterEach(() => service.close());

  it('is accepted and stored with the device identity', async () => {
    await expect(DownloadFeedbackService.submit(report)).resolves.toBe(true);
    // Reading the table directly shows what was kept: the value sent as `device_cookies` is stored
    // in `device_id`.
    const rows = await service.ctx.db.all(
      'SELECT email, feedback, url, error_message, failed_action_id, device_id, client_type FROM detection_feedback',
    );
    expect(rows).toEqual([
      {
        email: 'me@example.com',
        feedback: 'The video did not show up.',
        url: 'https://media.example/watch/1',
        error_message: 'No formats',
        failed_action_id: 17,
        device_id: 'korvane_1700000000000',
        client_type: 'mobile',
      },
    ]);
  });

  it('answers false when the service refuses the report', async () => {
    // A refusal by the service comes back as a plain false, not as a rejection.
    await expect(DownloadFeedbackService.submit({ ...report, email: 'nobody' })).resolves.toBe(
      false,
    );
  });
});
