/*
 * Drives a running service over HTTP against a local site of HLS playlists, and checks what
 * `/proxy/info` offers or refuses. Where the choice matters later, a test also runs the download
 * job and probes the resulting file. The folder, the site and the service are shared by all tests;
 * a test writes its own playlist or page into the folder and passes its address to `info`. File
 * names must therefore differ between cases, and the site's hit list has to be emptied before it
 * is counted.
 */
import { execFile } from 'node:child_process';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { promisify } from 'node:util';

import {
  ffmpegPath,
  makeHlsFixtures,
  probe,
  serveFolder,
  type FixtureServer,
} from '../../__tests__/hlsFixtures';
import { startTestService } from '../../__tests__/testService';
import { startCountingServer } from '../../net/__tests__/countingServer';

/**
 * Assigned in `beforeAll`, so they can be read in hooks and test bodies but not while the
 * `it.each` tables are being built.
 */
let fixtures: Awaited<ReturnType<typeof makeHlsFixtures>>;
let site: FixtureServer;
let service: Awaited<ReturnType<typeof startTestService>>;

// The order matters: the site serves the folder that the first step creates. The longer timeout
// leaves room for making the media.
beforeAll(async () => {
  fixtures = await makeHlsFixtures();
  site = await serveFolder(fixtures.dir);
  service = await startTestService();
}, 60_000);

// The optional chaining lets cleanup run when setup failed halfway. The folder goes last, once
// nothing serves from it.
afterAll(async () => {
  await Promise.all([service?.close(), site?.close()]);
  fixtures?.remove();
});

/**
 * The body may use root-relative addresses such as `/live/master.m3u8`, which resolve against the
 * site.
 */
const page = (name: string, body: string) => {
  writeFileSync(join(fixtures.dir, name), `<!doctype html><title>Clip</title>${body}`);
  return `${site.url}/${name}`;
};

/**
 * Returns the status with the body instead of checking it, so tests of refusals can use it too.
 */
async function info(url: string) {
  const res = await fetch(`${service.api}/proxy/info`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ url, device_cookies: 'korvane_1' }),
  });
  return { status: res.status, body: (await res.json()) as Record<string, any> };
}

/** label, ext, height, path */
const formats = (body: Record<string, any>) =>
  (body.formats as Record<string, any>[]).map((f) => [
    f.label,
    f.ext,
    f.height,
    String(f.url).replace(site.url, ''),
  ]);

describe('HLS detection', () => {
  // `toEqual` fixes the order as well as the content: the taller variant first, sound after
  // picture. A bare media playlist states no resolution, hence "Video" and a null height.
  it.each([
    [
      'a muxed ladder',
      '/muxed/master.m3u8',
      [
        ['180p', 'mp4', 180, '/muxed/180/index.m3u8'],
        ['90p', 'mp4', 90, '/muxed/90/index.m3u8'],
      ],
    ],
    [
      // The picture is offered by the master, so the download joins its sound; the sound is
      // offered on its own, described by its language and never by the rendition's NAME.
      'a ladder with a separate audio rendition',
      '/alt/master.m3u8',
      [
        ['180p', 'mp4', 180, '/alt/master.m3u8'],
        ['Audio (M4A, en)', 'm4a', null, '/alt/audio/index.m3u8'],
      ],
    ],
    [
      'a bare fMP4 media playlist',
      '/fmp4/index.m3u8',
      [['Video', 'mp4', null, '/fmp4/index.m3u8']],
    ],
  ])('%s', async (_name, path, expected) => {
    const { status, body } = await info(`${site.url}${path}`);
    expect(status).toBe(200);
    expect(formats(body)).toEqual(expected);
    expect(body.duration_string).toBe('0:03');
  });

  // The addresses are functions because `site` is still undefined when this table is evaluated.
  it.each([
    ['a live media playlist', () => `${site.url}/live/index.m3u8`],
    ['a master of a live stream', () => `${site.url}/live/master.m3u8`],
    [
      'a page whose only video is live',
      () =>
        page(
          'live.html',
          '<video><source src="/live/master.m3u8" type="application/x-mpegURL"></video>',
        ),
    ],
  ])('says %s is live and offers nothing', async (_name, url) => {
    const { status, body } = await info(url());
    expect(status).toBe(422);
    // The comparison covers the whole body, so a `formats` list beside the error would fail it.
    expect(body).toEqual({
      error: 'This is a live stream. Only recorded videos can be downloaded.',
      failed_detail_id: expect.any(Number),
    });
    // Follows the returned id into the database, to show that it names the stored detection and
    // that the reason was kept.
    expect(
      await service.ctx.db.get('SELECT reason FROM failed_detections WHERE id = ?', [
        body.failed_detail_id,
      ]),
    ).toEqual({ reason: 'live' });
  });

  it('caps a page of hundreds of HLS sources before reading their playlists', async () => {
    // The differing `n` makes 500 distinct addresses, so removing duplicates can't bring the
    // number down; a cap has to.
    const sources = Array.from(
      { length: 500 },
      (_, i) => `<source src="/muxed/master.m3u8?n=${i}" type="application/x-mpegURL">`,
    );
    const url = page('many.html', `<video>${sources.join('')}</video>`);
    // Earlier tests left hits behind. The limit of nine below leaves room for the page and four
    // masters with their variants: 1 + 4 × 2.
    site.hits.length = 0;
    const { status, body } = await info(url);
    expect(status).toBe(200);
    // The cap must still leave something to choose, so an empty list fails too.
    expect(body.formats.length).toBeGreaterThan(0);
    expect(body.formats.length).toBeLessThanOrEqual(24);
    // The page, then a few masters with one variant each.
    expect(site.hits.length).toBeLessThanOrEqual(9);
  });

  it('leaves out variants and renditions on refused addresses, without connecting to them', async () => {
    // Listens on the IPv6 loopback address and counts connections, so even a probe that sends no
    // request would be noticed.
    const internal = await startCountingServer('::1');
    try {
      // One variant is wholly on the site. Three point to loopback, private and link-local
      // addresses, each with a greater height, so a leak would show as an extra entry. The last
      // has its picture on the site but its sound group on the internal server.
      writeFileSync(
        join(fixtures.dir, 'mixed.m3u8'),
        [
          '#EXTM3U',
          `#EXT-X-MEDIA:TYPE=AUDIO,GROUP-ID="inside",LANGUAGE="en",DEFAULT=YES,URI="${internal.url}/a.m3u8"`,
          '#EXT-X-STREAM-INF:BANDWIDTH=600000,RESOLUTION=320x180',
          `${site.url}/muxed/180/index.m3u8`,
          '#EXT-X-STREAM-INF:BANDWIDTH=900000,RESOLUTION=640x360',
          `${internal.url}/360.m3u8`,
          '#EXT-X-STREAM-INF:BANDWIDTH=1900000,RESOLUTION=1280x720',
          'http://10.0.0.1/720.m3u8',
          '#EXT-X-STREAM-INF:BANDWIDTH=2900000,RESOLUTION=1920x1080',
          'http://169.254.169.254/1080.m3u8',
          '#EXT-X-STREAM-INF:BANDWIDTH=500000,RESOLUTION=320x180,AUDIO="inside"',
          `${site.url}/alt/video/index.m3u8`,
          '',
        ].join('\n'),
      );
      const { status, body } = await info(`${site.url}/mixed.m3u8`);
      expect(status).toBe(200);
      expect(formats(body)).toEqual([['180p', 'mp4', 180, '/muxed/180/index.m3u8']]);
      // Searches the whole answer as text, so a refused address may not appear in any field, not
      // just in `formats`.
      expect(JSON.stringify(body)).not.toMatch(/10\.0\.0\.1|169\.254|\[::1\]/);
      expect(internal.connections).toBe(0);
    } finally {
      // Runs even when an expectation fails, so the listening server doesn't outlive the test.
      await internal.close();
    }
  });

  it('labels a format by its height or "Video", never by the page\'s title or label text', async () => {
    // The titles contain "Audio" to tempt detection into calling a video sound. The one label that
    // states a height, "720p", is used as such although that file lies in the `90` folder, and its
    // entry comes first.
    const url = page(
      'labels.html',
      '<video title="Audio mixing for beginners" src="/src180.mp4"></video>' +
        '<video><source src="/src90.mp4" label="Storm hits the coast" title="Audio only"></video>' +
        '<video><source src="/muxed/90/index0.ts" label="720p"></video>',
    );
    const { status, body } = await info(url);
    expect(status).toBe(200);
    expect((body.formats as Record<string, any>[]).map((f) => [f.label, f.quality, f.ext])).toEqual(
      [
        ['720p', '720p', 'ts'],
        ['Video', 'Video', 'mp4'],
        ['Video', 'Video', 'mp4'],
      ],
    );
  });
});

describe('playlists in the shapes other sites serve', () => {
  // Read afresh for each copy, so one case's change can't reach the next.
  const media = () => readFileSync(join(fixtures.dir, 'muxed/180/index.m3u8'), 'utf8');
  /** A copy of a media playlist beside its segments, with `change` applied to its text. */
  const variantOf = (name: string, change: (text: string) => string) => {
    writeFileSync(join(fixtures.dir, 'muxed/180', name), change(media()));
    return `${site.url}/muxed/180/${name}`;
  };
  // The same device id goes with the start of the job and with its progress request.
  const headers = { 'X-Device-ID': 'korvane_1', 'Content-Type': 'application/json' };
  // Starts a job and returns its final progress event.
  const job = async (url: string) => {
    const start = await fetch(`${service.api}/proxy/download`, {
      method: 'POST',
      headers,
      body: JSON.stringify({ url, format: 'mp4', height: null }),
    });
    const { download_id: id } = (await start.json()) as { download_id: string };
    // `text()` resolves when the server ends the stream, so awaiting it also waits for the job.
    const text = await (await fetch(`${service.api}/proxy/progress/${id}`, { headers })).text();
    // Trimming removes the blank line that closes an event, so `at(-1)` is the last data line;
    // `slice(6)` drops its `data: ` prefix before parsing.
    return JSON.parse(text.trim().split('\n').at(-1)!.slice(6)) as Record<string, unknown>;
  };

  // The third case also ends in `.txt`, so the address doesn't give it away as a playlist.
  it.each([
    ['a byte-order mark', 'bom.m3u8', (t: string) => `\uFEFF${t}`],
    ['a comment line', 'comment.m3u8', (t: string) => `# made by a packager\n${t}`],
    [
      'a byte-order mark, a blank line and a comment',
      'all.txt',
      (t: string) => `\uFEFF\n# x\n${t}`,
    ],
  ])(
    'accepts %s before #EXTM3U, in detection and in the job alike',
    async (_what, name, change) => {
      const url = variantOf(name, change);
      const { status, body } = await info(url);
      expect(status).toBe(200);
      expect(formats(body)).toEqual([['Video', 'mp4', null, `/muxed/180/${name}`]]);
      // Detection and the job are both checked because accepting the playlist in one would not
      // help if the other refused it.
      expect(await job(url)).toEqual({ status: 'completed', percent: 100 });
    },
  );

  it.each([
    ['SAMPLE-AES', 'METHOD=SAMPLE-AES,URI="k.bin"'],
    ['SAMPLE-AES-CTR', 'METHOD=SAMPLE-AES-CTR,URI="k.bin"'],
    ['AES-256', 'METHOD=AES-256,URI="k.bin"'],
    ['a DRM key format', 'METHOD=AES-128,URI="skd://k",KEYFORMAT="com.apple.streamingkeydelivery"'],
  ])('refuses a stream protected with %s at detection, clearly', async (_what, key) => {
    // The key's length keeps the file names apart: the first three are 29, 33 and 26 characters
    // long and the last is longer still.
    const name = `key-${key.length}.m3u8`;
    // `replace` with a string changes the first match only, which puts the key tag before the
    // first segment; in HLS it then applies to those that follow.
    const url = variantOf(name, (t) => t.replace('#EXTINF', `#EXT-X-KEY:${key}\n#EXTINF`));
    const direct = await info(url);
    expect([direct.status, direct.body.error]).toEqual([422, expect.stringMatching(/protected/)]);
    writeFileSync(
      join(fixtures.dir, `master-${name}`),
      `#EXTM3U\n#EXT-X-STREAM-INF:BANDWIDTH=600000,RESOLUTION=320x180\nmuxed/180/${name}\n`,
    );
    // The master has no key tag of its own, so the refusal has to come from reading the variant it
    // names.
    const master = await info(`${site.url}/master-${name}`);
    expect([master.status, master.body.error]).toEqual([422, expect.stringMatching(/protected/)]);
  });
});

describe('what a stream offers, told by its playlists and its first bytes', () => {
  // The empty last element ends the file with a newline. Names may include a folder, provided it
  // exists.
  const write = (name: string, lines: string[]) => {
    writeFileSync(join(fixtures.dir, name), [...lines, ''].join('\n'));
    return `${site.url}/${name}`;
  };
  // Reduces each format to whether it has a size text, since the exact figure depends on the
  // encoder.
  const sizes = (body: Record<string, any>) =>
    (body.formats as Record<string, any>[]).map((f) => typeof f.size === 'string');

  // Runs after the outer `beforeAll`, so `fixtures.dir` is already there.
  beforeAll(async () => {
    // Packed audio: ADTS segments, each behind an ID3 tag as packagers write them.
    mkdirSync(join(fixtures.dir, 'packed'), { recursive: true });
    // ffmpeg writes into this folder by relative path and doesn't create it.
    mkdirSync(join(fixtures.dir, 'sound'), { recursive: true });
    const id3 = Buffer.from([0x49, 0x44, 0x33, 4, 0, 0, 0, 0, 0, 0]);
    // Two tones of 1.5 seconds become `a0.aac` and `a1.aac`, three seconds in all.
    for (const [i, hz] of [300, 500].entries()) {
      // The output is binary; the default text encoding would damage it.
      const { stdout } = await promisify(execFile)(
        ffmpegPath,
        [
          ...['-hide_banner', '-loglevel', 'error', '-nostdin'],
          ...['-f', 'lavfi', '-i', `sine=frequency=${hz}:duration=1.5`],
          ...['-c:a', 'aac', '-b:a', '32k', '-f', 'adts', 'pipe:1'],
        ],
        { encoding: 'buffer', maxBuffer: 1 << 24 },
      );
      // With the tag in front, a segment doesn't begin with ADTS data, so detection has to look
      // past it.
      writeFileSync(join(fixtures.dir, 'packed', `a${i}.aac`), Buffer.concat([id3, stdout]));
    }
    // Sound alone in MPEG-TS segments.
    await promisify(execFile)(
      ffmpegPath,
      [
        ...['-hide_banner', '-loglevel', 'error', '-nostdin', '-y'],
        ...['-f', 'lavfi', '-i', 'sine=frequency=400:duration=3', '-c:a', 'aac', '-b:a', '32k'],
        ...['-f', 'hls', '-hls_time', '1', '-hls_playlist_type', 'vod'],
        ...['-hls_segment_filename', 'sound/s%d.ts', 'sound/index.m3u8'],
      ],
      { cwd: fixtures.dir },
    );
    // The end tag marks the playlist as recorded; without it the stream would count as live.
    write('packed/index.m3u8', [
      '#EXTM3U',
      '#EXT-X-TARGETDURATION:2',
      '#EXTINF:1.5,',
      'a0.aac',
      '#EXTINF:1.5,',
      'a1.aac',
      '#EXT-X-ENDLIST',
    ]);
  }, 60_000);

  it('gives each variant without a height its own choice, labelled by its bandwidth', async () => {
    // Neither variant states a resolution, so the bandwidth is all that tells them apart: 1500000
    // reads "1.5 Mbps" and 300000 reads "300 kbps".
    const url = write('no-resolution.m3u8', [
      '#EXTM3U',
      '#EXT-X-STREAM-INF:BANDWIDTH=1500000',
      'muxed/180/index.m3u8',
      '#EXT-X-STREAM-INF:BANDWIDTH=300000',
      'muxed/90/index.m3u8',
    ]);
    const { status, body } = await info(url);
    expect(status).toBe(200);
    expect(formats(body)).toEqual([
      ['Video (1.5 Mbps)', 'mp4', null, '/muxed/180/index.m3u8'],
      ['Video (300 kbps)', 'mp4', null, '/muxed/90/index.m3u8'],
    ]);
  });

  describe('variants without a height whose sound is a separate rendition', () => {
    const master = '/alt/no-resolution.m3u8';
    const headers = { 'X-Device-ID': 'korvane_1', 'Content-Type': 'application/json' };

    /** Runs a job for what the app sends back and reads the file it made. */
    async function download(option: Record<string, unknown>) {
      // Sends back the address, extension and height of the chosen format, so the address alone
      // must identify a variant whose height is null.
      const start = await fetch(`${service.api}/proxy/download`, {
        method: 'POST',
        headers,
        body: JSON.stringify({ url: option.url, format: option.ext, height: option.height }),
      });
      const { download_id: id } = (await start.json()) as { download_id: string };
      // Reads the progress stream to its end, which means the file is ready before it is fetched.
      const text = await (await fetch(`${service.api}/proxy/progress/${id}`, { headers })).text();
      expect(text).toContain('"status":"completed"');
      const file = join(fixtures.dir, `variant-${id}.mp4`);
      const res = await fetch(`${service.api}/proxy/fetch/${id}`, { headers });
      writeFileSync(file, Buffer.from(await res.arrayBuffer()));
      // Examines the file itself, because a job may report success with the wrong variant or
      // without sound. The picture height shows which variant was taken.
      const p = await probe(file);
      return {
        height: p.streams.find((s) => s.codec_type === 'video')?.height,
        sound: p.streams.some((s) => s.codec_type === 'audio'),
      };
    }

    it('offers each as its own choice and downloads the one chosen, with the sound', async () => {
      const { status, body } = await info(`${site.url}${master}`);
      expect(status).toBe(200);
      const list = body.formats as Record<string, any>[];
      expect(list.map((f) => [f.label, f.ext, f.height])).toEqual([
        ['Video (1.5 Mbps)', 'mp4', null],
        ['Video (300 kbps)', 'mp4', null],
        ['Audio (M4A, en)', 'm4a', null],
      ]);
      // Both still fetch the master itself.
      for (const f of list.slice(0, 2)) {
        // `pathname` leaves out a fragment such as the `#variant-bandwidth=` used below, and HTTP
        // doesn't send fragments to the site.
        expect(new URL(f.url).pathname).toBe(master);
      }
      // The two picture choices share a path, so this makes sure their full addresses still
      // differ.
      expect(new Set(list.map((f) => f.url)).size).toBe(3);
      // Heights of 180 and 90 prove that each choice led to its own variant, though both were
      // listed with a null height.
      await expect(download(list[0])).resolves.toEqual({ height: 180, sound: true });
      await expect(download(list[1])).resolves.toEqual({ height: 90, sound: true });
    });

    it.each([
      // What a client given the plain master address sends: the best variant, as before.
      ['the plain master address', '', 180],
      // A master that no longer has the named variant falls back in the same way.
      ['a bandwidth the master does not have', '#variant-bandwidth=999', 180],
    ])('downloads the best variant for %s', async (_what, hash, height) => {
      // No detection comes first; the job has to settle on a variant from the address it is given.
      await expect(
        download({ url: `${site.url}${master}${hash}`, ext: 'mp4', height: null }),
      ).resolves.toEqual({ height, sound: true });
    });
  });

  // These playlists have no master to describe them, so nothing names a language and the label is
  // plain "Audio (M4A)".
  it.each([
    ['an audio-only media playlist', '/sound/index.m3u8'],
    ['packed ADTS segments', '/packed/index.m3u8'],
  ])('offers %s as audio', async (_what, path) => {
    const { status, body } = await info(`${site.url}${path}`);
    expect(status).toBe(200);
    expect(formats(body)).toEqual([['Audio (M4A)', 'm4a', null, path]]);
  });

  it('downloads packed ADTS segments as one sound file of their whole length', async () => {
    const headers = { 'X-Device-ID': 'korvane_1', 'Content-Type': 'application/json' };
    const start = await fetch(`${service.api}/proxy/download`, {
      method: 'POST',
      headers,
      body: JSON.stringify({ url: `${site.url}/packed/index.m3u8`, format: 'm4a', height: null }),
    });
    const { download_id: id } = (await start.json()) as { download_id: string };
    const text = await (await fetch(`${service.api}/proxy/progress/${id}`, { headers })).text();
    expect(text).toContain('"status":"completed"');
    const file = join(fixtures.dir, `packed-${id}.m4a`);
    const res = await fetch(`${service.api}/proxy/fetch/${id}`, { headers });
    writeFileSync(file, Buffer.from(await res.arrayBuffer()));
    const p = await probe(file);
    // Exactly one stream is expected, so the segments must be joined into a single track.
    expect(p.streams.map((s) => s.codec_name)).toEqual(['aac']);
    // The two segments add up to 3 seconds, and the margins allow for encoder padding. A job that
    // kept just the first segment would give about 1.5.
    expect(Number(p.format.duration)).toBeGreaterThan(2.8);
    expect(Number(p.format.duration)).toBeLessThan(3.3);
  });

  it('lists a sound that is both a variant and a rendition once, with its size', async () => {
    // The same audio playlist is named twice, once as a rendition and once as a variant with an
    // audio codec and no resolution.
    const url = write('both-audio.m3u8', [
      '#EXTM3U',
      '#EXT-X-MEDIA:TYPE=AUDIO,GROUP-ID="a",LANGUAGE="en",DEFAULT=YES,URI="alt/audio/index.m3u8"',
      '#EXT-X-STREAM-INF:BANDWIDTH=500000,RESOLUTION=320x180,AUDIO="a"',
      'alt/video/index.m3u8',
      '#EXT-X-STREAM-INF:BANDWIDTH=64000,CODECS="mp4a.40.2",AUDIO="a"',
      'alt/audio/index.m3u8',
    ]);
    const { status, body } = await info(url);
    expect(status).toBe(200);
    // The picture keeps the master's address so its sound can be joined. The sound appears once,
    // without the "en" that its rendition declares.
    expect(formats(body)).toEqual([
      ['180p', 'mp4', 180, '/both-audio.m3u8'],
      ['Audio (M4A)', 'm4a', null, '/alt/audio/index.m3u8'],
    ]);
    // Both entries need a size, including the picture whose sound is a separate playlist.
    expect(sizes(body)).toEqual([true, true]);
  });
});
