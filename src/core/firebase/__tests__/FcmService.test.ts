/*
 * Drives FcmService against a fake platform and a local server that records requests, so token
 * registration is judged by what was sent. Before each test the server starts, the configuration
 * is pointed at it, both shared instances are dropped and a new platform is installed. The tests
 * then call initialize(), feed events in through `t.push` and compare the recorded requests, log
 * lines and shown notifications. `server` and `t` are reassigned for each test, so helpers read
 * them when called.
 */
import { config } from '@/core/config';
import { MobileBackendService } from '@/core/services/MobileBackendService';
import { settle } from '@/platform/fake/fakeClock';
import { installTestPlatform, type TestPlatform } from '@/platform/fake/installTestPlatform';
import type { PushMessage } from '@/platform/ports/push';
import { json, startRecordingServer } from '@/testing/recordingServer';
import { until } from '@/testing/until';

import { FcmService } from '../FcmService';

type Server = Awaited<ReturnType<typeof startRecordingServer>>;
let server: Server;
let t: TestPlatform;

const tokenPath = '/api/v1/mobile/telemetry/device-token';
/**
 * Lists the tokens in the order they were received and ignores requests to other paths.
 */
const sentTokens = () =>
  server.requests
    .filter((r) => r.path === tokenPath)
    .map((r) => (r.json as { token: string }).token);

beforeEach(async () => {
  server = await startRecordingServer({ [`POST ${tokenPath}`]: json(201, { ok: true }) });
  // Possible only after the server has started, since its address comes from the running server.
  config.serviceBaseUrl = server.url;
  MobileBackendService.reset();
  // Without this the notification counter would carry over, and the tests that expect the first ID
  // to be 1 would depend on their order.
  FcmService.reset();
  // Installed anew so that exact comparisons of log lines and shown notifications see only the
  // current test.
  t = installTestPlatform({ preferences: { sorrelin_device_id: 'korvane_1700000000000' } });
});

afterEach(() => server.close());

/**
 * Counts requests to any path, not just token registrations. It is needed for renewals, which the
 * service sends without awaiting them.
 */
const waitForRequests = (count: number) =>
  until(() => server.requests.length >= count, `${count} requests`);

describe('FcmService.initialize', () => {
  it('creates the broadcast channel with every property and the launcher icon as default', async () => {
    await FcmService.instance.initialize();
    expect(t.push.channels.get('korvane_broadcasts')).toEqual({
      id: 'korvane_broadcasts',
      name: 'Sorrelin Broadcasts',
      description: 'High priority notifications from Sorrelin',
      importance: 'max',
      showBadge: true,
      playSound: true,
      enableVibration: true,
      enableLights: false,
      audioUsage: 'notification',
    });
    expect(t.push.defaultIcon).toBe('@drawable/notification_icon');
    expect(t.push.permissionRequests).toEqual([
      { alert: true, badge: true, sound: true, provisional: false, critical: false },
    ]);
    // Compares identity: the static function itself must be registered, not a wrapper around it.
    expect(t.push.backgroundHandler).toBe(FcmService._firebaseMessagingBackgroundHandler);
  });

  it('registers the token once, then each renewal once, and never logs a token', async () => {
    t.push.token = 'secret-token-1';
    await FcmService.instance.initialize();
    // No wait is needed here because initialize() awaits the first registration.
    expect(sentTokens()).toEqual(['secret-token-1']);
    expect(t.logger.lines).toContain('User granted notification permission');

    t.push.emitTokenRefresh('secret-token-2');
    await waitForRequests(2);
    expect(sentTokens()).toEqual(['secret-token-1', 'secret-token-2']);
    // The lines are joined so that a token anywhere in the log fails the test.
    expect(t.logger.lines.join('\n')).not.toMatch(/secret-token/);
  });

  it.each([
    ['empty', ''],
    ['absent', null],
  ])('sends no %s token', async (_label, token) => {
    t.push.token = token;
    await FcmService.instance.initialize();
    // Gives a stray request the chance to arrive before its absence is checked.
    await settle();
    expect(sentTokens()).toEqual([]);
  });

  it('a refused permission still registers the token and logs no grant', async () => {
    t.push.permissionAnswer = 'denied';
    await FcmService.instance.initialize();
    // The fake's own default token, as this test sets none.
    expect(sentTokens()).toEqual(['fake-fcm-token']);
    expect(t.logger.lines).not.toContain('User granted notification permission');
  });

  it('a failing token read is logged and renewals still register', async () => {
    t.push.tokenError = new Error('SERVICE_NOT_AVAILABLE');
    await FcmService.instance.initialize();
    // The second "Error:" comes from turning the Error object into text inside the message.
    expect(t.logger.lines).toContain('Error getting FCM token: Error: SERVICE_NOT_AVAILABLE');
    t.push.emitTokenRefresh('renewed');
    await waitForRequests(1);
    // A single entry, because the failed read ended the first attempt before anything was sent.
    expect(sentTokens()).toEqual(['renewed']);
  });
});

describe('foreground messages', () => {
  // Without `extra` this is a data-only message; fields given in `extra` replace the defaults
  // because they are spread last.
  const note = (extra: Partial<PushMessage> = {}): PushMessage => ({
    messageId: 'm1',
    data: { promo: 'x', id: '7' },
    ...extra,
  });

  // A title and body are not enough: the notification also needs an Android part to be shown.
  it.each([
    ['a data-only message', note()],
    ['a notification without an Android part', note({ notification: { title: 'Hi', body: 'B' } })],
  ])('%s shows nothing', async (_label, message) => {
    await FcmService.instance.initialize();
    t.push.emitMessage(message);
    await settle();
    expect(t.push.shown).toEqual([]);
  });

  // An empty icon name is treated like a missing one. The expected payload is the data map as
  // plain text, with unquoted keys and values in their original order.
  it.each([
    ['names no icon', {}, '@drawable/notification_icon'],
    ['names an empty icon', { smallIcon: '' }, '@drawable/notification_icon'],
    ['names its icon', { smallIcon: 'ic_promo' }, 'ic_promo'],
  ])('a notification whose Android part %s', async (_label, android, icon) => {
    await FcmService.instance.initialize();
    t.push.emitMessage(note({ notification: { title: 'Sale', body: 'Today', android } }));
    await settle();
    expect(t.push.shown).toEqual([
      {
        id: 1,
        title: 'Sale',
        body: 'Today',
        channelId: 'korvane_broadcasts',
        channelName: 'Sorrelin Broadcasts',
        channelDescription: 'High priority notifications from Sorrelin',
        importance: 'max',
        priority: 'high',
        smallIcon: icon,
        payload: '{promo: x, id: 7}',
      },
    ]);
  });

  it('gives every shown notification its own id', async () => {
    await FcmService.instance.initialize();
    // An empty Android part is enough to be shown, even without title or body.
    const m = note({ notification: { android: {} } });
    t.push.emitMessage(m);
    // Sent straight after the first without waiting. If the counter moved only after showing had
    // finished, both would get ID 1.
    t.push.emitMessage(m);
    await settle();
    expect(t.push.shown.map((n) => n.id)).toEqual([1, 2]);
  });

  it('taps are only logged', async () => {
    await FcmService.instance.initialize();
    t.push.emitOpened(note());
    t.push.tapLocalNotification('{promo: x}');
    // Looks for these two lines among others, since initialize() writes to the log as well.
    expect(t.logger.lines).toEqual(
      expect.arrayContaining([
        'Notification tapped: {promo: x, id: 7}',
        'Local Notification tapped: {promo: x}',
      ]),
    );
  });

  it('the background handler logs the message id and nothing else', async () => {
    // Called directly, without initialize(), so the log must hold exactly this one line.
    await FcmService._firebaseMessagingBackgroundHandler(note({ messageId: 'bg-9' }));
    expect(t.logger.lines).toEqual(['Background FCM Message: bg-9']);
  });
});
