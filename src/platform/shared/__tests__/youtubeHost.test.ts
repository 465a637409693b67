/*
 * Exercises the YouTube host through its `invoke` and `listen` calls, with a local demo site in
 * the place of YouTube and real files in a temporary folder. Extraction turns an address into a
 * list of formats; a format's address is then given to `startDownload`, whose outcome arrives as
 * events and not as a return value. `untilFinal` must therefore be listening before a download
 * starts. A host may be given a stream merger, and its presence changes both which formats are
 * offered and whether separate audio can be saved.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { startDemoSite, type DemoSite } from '../../../../server/src/demo/demoSite';
import { UNPLAYABLE_ID } from '../../../../server/src/demo/innertube';

import { createNodeFiles } from '../../node/nodeFiles';
import { createNodeHttp } from '../../node/nodeHttp';
import type { Files } from '../../ports/files';
import { startRangeServer } from '../../../testing/rangeServer';
import { createYoutubeiCatalogue } from '../youtubeiCatalogue';
import type { CatalogueFormat } from '../../ports/catalogue';
import {
  createYoutubeHost,
  formatRecords,
  HOST_DOWNLOAD_DIR,
  youtubeVideoId,
  type StreamMerger,
  type YoutubeHost,
} from '../youtubeHost';

let site: DemoSite;
let root: string;
let files: Files;

beforeAll(async () => {
  // Port 0 lets the system pick a free port, so addresses must be built from `site.url` once the
  // site is up.
  site = await startDemoSite({ port: 0 });
});
afterAll(() => site.close());
beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), 'korvane-yt-'));
  files = createNodeFiles(root);
});
afterEach(() => rmSync(root, { recursive: true, force: true }));

/**
 * Leaving out `merge` gives a host that cannot join separate video and audio.
 */
function host(merge?: StreamMerger): YoutubeHost {
  return createYoutubeHost({
    catalogue: createYoutubeiCatalogue({ origin: site.url }),
    files,
    http: createNodeHttp(files),
    merge,
  });
}

type Event = Record<string, unknown>;

/** Collects the events of one download until it reaches a final status. */
function untilFinal(h: YoutubeHost, id: string, onEvent?: (e: Event) => void) {
  const events: Event[] = [];
  const done = new Promise<Event[]>((resolve) => {
    const stop = h.listen((e) => {
      // Listeners hear the events of every download, so other ids are passed over.
      if (e.id !== id) return;
      events.push(e);
      // Runs before the final status is looked at, so a test can react to an event, for instance
      // by cancelling, while the download is still going.
      onEvent?.(e);
      if (['completed', 'failed', 'canceled'].includes(String(e.status))) {
        // Stops listening at the final event, so anything sent for this id afterwards is not
        // collected.
        stop();
        resolve(events);
      }
    });
  });
  return done;
}

async function firstVideo(h: YoutubeHost, merge = false) {
  // The answer is JSON text and not an object, so it has to be parsed before its fields can be
  // checked.
  const text = (await h.invoke('extractYoutube', {
    url: 'https://www.youtube.com/watch?v=dQw4w9WgXcQ&t=5',
  })) as string;
  const media = JSON.parse(text) as { formats: Record<string, unknown>[] };
  return { media, formats: media.formats, merge };
}

describe('youtubeVideoId', () => {
  it.each([
    ['https://www.youtube.com/watch?v=dQw4w9WgXcQ', 'dQw4w9WgXcQ'],
    ['https://m.youtube.com/watch?feature=share&v=dQw4w9WgXcQ', 'dQw4w9WgXcQ'],
    ['https://youtu.be/dQw4w9WgXcQ?si=abc', 'dQw4w9WgXcQ'],
    ['https://www.youtube.com/shorts/dQw4w9WgXcQ', 'dQw4w9WgXcQ'],
    ['https://www.youtube.com/embed/dQw4w9WgXcQ', 'dQw4w9WgXcQ'],
    ['https://www.youtube.com/live/dQw4w9WgXcQ', 'dQw4w9WgXcQ'],
    ['https://www.youtube.com/', null],
    ['https://www.youtube.com/watch?v=short', null],
    ['https://www.youtube.com/@channel/videos', null],
    ['not an address', null],
  ])('%s → %s', (url, id) => {
    // The id is found in `v` wherever it stands in the query, or in the path of the short, shorts,
    // embed and live forms. An id must have the full 11 characters, so `v=short` gives null, as do
    // pages without a video and text that is no address.
    expect(youtubeVideoId(url)).toBe(id);
  });
});

describe('extractYoutube', () => {
  it('answers title, thumbnail, duration and the formats with sound, then audio', async () => {
    const { media, formats } = await firstVideo(host());
    expect(media).toMatchObject({
      title: 'Demo video dQw4w9WgXcQ',
      thumbnail: `${site.url}/yt/vi/dQw4w9WgXcQ/hqdefault.svg`,
      duration: 95,
    });
    // Audio has no height, so a missing one is read as null to keep the rows comparable. The order
    // matters: formats with sound by falling height, then audio alone.
    expect(formats.map((f) => [f.label, f.ext, f.height ?? null, f.size_bytes])).toEqual([
      ['720p', 'mp4', 720, 2_600_000],
      ['360p', 'mp4', 360, 1_200_000],
      [expect.stringMatching(/^Audio \d+ kbps$/), 'm4a', null, 600_000],
    ]);
    // This host has no merger, so no format may depend on a second address.
    expect(formats.every((f) => f.audio_url === undefined)).toBe(true);
    expect(formats[0].url).toBe(`${site.url}/yt/media/progressive-720p.mp4`);
  });

  it('where streams can be merged, a video-only quality comes with its audio address', async () => {
    // The merger does nothing because extraction does not run it; having one is enough for the
    // 1080p video-only stream to be offered.
    const { formats } = await firstVideo(host(async () => undefined));
    expect(formats[0]).toMatchObject({
      label: '1080p',
      height: 1080,
      url: `${site.url}/yt/media/video-1080p.mp4`,
      audio_url: `${site.url}/yt/media/audio-128k.m4a`,
      size_bytes: 4_200_000 + 600_000,
    });
  });

  it('an unplayable video is an error, an address without a video is nothing', async () => {
    const h = host();
    const failed = await h.invoke('extractYoutube', {
      url: `https://www.youtube.com/watch?v=${UNPLAYABLE_ID}`,
    });
    // A video that cannot be played answers with an error text, while an address without a video
    // answers null, so callers can tell the two apart.
    expect(JSON.parse(failed as string)).toEqual({ error: 'This video is unavailable' });
    expect(await h.invoke('extractYoutube', { url: 'https://www.youtube.com/feed' })).toBeNull();
  });
});

describe('which video-only stream is merged', () => {
  // Null codecs leave the `codecs` parameter out of the type altogether, so nothing in the stream
  // tells how it is encoded.
  const stream = (height: number, codecs: string | null, url: string): CatalogueFormat => ({
    url,
    mimeType: codecs === null ? 'video/mp4' : `video/mp4; codecs="${codecs}"`,
    hasVideo: true,
    hasAudio: false,
    height,
    bitrate: 1,
    contentLength: null,
    qualityLabel: null,
  });
  const audio: CatalogueFormat = {
    url: 'a.m4a',
    mimeType: 'audio/mp4; codecs="mp4a.40.2"',
    hasVideo: false,
    hasAudio: true,
    height: null,
    bitrate: 128_000,
    contentLength: null,
    qualityLabel: null,
  };
  // YouTube lists AV1 first for many heights; MediaMuxer before API 34 cannot write it and many
  // phones cannot play it.
  const formats = [
    stream(2160, 'av01.0.12M.08', 'av1-2160'),
    stream(1080, 'av01.0.08M.08', 'av1-1080'),
    stream(1080, 'avc1.640028', 'h264-1080'),
    stream(720, 'vp09.00.31.08', 'vp9-720'),
    stream(480, null, 'plain-480'),
    audio,
  ];
  // Only merged formats carry an audio address, so this keeps those and reduces each to its height
  // and chosen stream.
  const videos = (records: Record<string, unknown>[]) =>
    records.filter((r) => r.audio_url !== undefined).map((r) => [r.height, r.url]);

  it.each([
    [
      false,
      [
        [1080, 'h264-1080'],
        [480, 'plain-480'],
      ],
    ],
    [
      true,
      [
        [2160, 'av1-2160'],
        [1080, 'h264-1080'],
        [480, 'plain-480'],
      ],
    ],
  ])('AV1 muxing %p: H.264 wherever a height has it', (av1, expected) => {
    // At 1080 the H.264 stream wins both times, although AV1 is listed first. 2160 exists only as
    // AV1, so it appears only when AV1 can be muxed. The VP9 stream at 720 is dropped in both
    // cases, and the 480 one without named codecs is kept.
    expect(videos(formatRecords(formats, true, av1))).toEqual(expected);
  });
});

describe('startDownload and cancelDownload', () => {
  // Fills in the fields a call carries, with no audio address and no known size; `extra` comes
  // last and may replace any of them.
  const start = (h: YoutubeHost, id: string, extra: Record<string, unknown>) =>
    h.invoke('startDownload', {
      id,
      file_name: `${id}.mp4`,
      audio_url: null,
      duration: '95',
      size_bytes: null,
      ...extra,
    });
  const target = (name: string) => `${HOST_DOWNLOAD_DIR}/${name}`;

  it('sends events in order to every listener, ending "completed" with the whole file', async () => {
    const h = host();
    const second: Event[] = [];
    h.listen((e) => second.push(e));
    // Begins listening before the start call, so the opening event at progress 0 is caught.
    const done = untilFinal(h, 'd1');
    await start(h, 'd1', { url: `${site.url}/yt/media/progressive-360p.mp4` });
    const events = await done;

    expect(events[0]).toMatchObject({ id: 'd1', status: 'downloading', progress: 0 });
    expect(events.at(-1)).toMatchObject({ status: 'completed', progress: 100, bytes: 1_200_000 });
    const during = events.slice(0, -1);
    expect(during.every((e) => e.status === 'downloading')).toBe(true);
    const percents = during.map((e) => Number(e.progress));
    // Equal to its sorted copy, so progress never falls from one event to the next.
    expect(percents).toEqual([...percents].sort((a, b) => a - b));
    // At least one event must lie strictly between start and end; a jump from 0 to 100 would pass
    // the order check alone.
    expect(percents.some((p) => p > 0 && p < 100)).toBe(true);
    // Both listeners must get the same events in the same order, the final one included.
    expect(second).toEqual(events);
    expect((await files.stat(target('d1.mp4')))?.size).toBe(1_200_000);
  });

  it('a cancel mid-way ends "canceled" and leaves no file', async () => {
    const h = host();
    const done = untilFinal(h, 'c1', (e) => {
      // Waits for the first bytes, so the cancel meets a transfer under way. Several events may
      // each send a cancel, and the repeats must do no harm.
      if (Number(e.bytes) > 0 && e.status === 'downloading')
        void h.invoke('cancelDownload', { id: 'c1' });
    });
    await start(h, 'c1', { url: `${site.url}/yt/media/progressive-720p.mp4` });
    const events = await done;
    expect(events.at(-1)).toMatchObject({ id: 'c1', status: 'canceled' });
    // Being cancelled is not a failure, so the event carries no error at all.
    expect(events.at(-1)).not.toHaveProperty('error');
    expect(events.some((e) => e.status === 'completed')).toBe(false);
    expect(await files.exists(target('c1.mp4'))).toBe(false);
    // Cancelling what no longer runs is harmless.
    await expect(h.invoke('cancelDownload', { id: 'c1' })).resolves.toBeNull();
  });

  // The addresses are functions because the table is built before the demo site has started and
  // `site.url` exists.
  it.each([
    ['a missing stream', { url: () => `${site.url}/yt/media/none.mp4` }, 'f1.mp4', /404/],
    [
      'a name that leaves the folder',
      { url: () => `${site.url}/yt/media/audio-128k.m4a` },
      '../f2.mp4',
      /^The file name cannot be used$/,
    ],
    [
      'an address that is not a web one',
      { url: () => 'file:///etc/passwd' },
      'f3.mp4',
      /^The stream address is not a web address$/,
    ],
  ])('%s fails, says why and leaves no file', async (_case, { url }, fileName, why) => {
    const h = host();
    const done = untilFinal(h, 'f');
    // The start call itself resolves even for a bad name or address; the refusal arrives as a
    // "failed" event.
    await start(h, 'f', { url: url(), file_name: fileName });
    const final = (await done).at(-1);
    expect(final).toMatchObject({ id: 'f', status: 'failed' });
    expect(final?.error).toMatch(why);
    expect(await files.exists(target(fileName))).toBe(false);
    // The climbing name would land beside the download folder, so that place is checked as well.
    expect(await files.exists(`${HOST_DOWNLOAD_DIR}/../f2.mp4`)).toBe(false);
  });

  it('merges a video-only stream with its audio and removes the parts', async () => {
    const merged: string[][] = [];
    const h = host(async (video, audio, out) => {
      merged.push([video, audio, out]);
      // Writes the combined size of both inputs as the output, so the text read back shows that
      // each stream was complete on disk when merging began: 4,200,000 + 600,000 = 4,800,000.
      const size = (await files.readBytes(video)).length + (await files.readBytes(audio)).length;
      await files.writeText(out, String(size));
    });
    const done = untilFinal(h, 'm1');
    await start(h, 'm1', {
      url: `${site.url}/yt/media/video-1080p.mp4`,
      audio_url: `${site.url}/yt/media/audio-128k.m4a`,
      size_bytes: 4_800_000,
    });
    const events = await done;
    expect(events.at(-1)).toMatchObject({ status: 'completed', progress: 100 });
    // Progress runs across both streams, so the audio's bytes come on top of the video's.
    expect(Math.max(...events.slice(0, -1).map((e) => Number(e.bytes)))).toBe(4_800_000);
    expect(await files.readText(target('m1.mp4'))).toBe('4800000');
    const [video, audio] = merged[0];
    // Uses the very paths the merger was given, since the names of the parts are the host's own
    // choice.
    expect([await files.exists(video), await files.exists(audio)]).toEqual([false, false]);
  });

  it('a cancel during the merge stops the merger and leaves no file', async () => {
    // Set inside the promise's executor, which runs at once, so it is ready before the merger can
    // call it.
    let mergeStarted!: () => void;
    const merging = new Promise<void>((r) => (mergeStarted = r));
    let sawAbort = false;
    const h = host(async (_video, _audio, out, signal) => {
      // Leaves a half-written output behind, which the host has to remove after the cancel.
      await files.writeText(out, 'half');
      mergeStarted();
      // This merge never finishes by itself: it ends only when the host passes the cancel on
      // through `signal`, so a host that did not would hang the test.
      await new Promise<void>((_resolve, reject) =>
        signal?.addEventListener('abort', () => {
          sawAbort = true;
          reject(new Error('Merging was canceled'));
        }),
      );
    });
    const done = untilFinal(h, 'mc');
    await start(h, 'mc', {
      url: `${site.url}/yt/media/video-1080p.mp4`,
      audio_url: `${site.url}/yt/media/audio-128k.m4a`,
    });
    // Without this wait the cancel could arrive while the streams are still downloading, and the
    // merge would not be tested.
    await merging;
    await h.invoke('cancelDownload', { id: 'mc' });
    const events = await done;
    // The merger rejected with an error, yet the outcome must read "canceled" and not "failed",
    // because the cancel caused it.
    expect(events.at(-1)).toMatchObject({ status: 'canceled' });
    expect(sawAbort).toBe(true);
    expect(await files.exists(target('mc.mp4'))).toBe(false);
  });

  it('without a merger a format with separate audio fails instead of saving silent video', async () => {
    const h = host();
    const done = untilFinal(h, 'm2');
    await start(h, 'm2', {
      url: `${site.url}/yt/media/video-1080p.mp4`,
      audio_url: `${site.url}/yt/media/audio-128k.m4a`,
    });
    // The download must fail even though the video stream alone could be fetched, and nothing is
    // kept under the final name.
    expect((await done).at(-1)).toMatchObject({
      status: 'failed',
      error: 'This device cannot merge separate audio and video',
    });
    expect(await files.exists(target('m2.mp4'))).toBe(false);
  });

  // 20 MiB: large enough for up to 10 parts of the engine's smallest size.
  const big = Buffer.alloc(20 * 1024 * 1024, 7);
  // The text is 14 bytes long and fills the very end, so a last part that is missing or cut short
  // shows in the comparison.
  big.write('the last bytes', big.length - 14);

  // Each row gives the count in the call, the count set on the host and the connections expected.
  // A usable number in the call wins, even 1 over the host's 6. Otherwise the host's count
  // applies, and then 4: 17 is not accepted and falls to 4, and the text "8" falls to the host's
  // 3.
  it.each<[string, unknown, number | undefined, number]>([
    ['2 from the call', 2, undefined, 2],
    ['1 from the call', 1, 6, 1],
    ['none in the call', undefined, undefined, 4],
    ['none in the call, the host set to 6', undefined, 6, 6],
    ['17 in the call', 17, undefined, 4],
    ['the text "8" in the call', '8', 3, 3],
  ])('connections: %s', async (_case, parts, hostParts, connections) => {
    const server = await startRangeServer({ body: big });
    try {
      const h = createYoutubeHost({
        catalogue: createYoutubeiCatalogue({ origin: site.url }),
        files,
        http: createNodeHttp(files),
        parts: hostParts,
      });
      const done = untilFinal(h, 'p');
      await start(h, 'p', {
        url: `${server.url}/v.mp4`,
        ...(parts === undefined ? {} : { parts }),
      });
      expect((await done).at(-1)).toMatchObject({ status: 'completed', bytes: big.length });
      // One request for each part, all answered 206; even a single connection asks with a range.
      expect(server.requests.map((r) => r.status)).toEqual(Array(connections).fill(206));
      expect(Buffer.compare(Buffer.from(await files.readBytes(target('p.mp4'))), big)).toBe(0);
    } finally {
      // Closes the server even when a check above throws, so it does not stay open for the rows
      // that follow.
      await server.close();
    }
  });
});
