/*
 * Runs the download service against HLS streams from a local server and checks the MP4 it hands
 * back, the requests it made and the errors it ends with. The fixtures, the server and a default
 * service are shared; a test that needs other settings starts its own service. Jobs go through
 * download(), which starts one, reads its progress to the end and saves the finished file for
 * ffprobe. As the server is shared, tests look at the requests since their own start and undo any
 * hook or flag they set on it.
 */
import { execFile } from 'node:child_process';
import { mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { promisify } from 'node:util';

import { freeBytes, NO_ROOM } from '../jobs/diskSpace';
import type { Settings } from '../settings';
import { ffmpegPath, makeHlsFixtures, probe, serveFolder, type FixtureServer } from './hlsFixtures';
import { startTestService } from './testService';

type Service = Awaited<ReturnType<typeof startTestService>>;

let fixtures: Awaited<ReturnType<typeof makeHlsFixtures>>;
let source: FixtureServer;
let service: Service;

// The order matters: the server needs the fixture folder. ffmpeg encodes and cuts the streams
// here, hence the 60 s limit for the hook.
beforeAll(async () => {
  fixtures = await makeHlsFixtures();
  source = await serveFolder(fixtures.dir);
  service = await startTestService();
}, 60_000);

afterAll(async () => {
  // What was not started when beforeAll failed halfway is undefined here. Both servers stop before
  // the folder is deleted.
  await Promise.all([service?.close(), source?.close()]);
  fixtures?.remove();
});

const headers = { 'X-Device-ID': 'korvane_1', 'Content-Type': 'application/json' };

/** Starts a job, reads its progress stream to the end, and fetches the file when it completed. */
async function download(on: Service, body: Record<string, unknown>) {
  const start = await fetch(`${on.api}/proxy/download`, {
    method: 'POST',
    headers,
    body: JSON.stringify({ format: 'mp4', height: null, ...body }),
  });
  const { download_id: id } = (await start.json()) as { download_id: string };
  // text() resolves when the service ends the stream, so this line is also the wait for the job to
  // finish.
  const text = await (await fetch(`${on.api}/proxy/progress/${id}`, { headers })).text();
  const events = text
    .split('\n')
    .filter((l) => l.startsWith('data: '))
    .map((l) => JSON.parse(l.slice(6)) as Record<string, unknown>);
  const last = events.at(-1) ?? {};
  let file: string | null = null;
  if (last.status === 'completed') {
    const res = await fetch(`${on.api}/proxy/fetch/${id}`, { headers });
    // The id keeps the outputs of different jobs apart, and the fixture folder they lie in is
    // removed at the end. A job that did not complete leaves file null.
    file = join(fixtures.dir, `out-${id}.mp4`);
    writeFileSync(file, Buffer.from(await res.arrayBuffer()));
  }
  return { events, last, file };
}

/**
 * Turns a probe into short labels, such as "h264 180p" for a video stream and "aac" for a sound
 * stream.
 */
const tracks = (p: Awaited<ReturnType<typeof probe>>) =>
  p.streams.map((s) => (s.codec_type === 'video' ? `${s.codec_name} ${s.height}p` : s.codec_name));

describe('HLS downloads become MP4 files', () => {
  // Each row holds the name, the playlist path, extra request fields, the expected tracks, and a
  // path prefix that must not be asked for (null when there is nothing to check).
  it.each([
    [
      'a muxed ladder at the asked height',
      '/muxed/master.m3u8',
      { height: 90 },
      ['h264 90p', 'aac'],
      '/muxed/180/',
    ],
    [
      'a muxed ladder, the tallest when no height is asked',
      '/muxed/master.m3u8',
      {},
      ['h264 180p', 'aac'],
      '/muxed/90/',
    ],
    [
      'a picture variant joined with its audio rendition',
      '/alt/master.m3u8',
      { height: 180 },
      ['h264 180p', 'aac'],
      null,
    ],
    [
      'the audio format of a master with a rendition',
      '/alt/master.m3u8',
      { format: 'm4a' },
      ['aac'],
      '/alt/video/',
    ],
    ['an audio rendition on its own', '/alt/audio/index.m3u8', { format: 'm4a' }, ['aac'], null],
    ['fMP4 segments behind an init section', '/fmp4/index.m3u8', {}, ['h264 180p', 'aac'], null],
    ['AES-128 segments', '/aes/index.m3u8', {}, ['h264 180p', 'aac'], null],
    ['byte ranges of one file', '/byterange/index.m3u8', {}, ['h264 180p', 'aac'], null],
    ['a playlist served as plain bytes', '/muxed/180/stream', {}, ['h264 180p', 'aac'], null],
  ])('%s', async (_name, path, body, expected, untouched) => {
    const before = source.hits.length;
    const { last, file } = await download(service, { url: `${source.url}${path}`, ...body });
    expect(last).toEqual({ status: 'completed', percent: 100 });
    const p = await probe(file!);
    expect(p.format.format_name).toMatch(/mp4/);
    // Both sides are sorted, so the order of tracks in the file does not matter; the row is copied
    // first because sort works in place.
    expect(tracks(p).sort()).toEqual([...expected].sort());
    // The fixtures last 3 s in 1 s segments, so a file missing one would be near 2 s and fail
    // here.
    expect(Number(p.format.duration)).toBeGreaterThan(2.5);
    // One whole MP4 with its index up front, not fragments joined end to end.
    const bytes = readFileSync(file!);
    expect(bytes.includes('moof')).toBe(false);
    expect(bytes.indexOf('moov')).toBeLessThan(bytes.indexOf('mdat'));
    if (untouched) {
      expect(source.hits.slice(before).filter((h) => h.startsWith(untouched))).toEqual([]);
    }
  });

  it('refuses a live playlist without fetching a segment', async () => {
    const before = source.hits.length;
    const { last } = await download(service, { url: `${source.url}/live/index.m3u8` });
    expect(last).toEqual({ status: 'failed', error: 'Live streams cannot be downloaded' });
    expect(source.hits.slice(before)).toEqual(['/live/index.m3u8']);
  });
});

describe('HLS download bounds', () => {
  // Gives the body a service of its own with changed settings and closes it even when an
  // expectation throws.
  const withService = async (settings: Partial<Settings>, body: (s: Service) => Promise<void>) => {
    const s = await startTestService(settings);
    try {
      await body(s);
    } finally {
      await s.close();
    }
  };

  it('refuses a stream with more segments than the cap before fetching any', async () => {
    // The 180p stream is 3 s long in 1 s segments, so it has three, one above this cap.
    await withService({ hlsMaxSegments: 2 }, async (s) => {
      const before = source.hits.length;
      const { last } = await download(s, { url: `${source.url}/muxed/180/index.m3u8` });
      expect(last).toEqual({ status: 'failed', error: 'The stream has more than 2 segments' });
      expect(source.hits.slice(before)).toEqual(['/muxed/180/index.m3u8']);
    });
  });

  it('counts the room the remux needs besides the segments, before fetching any', async () => {
    // Room for the stream once, not for its segments and their joined copy at the same time.
    const room = 20 * 1024 ** 3;
    // The floor leaves 20 GiB usable, whatever this disk has free. The stream is announced as 12
    // GiB: once fits, twice makes 24 GiB and does not. The margins of 8 and 4 GiB absorb other use
    // of the disk meanwhile.
    const floor = (await freeBytes(fixtures.dir)) - room;
    await withService({ downloadMinFreeBytes: floor }, async (s) => {
      const before = source.hits.length;
      const { last } = await download(s, {
        url: `${source.url}/muxed/180/index.m3u8`,
        size_bytes: Math.round(room * 0.6),
      });
      expect(last).toEqual({ status: 'failed', error: NO_ROOM });
      expect(source.hits.slice(before)).toEqual(['/muxed/180/index.m3u8']);
    });
  });

  it('fetches segments a few at a time over kept-alive connections', async () => {
    await withService({ hlsParallelFetches: 2 }, async (s) => {
      source.reset();
      // Earlier segments answer later, so they arrive out of order and overlap.
      source.before = (path) => {
        const index = /index(\d+)\.ts$/.exec(path)?.[1];
        // Segment 0 waits 90 ms, 1 waits 60 and 2 waits 30; the playlist does not match and is
        // answered at once.
        return index ? new Promise((r) => setTimeout(r, 90 - 30 * Number(index))) : undefined;
      };
      try {
        const { events, last, file } = await download(s, {
          url: `${source.url}/muxed/180/index.m3u8`,
        });
        expect(last.status).toBe('completed');
        // Parts arriving out of order still move the bar forward only.
        const percents = events.filter((e) => !('status' in e)).map((e) => Number(e.percent));
        // Being equal to its own sorted copy means that no percent is lower than the one before
        // it.
        expect(percents).toEqual([...percents].sort((a, b) => a - b));
        expect(Math.max(...percents)).toBeLessThan(100);
        const p = await probe(file!);
        expect(tracks(p)).toEqual(['h264 180p', 'aac']);
        expect(Number(p.format.duration)).toBeGreaterThan(2.5);
      } finally {
        source.before = undefined;
      }
      // Two at once, never more: requests are not pipelined, so two connections bound it.
      expect(source.maxInFlight).toBeGreaterThanOrEqual(2);
      // The playlist and three segments make four requests, so two connections also mean that
      // sockets were reused.
      expect(source.connections).toBeLessThanOrEqual(2);
    });
  });

  it('keeps only the byte range of a file a site sends whole', async () => {
    source.ignoreRanges = true;
    try {
      const { last, file } = await download(service, { url: `${source.url}/byterange/index.m3u8` });
      expect(last.status).toBe('completed');
      const p = await probe(file!);
      expect(tracks(p)).toEqual(['h264 180p', 'aac']);
      // Three 1 s ranges make 3 s. Keeping the whole 3 s file for each of them would put the
      // stream in three times over, which this upper bound is meant to catch.
      expect(Number(p.format.duration)).toBeLessThan(3.5);
    } finally {
      source.ignoreRanges = false;
    }
  });

  it('refuses a "segment" that is a playlist naming other files on this machine', async () => {
    mkdirSync(join(fixtures.dir, 'nested'), { recursive: true });
    writeFileSync(
      join(fixtures.dir, 'nested/index.m3u8'),
      '#EXTM3U\n#EXT-X-TARGETDURATION:1\n#EXTINF:1,\ns0.ts\n#EXT-X-ENDLIST\n',
    );
    // Were ffmpeg to probe this as a playlist, it would read the named file into the download.
    writeFileSync(
      join(fixtures.dir, 'nested/s0.ts'),
      `#EXTM3U\n#EXT-X-TARGETDURATION:1\n#EXTINF:1,\n${join(fixtures.dir, 'muxed/180/index0.ts')}\n#EXT-X-ENDLIST\n`,
    );
    // The outer playlist is complete and ordinary; the refusal has to come from what s0.ts
    // contains, since its name looks like a segment.
    const { last } = await download(service, { url: `${source.url}/nested/index.m3u8` });
    expect(last).toEqual({ status: 'failed', error: 'A stream segment is not audio or video' });
  });

  it('fails clearly when the ffmpeg setting points at nothing', async () => {
    await withService({ ffmpegPath: join(fixtures.dir, 'no-ffmpeg') }, async (s) => {
      const { last } = await download(s, { url: `${source.url}/muxed/180/index.m3u8` });
      expect(last).toEqual({ status: 'failed', error: 'ffmpeg could not be started (ENOENT)' });
      expect(readdirSync(join(s.ctx.settings.dataDir, 'jobs'))).toEqual([]);
    });
  });

  it('holds the download time-out for the whole job, not for each segment', async () => {
    // One at a time, three segments of 300 ms each need at least 900 ms, past the limit of 600.
    await withService({ downloadTimeoutMs: 600, hlsParallelFetches: 1 }, async (s) => {
      // Each segment alone is well inside the time-out; all of them together are not.
      source.before = (path) =>
        path.endsWith('.ts') ? new Promise((r) => setTimeout(r, 300)) : undefined;
      try {
        const { last } = await download(s, { url: `${source.url}/muxed/180/index.m3u8` });
        expect(last).toEqual({ status: 'failed', error: 'The download took too long' });
      } finally {
        source.before = undefined;
      }
    });
  });
});

describe('streams joined from differently made parts', () => {
  const run = promisify(execFile);
  /** 4 s of picture and sound as 1 s HLS segments under disc/, named by `name`. */
  const part = (name: string, size: string, profile: string, extra: string[] = []) =>
    run(
      ffmpegPath,
      [
        ...['-hide_banner', '-loglevel', 'error', '-nostdin', '-y'],
        ...['-f', 'lavfi', '-i', `testsrc=size=${size}:rate=25:duration=4`],
        ...['-f', 'lavfi', '-i', 'sine=frequency=300:duration=4'],
        ...['-c:v', 'libx264', '-preset', 'ultrafast', '-profile:v', profile, '-g', '25'],
        ...['-pix_fmt', 'yuv420p', '-c:a', 'aac', ...extra],
        ...['-f', 'hls', '-hls_time', '1', '-hls_playlist_type', 'vod'],
        ...['-hls_segment_filename', `disc/${name}%d.ts`, `disc/${name}.m3u8`],
      ],
      { cwd: fixtures.dir },
    );
  // Keeps the EXTINF lines and segment names and drops header and end marker, so that two lists
  // fit under one header. The joined playlist lies in the same folder, so the relative names still
  // resolve.
  const entries = (name: string) =>
    readFileSync(join(fixtures.dir, 'disc', `${name}.m3u8`), 'utf8')
      .split('\n')
      .filter((l) => l.startsWith('#EXTINF') || l.endsWith('.ts'));

  beforeAll(async () => {
    mkdirSync(join(fixtures.dir, 'disc'), { recursive: true });
    await Promise.all([
      part('a', '640x360', 'high'),
      part('b', '320x180', 'baseline'),
      // The second part's clock starts 10,000 s later, as when two recordings are spliced.
      part('late', '320x180', 'baseline', ['-output_ts_offset', '10000']),
    ]);
    for (const second of ['b', 'late']) {
      writeFileSync(
        join(fixtures.dir, 'disc', `a-${second}.m3u8`),
        [
          '#EXTM3U',
          '#EXT-X-VERSION:3',
          '#EXT-X-TARGETDURATION:1',
          ...entries('a'),
          '#EXT-X-DISCONTINUITY',
          ...entries(second),
          '#EXT-X-ENDLIST',
          '',
        ].join('\n'),
      );
    }
  }, 60_000);

  it.each([
    ['a High 640x360 part and a Baseline 320x180 part', 'a-b'],
    ['a second part whose timestamps jump 10,000 s ahead', 'a-late'],
  ])('keeps the timing across a discontinuity: %s', async (_what, name) => {
    const { last, file } = await download(service, { url: `${source.url}/disc/${name}.m3u8` });
    expect(last).toEqual({ status: 'completed', percent: 100 });
    const p = await probe(file!);
    // Two parts of 4 s make 8 s. If the 10,000 s jump were carried over, the duration would be far
    // above the upper bound; if a part were lost, it would be near 4 s.
    expect(Number(p.format.duration)).toBeGreaterThan(7.6);
    expect(Number(p.format.duration)).toBeLessThan(8.5);
    // ffprobe gives one height per stream, here that of the first part, 640x360.
    expect(tracks(p)).toEqual(['h264 360p', 'aac']);
  });
});
