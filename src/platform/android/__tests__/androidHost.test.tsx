/*
 * Drives the Android host through its invoke and listen calls, the way the app's front end would,
 * against a scripted catalogue. The YouTube downloads are real: two local range servers send the
 * bytes, modelBlobUtil maps device paths into a temporary folder, and a mocked native merge joins
 * the two streams. Events collected from the progress channel tell the tests when a download has
 * ended, after which they check requests, files and mock calls. Servers, folder and catalogue are
 * made anew for each download test, while the merge and cancel mocks are shared.
 */
import { existsSync } from 'node:fs';
import * as fsp from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { randomBytes } from 'node:crypto';

import { Platform } from 'react-native';
import ReactNativeBlobUtil from 'react-native-blob-util';

import { startRangeServer, type RangeServer } from '@/testing/rangeServer';

import type { Catalogue } from '../../ports/catalogue';
import { createAndroidHost } from '../androidHost';
import { modelBlobUtil } from './blobUtilModel';

const MIB = 1024 * 1024;

/** The catalogue's answer for one video: a 720p stream with sound, 1080p video-only, audio. */
const catalogueOf = (videoUrl: string, audioUrl: string): Catalogue => ({
  create: () => ({
    search: async () => ({ videos: [], next: async () => null }),
    getVideo: async (id) => ({
      id,
      title: 'Clip',
      thumbnailUrl: 'https://i/x.jpg',
      durationSeconds: 95,
      formats: [
        {
          url: 'https://v/720.mp4',
          mimeType: 'video/mp4; codecs="avc1, mp4a"',
          hasVideo: true,
          hasAudio: true,
          height: 720,
          bitrate: 1,
          contentLength: 300,
          qualityLabel: '720p',
        },
        {
          url: videoUrl,
          mimeType: 'video/mp4; codecs="avc1"',
          hasVideo: true,
          hasAudio: false,
          height: 1080,
          bitrate: 2,
          contentLength: 600,
          qualityLabel: '1080p',
        },
        {
          url: audioUrl,
          mimeType: 'audio/mp4; codecs="mp4a"',
          hasVideo: false,
          hasAudio: true,
          height: null,
          bitrate: 128_000,
          contentLength: 100,
          qualityLabel: null,
        },
      ],
    }),
  }),
});
const catalogue = catalogueOf('https://v/1080.mp4', 'https://v/a.m4a');

/**
 * The native module is reached through Expo's global registry. Its two mocks are taken out once
 * here, so tests must change their behaviour in place; swapping the functions on the module would
 * leave these references stale.
 */
const mediaMerge = (
  globalThis as unknown as { expo: { modules: { MediaMerge: { merge: jest.Mock; cancel: jest.Mock } } } }
).expo.modules.MediaMerge;
const { merge, cancel } = mediaMerge;

describe('the Android host\'s "sorrelin/utils"', () => {
  it('scans a file with its type and opens one with the type asked for', async () => {
    const androidHost = createAndroidHost(catalogue);
    await androidHost.invoke('sorrelin/utils', 'scanFile', {
      path: '/storage/emulated/0/Download/Korvane/a.mp4',
    });
    await androidHost.invoke('sorrelin/utils', 'openFile', {
      path: '/storage/emulated/0/Download/Korvane/a.mp4',
      mimeType: 'video/*',
    });
    expect(ReactNativeBlobUtil.fs.scanFile).toHaveBeenCalledWith([
      { path: '/storage/emulated/0/Download/Korvane/a.mp4', mime: 'video/mp4' },
    ]);
    expect(ReactNativeBlobUtil.android.actionViewIntent).toHaveBeenCalledWith(
      '/storage/emulated/0/Download/Korvane/a.mp4',
      'video/*',
    );
  });
});

describe('the Android host\'s "sorrelin/youtube"', () => {
  // Over the 8 MiB that splits a stream: the video comes in four parts side by side.
  const video = randomBytes(9 * MIB + 3);
  // Well under 8 MiB, so the audio stays on a single connection and the part counts below concern
  // the video alone.
  const audio = randomBytes(300_000);
  let root: string;
  let videoServer: RangeServer;
  let audioServer: RangeServer;
  // Hides the outer catalogue on purpose: the servers' addresses are known only once they listen,
  // so the stream URLs must be built per test.
  let catalogue: Catalogue;
  const out = '/storage/emulated/0/Download/Korvane/Clip.mp4';

  beforeEach(async () => {
    // Drops the calls as well as any implementation a previous test left, so the concatenating one
    // set below is the default again.
    merge.mockReset();
    (ReactNativeBlobUtil.fs.scanFile as jest.Mock).mockClear();
    root = await fsp.mkdtemp(join(tmpdir(), 'android-host-'));
    // Has to come before a download starts: the host's device paths such as /data/cache then land
    // below this root, where the tests read them back with join(root, path).
    modelBlobUtil(root);
    // The limited rate keeps the video under way long enough for a cancel to arrive in the middle
    // of it.
    videoServer = await startRangeServer({ body: video, rateBytesPerSecond: 16 * MIB });
    audioServer = await startRangeServer({ body: audio });
    catalogue = catalogueOf(`${videoServer.url}?1080`, `${audioServer.url}?a`);
    // The native merge reads both streams and writes the output.
    merge.mockImplementation(async (v: string, a: string, o: string) => {
      // Joining the raw bytes is no playable file, but it lets a test compare the output with
      // video plus audio and so notice a missing, swapped or damaged part.
      const [vb, ab] = await Promise.all([fsp.readFile(join(root, v)), fsp.readFile(join(root, a))]);
      await fsp.writeFile(join(root, o), Buffer.concat([vb, ab]));
    });
  });
  afterEach(async () => {
    await videoServer.close();
    await audioServer.close();
    await fsp.rm(root, { recursive: true, force: true });
  });

  it('offers the video-only quality with its audio, since this build can merge', async () => {
    const host = createAndroidHost(catalogue);
    const text = await host.invoke('sorrelin/youtube', 'extractYoutube', {
      url: 'https://www.youtube.com/watch?v=dQw4w9WgXcQ',
    });
    const labels = (JSON.parse(text as string) as { formats: { label: string; audio_url?: string }[] })
      .formats;
    // The 1080p stream has no sound, so it carries the audio URL to merge with; the 720p one has
    // its own sound and needs none. The audio label comes from the bitrate, 128000 giving 128
    // kbps.
    expect(labels.map((f) => [f.label, f.audio_url ?? null])).toEqual([
      ['1080p', `${audioServer.url}?a`],
      ['720p', null],
      ['Audio 128 kbps', null],
    ]);
  });

  /** Starts a download of the 1080p video-only stream with its audio; collects its events. */
  async function startMerged(id: string, extra: Record<string, unknown> = {}) {
    const host = createAndroidHost(catalogue);
    const events: Record<string, unknown>[] = [];
    // Subscribes before the download starts, so that not even the first event is missed.
    host.listen('sorrelin/youtube_progress', (e) => events.push(e as Record<string, unknown>));
    await host.invoke('sorrelin/youtube', 'startDownload', {
      id,
      url: `${videoServer.url}?1080`,
      audio_url: `${audioServer.url}?a`,
      file_name: 'Clip.mp4',
      ...extra,
    });
    return { host, events };
  }

  // Real downloads and files: the room is wide, for a busy machine.
  async function until(done: () => boolean) {
    // Running out of time does not throw; the loop just ends, and the assertion after it fails
    // with the state reached so far.
    const end = Date.now() + 20_000;
    while (Date.now() < end && !done()) await new Promise((r) => setTimeout(r, 10));
  }
  // With no events yet, the status turns into the text "undefined", which is not in the list, so
  // waiting goes on.
  const ended = (events: Record<string, unknown>[]) =>
    ['completed', 'failed', 'canceled'].includes(String(events.at(-1)?.status));
  // A cache folder that was never created counts as empty.
  const cacheFiles = async () => fsp.readdir(join(root, 'data/cache')).catch(() => []);

  it('fetches the video in parts side by side, merges both streams, scans the file, then completes', async () => {
    const { events } = await startMerged('7', { duration: '95', size_bytes: video.length + audio.length });
    await until(() => ended(events));
    expect(events.at(-1)).toMatchObject({ status: 'completed', progress: 100 });
    // Rounded up, so the last part takes what is left. With 9437187 bytes a quarter is 2359297,
    // the second part is 2359297-4718593, and the last one starts at 7077891 and is cut by
    // Math.min to end at 9437186, one byte shorter than the others. The first request is
    // open-ended because the size is not yet known when it goes out.
    const quarter = Math.ceil(video.length / 4);
    expect(videoServer.requests.map((r) => r.range)).toEqual([
      'bytes=0-',
      ...[1, 2, 3].map((i) => `bytes=${i * quarter}-${Math.min(video.length, (i + 1) * quarter) - 1}`),
    ]);
    // The merge read both streams byte for byte.
    expect(merge).toHaveBeenCalledWith(
      '/data/cache/yt-7.video.mp4',
      '/data/cache/yt-7.audio.m4a',
      out,
      expect.stringMatching(/^merge-\d+$/),
    );
    expect((await fsp.readFile(join(root, out))).equals(Buffer.concat([video, audio]))).toBe(true);
    expect(ReactNativeBlobUtil.fs.scanFile).toHaveBeenCalledWith([{ path: out, mime: 'video/mp4' }]);
    const progress = events.map((e) => Number(e.progress));
    // Equal to its own sorted copy means the percentage never went back, also not between the
    // fetching and the merging. The copy matters, since sort changes the array it is called on.
    expect(progress).toEqual([...progress].sort((a, b) => a - b));
    expect(await cacheFiles()).toEqual([]);
  });

  it("takes the number of connections from the call (the user's setting)", async () => {
    const { events } = await startMerged('9', { parts: 2 });
    await until(() => ended(events));
    expect(events.at(-1)).toMatchObject({ status: 'completed', progress: 100 });
    // Half of 9437187 rounds up to 4718594, so two connections mean one open request and one from
    // that offset to the end.
    const half = Math.ceil(video.length / 2);
    expect(videoServer.requests.map((r) => r.range)).toEqual([
      'bytes=0-',
      `bytes=${half}-${video.length - 1}`,
    ]);
    expect((await fsp.readFile(join(root, out))).equals(Buffer.concat([video, audio]))).toBe(true);
  });

  it('a cancel while the parts are under way ends "canceled" and leaves no part behind', async () => {
    const { host, events } = await startMerged('10');
    // Past 2 MiB of about 9, bytes have arrived but the video is not complete, so the cancel meets
    // the fetching and not the merge.
    await until(() => events.some((e) => Number(e.bytes) > 2 * MIB));
    await host.invoke('sorrelin/youtube', 'cancelDownload', { id: '10' });
    await until(() => ended(events));
    expect(events.at(-1)?.status).toBe('canceled');
    expect(merge).not.toHaveBeenCalled();
    expect(await cacheFiles()).toEqual([]);
    expect(existsSync(join(root, out))).toBe(false);
  });

  it('a merge that fails ends "failed" and removes the output', async () => {
    // Leaves a partial output before failing, so that there is something to remove; without it the
    // check for a missing file would pass by itself.
    merge.mockImplementationOnce(async (_v: string, _a: string, o: string) => {
      await fsp.writeFile(join(root, o), 'half');
      throw new Error('no audio track');
    });
    const { events } = await startMerged('8');
    await until(() => ended(events));
    expect(events.at(-1)).toMatchObject({ status: 'failed', error: 'no audio track' });
    expect(existsSync(join(root, out))).toBe(false);
    expect(await cacheFiles()).toEqual([]);
  });

  it('a cancel while merging tells the native merge to stop under the token it runs with', async () => {
    // Set only when the merge is called, which is why the test waits for that call before it
    // cancels.
    let finish!: (error: Error) => void;
    merge.mockImplementationOnce(
      () => new Promise((_resolve, reject) => (finish = reject as (error: Error) => void)),
    );
    // The pending merge rejects only through this, so the download can end only if the host really
    // reaches the native cancel.
    cancel.mockImplementation(() => finish(new Error('Merging was canceled')));
    const { host, events } = await startMerged('9');
    await until(() => merge.mock.calls.length > 0);
    await host.invoke('sorrelin/youtube', 'cancelDownload', { id: '9' });
    await until(() => ended(events));
    // The fourth merge argument is the token. It is not the download's id "9", so the host has to
    // remember which token belongs to which download.
    expect(cancel).toHaveBeenCalledWith(merge.mock.calls[0][3]);
    expect(events.at(-1)?.status).toBe('canceled');
  });
});

describe('AV1 for merged YouTube downloads', () => {
  // The one video stream is AV1, with no other codec at that height to fall back on, so the height
  // disappears altogether when AV1 cannot be merged.
  const av1Only: Catalogue = {
    create: () => ({
      search: async () => ({ videos: [], next: async () => null }),
      getVideo: async (id) => ({
        id,
        title: 'Clip',
        thumbnailUrl: '',
        durationSeconds: 1,
        formats: [
          {
            url: 'https://v/1440-av1.mp4',
            mimeType: 'video/mp4; codecs="av01.0.12M.08"',
            hasVideo: true,
            hasAudio: false,
            height: 1440,
            bitrate: 3,
            contentLength: null,
            qualityLabel: '1440p',
          },
          {
            url: 'https://v/a.m4a',
            mimeType: 'audio/mp4; codecs="mp4a"',
            hasVideo: false,
            hasAudio: true,
            height: null,
            bitrate: 128_000,
            contentLength: null,
            qualityLabel: null,
          },
        ],
      }),
    }),
  };

  // MediaMuxer writes AV1 into MP4 from Android 14 on.
  it.each([
    [33, []],
    [34, ['1440p']],
    [36, ['1440p']],
  ])('API %i offers the AV1-only height: %p', async (level, expected) => {
    // The property is redefined with a getter, and the saved descriptor goes back in the finally
    // block, so a failed assertion does not leak the API level into later tests.
    const before = Object.getOwnPropertyDescriptor(Platform, 'Version');
    Object.defineProperty(Platform, 'Version', { configurable: true, get: () => level });
    try {
      const text = await createAndroidHost(av1Only).invoke('sorrelin/youtube', 'extractYoutube', {
        url: 'https://www.youtube.com/watch?v=dQw4w9WgXcQ',
      });
      const formats = (JSON.parse(text as string) as { formats: { label: string; audio_url?: string }[] })
        .formats;
      // Keeps just the entries that need a merge; the plain audio entry has no audio URL and would
      // otherwise appear at every level.
      expect(formats.filter((f) => f.audio_url).map((f) => f.label)).toEqual(expected);
    } finally {
      if (before) Object.defineProperty(Platform, 'Version', before);
    }
  });
});
