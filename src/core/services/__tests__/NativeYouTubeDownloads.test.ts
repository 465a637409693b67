/*
 * Covers starting and cancelling downloads through the native host, and the progress stream that
 * reports on them. A start combines the caller's arguments with the stored connections setting and
 * sends them as one map; a refusal by the host is logged, not thrown. Progress events pass through
 * one host subscription shared by the listeners, which lasts until the service is reset. Both the
 * platform and the service are renewed before each case, since the service keeps that stream in
 * static state.
 */
import { installTestPlatform, type TestPlatform } from '@/platform/fake/installTestPlatform';

import {
  DOWNLOAD_CONNECTIONS_KEY,
  DownloadConnectionsNotifier,
} from '@/core/settings/DownloadConnectionsNotifier';

import { NativeYouTubeService } from '../NativeYouTubeService';

let p: TestPlatform;
beforeEach(() => {
  p = installTestPlatform();
  NativeYouTubeService.reset();
});

describe('NativeYouTubeService downloads', () => {
  it('starts with the host arguments, the duration as decimal text', async () => {
    await NativeYouTubeService.startDownload(
      'https://a/x',
      215,
      'Song.mp4',
      '17',
      'https://v/x',
      99,
    );
    // The omitted size and the null duration both reach the host as explicit nulls, and with no
    // setting stored `parts` is 4.
    await NativeYouTubeService.startDownload(null, null, 'B.mp4', '18', 'https://v/y');
    expect(p.host.callsOf('sorrelin/youtube', 'startDownload').map((c) => c.args)).toEqual([
      {
        url: 'https://v/x',
        audio_url: 'https://a/x',
        file_name: 'Song.mp4',
        id: '17',
        duration: '215',
        size_bytes: 99,
        parts: 4,
      },
      {
        url: 'https://v/y',
        audio_url: null,
        file_name: 'B.mp4',
        id: '18',
        duration: null,
        size_bytes: null,
        parts: 4,
      },
    ]);
  });

  it('passes the connections setting as it stands at each start; a bad stored one as 4', async () => {
    p = installTestPlatform({ preferences: { [DOWNLOAD_CONNECTIONS_KEY]: 8 } });
    // Collects `parts` from the starts made so far, in call order.
    const parts = () =>
      p.host.callsOf('sorrelin/youtube', 'startDownload').map((c) => c.args?.parts);
    await NativeYouTubeService.startDownload(null, null, 'a.mp4', '1', 'https://v/a');
    // Nothing is reset between the starts, so going from 8 to 2 shows that the setting is read
    // anew each time and not cached.
    await new DownloadConnectionsNotifier().set(2);
    await NativeYouTubeService.startDownload(null, null, 'b.mp4', '2', 'https://v/b');
    // Writing the preference directly gets 40 into the store without going through the notifier;
    // the next start must then fall back to 4.
    await p.preferences.setInt(DOWNLOAD_CONNECTIONS_KEY, 40);
    await NativeYouTubeService.startDownload(null, null, 'c.mp4', '3', 'https://v/c');
    expect(parts()).toEqual([8, 2, 4]);
  });

  it('a start or cancel the host refuses returns normally after logging', async () => {
    p.host.fail('sorrelin/youtube', 'startDownload', 'busy');
    p.host.fail('sorrelin/youtube', 'cancelDownload', 'unknown id');
    await expect(
      NativeYouTubeService.startDownload(null, null, 'a.mp4', '1', 'https://v/x'),
    ).resolves.toBeUndefined();
    await expect(NativeYouTubeService.cancelDownload('1')).resolves.toBeUndefined();
    // The whole log is compared, so each refusal must leave exactly one line, in order, with the
    // host's message at its end.
    expect(p.logger.lines).toEqual([
      'NativeYouTubeService: Download start failed: busy',
      'NativeYouTubeService: Cancellation failed: unknown id',
    ]);
    expect(p.host.callsOf('sorrelin/youtube', 'cancelDownload')[0].args).toEqual({ id: '1' });
  });

  it('shares one progress stream: every listener gets every event, a non-map is an error', () => {
    const a: unknown[] = [];
    const b: unknown[] = [];
    const errors: unknown[] = [];
    // This listener passes no error handler, which matters for the malformed event below.
    NativeYouTubeService._progressStream.listen((e) => a.push(e));
    const stop = NativeYouTubeService._progressStream.listen(
      (e) => b.push(e),
      (e) => errors.push(e),
    );
    // Two listeners, yet only one subscription at the host: events are fanned out on this side.
    expect(p.host.listenerCount('sorrelin/youtube_progress')).toBe(1);
    p.host.emit('sorrelin/youtube_progress', { id: '1', progress: 5 });
    // An array is not a map, so both listeners get an error instead of an event: one lands in
    // `errors`, the other in the crash reporter.
    p.host.emit('sorrelin/youtube_progress', [1, 2]);
    // Stopping ends only the second listener, so progress 6 reaches `a` but not `b`.
    stop();
    p.host.emit('sorrelin/youtube_progress', { id: '1', progress: 6 });
    expect(a).toEqual([
      { id: '1', progress: 5 },
      { id: '1', progress: 6 },
    ]);
    expect(b).toEqual([{ id: '1', progress: 5 }]);
    expect(errors).toHaveLength(1);
    // The listener without its own error handler: reported as an uncaught error.
    expect(p.crashReporter.errors).toHaveLength(1);
  });

  it('a reset lets go of the host: old listeners hear nothing, the next stream listens once', () => {
    const channel = 'sorrelin/youtube_progress';
    const old: unknown[] = [];
    const fresh: unknown[] = [];
    NativeYouTubeService._progressStream.listen((e) => old.push(e));
    NativeYouTubeService.reset();
    // A subscription surviving the reset would add to the next one, and the count of 1 checked
    // below would become 2.
    expect(p.host.listenerCount(channel)).toBe(0);
    NativeYouTubeService._progressStream.listen((e) => fresh.push(e));
    expect(p.host.listenerCount(channel)).toBe(1);
    // Only the listener added after the reset may receive this event.
    p.host.emit(channel, { id: '1', progress: 5 });
    expect(old).toEqual([]);
    expect(fresh).toEqual([{ id: '1', progress: 5 }]);
  });
});
