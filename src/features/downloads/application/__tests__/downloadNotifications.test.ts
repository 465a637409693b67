/*
 * Exercises the download notifications in two ways. The first group drives the shared notifier
 * with host events or a local recording server, then reads what the fake notification shade
 * recorded; the second puts a controller over a hand-made list, with no notifier involved. Time
 * for the notices moves only when a test advances the platform's fake clock, so throttling can be
 * checked exactly. The setup installs the platform before the notifier is first used, because the
 * notifier's controller takes its notifications, clock and permissions from the platform when it
 * is built.
 */
import { json, startRecordingServer } from '@/testing/recordingServer';
import { config } from '@/core/config';
import { NativeYouTubeService } from '@/core/services/NativeYouTubeService';
import { installTestPlatform, type TestPlatform } from '@/platform/fake/installTestPlatform';
import type { FakeDownloadNotifications } from '@/platform/fake/fakeDownloadNotifications';
import type { PermissionStatus } from '@/platform/ports/permissions';

import { DownloadItem } from '../../data/models/DownloadItem';
import { percentText, speedEtaLine } from '../../domain/downloadDisplayRules';
import { DownloadNotificationController, ongoingNoticeOf } from '../DownloadNotificationController';
import { downloadNotifierProvider } from '../downloadProviders';

const MIB = 1024 * 1024;
const youtube = (v: string) => `https://www.youtube.com/watch?v=${v}`;

/**
 * Reassigned before each test, and once more inside a test. The helpers below read these variables
 * when called, so they follow the current platform.
 */
let p: TestPlatform;
let shade: FakeDownloadNotifications;
let source: Awaited<ReturnType<typeof startRecordingServer>>;

beforeEach(async () => {
  source = await startRecordingServer({});
  config.serviceBaseUrl = source.url;
  NativeYouTubeService.reset();
  // Disposes the previous test's notifier and controller; the next access builds a pair on the
  // platform installed on the next line.
  downloadNotifierProvider.reset();
  p = installTestPlatform();
  shade = p.downloadNotifications as FakeDownloadNotifications;
  for (const name of ['videoMedia', 'audioMedia', 'allFilesAccess', 'storage'] as const) {
    p.permissions.answers.set(name, 'granted');
  }
  // Sets the reply to a request, while `status` holds what is reported before asking; tests that
  // care about asking set the status themselves.
  p.permissions.answers.set('notifications', 'granted');
});

afterEach(async () => {
  // The controller is disposed before the server closes, so its subscription does not outlive the
  // test.
  downloadNotifierProvider.reset();
  await source.close();
});

/** A YouTube download, whose progress the test plays as the native host's events. */
async function start(id: string, title: string) {
  // The first access builds the notifier and starts its controller, so the controller is already
  // listening when the download joins the list.
  const n = downloadNotifierProvider.notifier;
  await n.startDownload(
    youtube(id),
    id,
    JSON.stringify({ url: 'https://rr.example/v', size_bytes: 10 * MIB }),
    null,
    title,
  );
  return n;
}
/** The controller over a list of the test's own, on the test platform's shade and clock. */
const controllerOver = (
  list: ConstructorParameters<typeof DownloadNotificationController>[0]['list'],
  open: (location: string) => void = () => {},
) =>
  new DownloadNotificationController({
    list,
    notifications: shade,
    clock: p.clock,
    permissions: p.permissions,
    cancel: () => {},
    open,
  });
/**
 * Listeners run during the call, so a test can check the item and the shade straight after it
 * without waiting.
 */
const emit = (event: Record<string, unknown>) => p.host.emit('sorrelin/youtube_progress', event);
/**
 * The first match, as in the by-id provider. With no match it yields undefined despite the `!`,
 * and the property access that follows throws.
 */
const item = (id: string) => downloadNotifierProvider.read().find((i) => i.id === id)!;

describe('the download notifications through a whole download', () => {
  it('start, progress at most once a second with the tile texts, end, and the service stops', async () => {
    p.permissions.status.set('notifications', 'denied');
    await start('1', 'Song');
    // The service starts with the download, and the refused permission is asked again, once.
    expect(shade.running).toBe(true);
    expect(shade.ofKind('progress')[0].notice).toMatchObject({
      id: '1',
      title: 'Song',
      waiting: 0,
    });
    // Advancing by zero moves no time but lets the asynchronous permission request run before it
    // is counted.
    await p.fakeClock.advance(0);
    expect(p.permissions.requests.filter((n) => n === 'notifications')).toHaveLength(1);

    // Ten events a second for five seconds.
    for (let i = 1; i <= 50; i++) {
      emit({ id: '1', progress: i, status: 'downloading', speed_bps: 512 * 1024 });
      await p.fakeClock.advance(100);
    }
    const shown = shade.ofKind('progress');
    expect(shown.length).toBeGreaterThanOrEqual(5);
    expect(shown.length).toBeLessThanOrEqual(7);
    for (let i = 1; i < shown.length; i++) {
      expect(shown[i].at - shown[i - 1].at).toBeGreaterThanOrEqual(1000);
    }
    // The last change of a second is shown when the second is over, in the tile's own words.
    await p.fakeClock.advance(1000);
    const last = shade.ofKind('progress').at(-1)!.notice;
    const tile = item('1');
    // An exact match, so an extra or missing field fails too. The texts are computed from the item
    // with the display functions, which ties the notice to the list's wording; the two checks
    // after it pin literal results so both sides cannot drift together.
    expect(last).toEqual({
      id: '1',
      title: 'Song',
      percent: percentText(tile.progress),
      progress: tile.progress,
      speedEta: speedEtaLine(tile.speed, tile.eta),
      waiting: 0,
      tapLocation: '/downloads',
    });
    expect(last.percent).toBe('50.0%');
    // Only the shape is pinned, such as a speed in KB/s followed by minutes and two-digit seconds,
    // not the numbers themselves.
    expect(last.speedEta).toMatch(/KB\/s • \d+:\d\d left$/);

    // Marks where the log stands, so the slice holds just what completion caused. The order
    // matters: the end is announced first, then the service stops.
    const before = shade.events.length;
    emit({ id: '1', progress: 100, status: 'completed' });
    expect(shade.events.slice(before).map((e) => e.kind)).toEqual(['finished', 'stop']);
    expect(shade.ofKind('finished')[0].notice).toEqual({
      id: '1',
      outcome: 'completed',
      heading: 'Download complete',
      body: 'Song',
      tapLocation: '/download-detail?id=1',
    });
    expect(shade.running).toBe(false);
    // Nothing is shown after the stop, not even a late trailing update.
    await p.fakeClock.advance(5000);
    expect(shade.events.at(-1)?.kind).toBe('stop');
  });

  it('Cancel in the notification cancels that download; a canceled one gets no notification', async () => {
    await start('1', 'Song');
    emit({ id: '1', progress: 5, status: 'downloading' });
    // The tap goes through the controller's `cancel` callback to the notifier's `cancelDownload`,
    // which calls the host; advancing by zero lets that asynchronous chain finish.
    shade.tap({ kind: 'cancel', id: '1' });
    await p.fakeClock.advance(0);
    expect(p.host.callsOf('sorrelin/youtube', 'cancelDownload')[0].args).toEqual({ id: '1' });
    expect(item('1').status).toBe('canceled');
    expect(shade.running).toBe(false);
    expect(shade.ofKind('finished')).toEqual([]);
  });

  it('counts the others waiting, tells a failure on its own and runs on until the last ends', async () => {
    await start('1', 'First');
    await start('2', 'Second');
    emit({ id: '1', progress: 10, status: 'downloading' });
    // A full second passes so the throttle lets the latest state through. With both downloads
    // active, 1 is the one shown and 2 makes `waiting` equal 1.
    await p.fakeClock.advance(1000);
    // The first one downloading is shown; the other waits.
    expect(shade.ofKind('progress').at(-1)?.notice).toMatchObject({ id: '1', waiting: 1 });

    // The end of a download is told at once, without waiting for the throttle, and the service
    // keeps running because 2 is still active. The ongoing notice moves on to 2 within the next
    // second, with `waiting` back at 0.
    emit({ id: '1', progress: 40, status: 'failed' });
    expect(shade.ofKind('finished').map((e) => e.notice)).toEqual([
      expect.objectContaining({ id: '1', outcome: 'failed', heading: 'Download failed' }),
    ]);
    // The host gives no reason: the general words.
    expect(shade.ofKind('finished')[0].notice.body).toBe(
      'First: The download could not be finished.',
    );
    expect(shade.running).toBe(true);
    await p.fakeClock.advance(1000);
    expect(shade.ofKind('progress').at(-1)?.notice).toMatchObject({ id: '2', waiting: 0 });

    emit({ id: '2', progress: 100, status: 'completed' });
    expect(shade.running).toBe(false);
    expect(shade.ofKind('stop')).toHaveLength(1);
    // Asked once in the process, not for every download.
    expect(p.permissions.requests.filter((n) => n === 'notifications')).toHaveLength(1);
  });

  // Columns are the case name, the `error` the host sends, and the `failure` the item should hold.
  // Null means no usable reason, so the notice falls back to the general sentence. The long case
  // turns 400 characters into 299 plus an ellipsis, 300 in all.
  it.each([
    ['its reason', 'The server answered 403', 'The server answered 403'],
    ['a long reason, cut', `${'x'.repeat(400)}`, `${'x'.repeat(299)}…`],
    ['a blank reason: the general words', '   ', null],
    ['a reason that is not text: the general words', 42, null],
  ])('a YouTube download the host fails with %s', async (_case, error, failure) => {
    await start('1', 'Song');
    emit({ id: '1', progress: 30, status: 'downloading' });
    emit({ id: '1', progress: 30, status: 'failed', error });
    expect(item('1').failure).toBe(failure);
    expect(shade.ofKind('finished').map((e) => e.notice.body)).toEqual([
      `Song: ${failure ?? 'The download could not be finished.'}`,
    ]);
    // Retry clears the reason; the host's next words are its own.
    downloadNotifierProvider.notifier.retryDownload('1');
    expect(item('1').failure).toBeNull();
  });

  it('a download the service refuses fails with the reason its item stores', async () => {
    // The reply is a 200 without a download id, so the failure comes from the missing id and not
    // from the HTTP status.
    source.routes['POST /api/v1/mobile/proxy/download'] = json(200, { error: 'no download id' });
    const n = downloadNotifierProvider.notifier;
    await n.startDownload('https://clips.example/a', '7', '{}', null, 'Clip');
    // The request goes to the recording server, which the fake clock does not drive, so the test
    // polls every 5 ms in real time. The deadline turns a hang into an error naming the status it
    // was stuck in.
    const deadline = Date.now() + 20_000;
    while (item('7').status !== 'failed') {
      if (Date.now() > deadline) throw new Error(`still ${item('7').status}`);
      await new Promise((r) => setTimeout(r, 5));
    }
    expect(item('7').failure).toBe('Backend returned null download_id');
    expect(shade.ofKind('finished').map((e) => e.notice)).toEqual([
      {
        id: '7',
        outcome: 'failed',
        heading: 'Download failed',
        body: 'Clip: Backend returned null download_id',
        tapLocation: '/downloads',
      },
    ]);
  });

  // Only `denied` leads to a request; `granted` needs none, and `blocked` is left alone.
  it.each<[PermissionStatus, boolean]>([
    ['granted', false],
    ['blocked', false],
    ['denied', true],
  ])(
    'with the notification permission %s, asks at the first download: %s',
    async (status, asks) => {
      p.permissions.status.set('notifications', status);
      // The request is refused as well, so the `denied` row shows that even a refusal does not
      // hold up the download.
      p.permissions.answers.set('notifications', 'denied');
      await start('1', 'Song');
      await p.fakeClock.advance(0);
      expect(p.permissions.requests.includes('notifications')).toBe(asks);
      // The download runs with or without notifications.
      expect(item('1').status).toBe('downloading');
    },
  );
});

describe('the notification controller', () => {
  // The smallest list the controller accepts: a current value and a set of listeners. `set` stores
  // the new value before it calls the listeners, so a listener that calls `read` sees the new
  // list, and it returns only after they have all run.
  const listOf = (items: DownloadItem[]) => {
    let value = items;
    const listeners = new Set<() => void>();
    return {
      read: () => value,
      subscribe: (l: () => void) => (listeners.add(l), () => void listeners.delete(l)),
      set(next: DownloadItem[]) {
        value = next;
        for (const l of listeners) l();
      },
    };
  };
  const download = (id: string, status: DownloadItem['status']) =>
    new DownloadItem({
      id,
      url: 'https://a.com',
      fileName: `${id}.mp4`,
      filePath: '',
      progress: 0,
      status,
    });

  it('announces no end for what was stored before it started, and opens where a tap points', () => {
    // Replaces both variables before the controller is built, since `controllerOver` picks up the
    // current shade, clock and permissions.
    p = installTestPlatform();
    shade = p.downloadNotifications as FakeDownloadNotifications;
    const list = listOf([download('old', 'queued')]);
    const opened: string[] = [];
    const c = controllerOver(list, (location) => opened.push(location));
    c.start();
    // An item still queued at progress 0 is shown with null progress instead of zero.
    expect(shade.ofKind('progress')[0].notice).toMatchObject({ id: 'old', progress: null });
    list.set([download('old', 'completed')]);
    expect(shade.ofKind('finished')[0].notice.id).toBe('old');
    shade.tap({ kind: 'open', location: '/download-detail?id=old' });
    expect(opened).toEqual(['/download-detail?id=old']);
    // After disposal the controller no longer reacts to the list: a new queued item would
    // otherwise add a second progress notice.
    c.dispose();
    list.set([download('new', 'queued')]);
    expect(shade.ofKind('progress')).toHaveLength(1);
  });

  // These items have no title, so the text begins with the file name, `a.mp4`. Null, empty and
  // blank reasons all give the general sentence.
  it.each([
    ['a stored reason', 'The server answered 404', 'a.mp4: The server answered 404'],
    ['no reason (an older build)', null, 'a.mp4: The download could not be finished.'],
    ['an empty reason', '', 'a.mp4: The download could not be finished.'],
    ['a blank reason', '  ', 'a.mp4: The download could not be finished.'],
  ])('a failure with %s', (_case, failure, body) => {
    const list = listOf([download('a', 'downloading')]);
    const c = controllerOver(list);
    c.start();
    // Sets the reason exactly as given; `copyWith` has no `failure` field. The empty string
    // survives on the item, so the fallback has to happen when the notice is worded.
    list.set([download('a', 'failed').withTransferTexts({ speed: null, eta: null, failure })]);
    expect(shade.ofKind('finished').map((e) => e.notice.body)).toEqual([body]);
    c.dispose();
  });

  it('has no ongoing notice without a running download', () => {
    // Completed and canceled items do not count as running, so a list made only of them gives
    // null.
    expect(ongoingNoticeOf([download('a', 'completed'), download('b', 'canceled')])).toBeNull();
  });
});
