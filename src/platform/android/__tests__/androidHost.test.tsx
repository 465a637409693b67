import { Platform } from 'react-native';
import ReactNativeBlobUtil from 'react-native-blob-util';

import type { Catalogue } from '../../ports/catalogue';
import { createAndroidHost } from '../androidHost';

/** The catalogue's answer for one video: a 720p stream with sound, 1080p video-only, audio. */
const catalogue: Catalogue = {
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
          url: 'https://v/1080.mp4',
          mimeType: 'video/mp4; codecs="avc1"',
          hasVideo: true,
          hasAudio: false,
          height: 1080,
          bitrate: 2,
          contentLength: 600,
          qualityLabel: '1080p',
        },
        {
          url: 'https://v/a.m4a',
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
};

type Blob = Record<string, unknown> & { fs: Record<string, unknown> };
const blob = ReactNativeBlobUtil as unknown as Blob;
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
  const fetched: { path: string; url: string }[] = [];
  beforeEach(() => {
    fetched.length = 0;
    merge.mockClear();
    (ReactNativeBlobUtil.fs.scanFile as jest.Mock).mockClear();
    // The native downloader: each task reports its whole size once and succeeds.
    blob.config = ({ path }: { path: string }) => ({
      fetch: (_method: string, url: string) => {
        fetched.push({ path, url });
        const done = Promise.resolve({ info: () => ({ status: 200 }) });
        return Object.assign(done, {
          progress: (_o: unknown, cb: (r: number, t: number) => void) => {
            queueMicrotask(() => cb(url.endsWith('.m4a') ? 100 : 600, url.endsWith('.m4a') ? 100 : 600));
            return done;
          },
          cancel: () => undefined,
        });
      },
    });
    Object.assign(blob.fs, {
      isDir: jest.fn(async () => true),
      mkdir: jest.fn(async () => undefined),
      exists: jest.fn(async () => true),
      stat: jest.fn(async (p: string) => ({ filename: p, size: 700, type: 'file', lastModified: 0 })),
      unlink: jest.fn(async () => undefined),
    });
  });

  it('offers the video-only quality with its audio, since this build can merge', async () => {
    const host = createAndroidHost(catalogue);
    const text = await host.invoke('sorrelin/youtube', 'extractYoutube', {
      url: 'https://www.youtube.com/watch?v=dQw4w9WgXcQ',
    });
    const labels = (JSON.parse(text as string) as { formats: { label: string; audio_url?: string }[] })
      .formats;
    expect(labels.map((f) => [f.label, f.audio_url ?? null])).toEqual([
      ['1080p', 'https://v/a.m4a'],
      ['720p', null],
      ['Audio 128 kbps', null],
    ]);
  });

  /** Starts a download of the 1080p video-only stream with its audio; collects its events. */
  async function startMerged(id: string, extra: Record<string, unknown> = {}) {
    const host = createAndroidHost(catalogue);
    const events: Record<string, unknown>[] = [];
    host.listen('sorrelin/youtube_progress', (e) => events.push(e as Record<string, unknown>));
    await host.invoke('sorrelin/youtube', 'startDownload', {
      id,
      url: 'https://v/1080.mp4',
      audio_url: 'https://v/a.m4a',
      file_name: 'Clip.mp4',
      ...extra,
    });
    return { host, events };
  }

  async function until(done: () => boolean) {
    for (let i = 0; i < 50 && !done(); i++) await new Promise((r) => setTimeout(r, 5));
  }

  it('downloads both streams natively, merges them into the file, scans it, then completes', async () => {
    const { events } = await startMerged('7', { duration: '95', size_bytes: 700 });
    await until(() => events.at(-1)?.status === 'completed');
    expect(fetched.map((f) => f.url)).toEqual(['https://v/1080.mp4', 'https://v/a.m4a']);
    expect(merge).toHaveBeenCalledWith(
      '/data/cache/yt-7.video.mp4',
      '/data/cache/yt-7.audio.m4a',
      '/storage/emulated/0/Download/Korvane/Clip.mp4',
      expect.stringMatching(/^merge-\d+$/),
    );
    expect(ReactNativeBlobUtil.fs.scanFile).toHaveBeenCalledWith([
      { path: '/storage/emulated/0/Download/Korvane/Clip.mp4', mime: 'video/mp4' },
    ]);
    expect(events.map((e) => [e.status, e.progress])).toEqual([
      ['downloading', 0],
      ['downloading', 85],
      ['downloading', 99],
      ['completed', 100],
    ]);
  });

  it('a merge that fails ends "failed" and removes the output', async () => {
    merge.mockRejectedValueOnce(new Error('no audio track'));
    const { events } = await startMerged('8');
    await until(() => events.at(-1)?.status === 'failed');
    expect(events.at(-1)?.status).toBe('failed');
    expect(blob.fs.unlink).toHaveBeenCalledWith('/storage/emulated/0/Download/Korvane/Clip.mp4');
  });

  it('a cancel while merging tells the native merge to stop under the token it runs with', async () => {
    let finish!: (error: Error) => void;
    merge.mockImplementationOnce(
      () => new Promise((_resolve, reject) => (finish = reject as (error: Error) => void)),
    );
    cancel.mockImplementation(() => finish(new Error('Merging was canceled')));
    const { host, events } = await startMerged('9');
    await until(() => merge.mock.calls.length > 0);
    await host.invoke('sorrelin/youtube', 'cancelDownload', { id: '9' });
    await until(() => events.at(-1)?.status === 'canceled');
    expect(cancel).toHaveBeenCalledWith(merge.mock.calls[0][3]);
    expect(events.at(-1)?.status).toBe('canceled');
  });
});

describe('AV1 for merged YouTube downloads', () => {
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
    const before = Object.getOwnPropertyDescriptor(Platform, 'Version');
    Object.defineProperty(Platform, 'Version', { configurable: true, get: () => level });
    try {
      const text = await createAndroidHost(av1Only).invoke('sorrelin/youtube', 'extractYoutube', {
        url: 'https://www.youtube.com/watch?v=dQw4w9WgXcQ',
      });
      const formats = (JSON.parse(text as string) as { formats: { label: string; audio_url?: string }[] })
        .formats;
      expect(formats.filter((f) => f.audio_url).map((f) => f.label)).toEqual(expected);
    } finally {
      if (before) Object.defineProperty(Platform, 'Version', before);
    }
  });
});
