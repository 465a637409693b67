/*
 * Checks MediaSniffer.sniff at two levels. The first group points the app at a recording server,
 * where each test chooses the answer and then inspects the request sent, the host calls and the
 * log lines. The second group runs the actual service against a demo site, so detection, locks,
 * sizes and stored failures are checked end to end. Both groups redirect the shared
 * config.serviceBaseUrl before each test, and the address found at load time is put back at the
 * end.
 */
import { config } from '@/core/config';
import { AuthTokenService } from '@/core/services/AuthTokenService';
import { installTestPlatform, type TestPlatform } from '@/platform/fake/installTestPlatform';
import { json, startRecordingServer } from '@/testing/recordingServer';

import { startTestService } from '../../../../../server/src/__tests__/testService';
import { startDemoSite, type DemoSite } from '../../../../../server/src/demo/demoSite';

import { MediaSniffer, SERVICE_UNREACHABLE_ERROR } from '../MediaSniffer';

/**
 * Method and path together form the key under which the recording server looks up its answer.
 */
const INFO = 'POST /api/v1/mobile/proxy/info';
const DEVICE = 'korvane_1700000000000';
/**
 * Read at load time, before any hook changes it; reading it later would save a test server's
 * address.
 */
const originalBaseUrl = config.serviceBaseUrl;
afterAll(() => {
  config.serviceBaseUrl = originalBaseUrl;
});

describe('MediaSniffer.sniff against a recording backend', () => {
  let server: Awaited<ReturnType<typeof startRecordingServer>>;
  let fakes: TestPlatform;

  beforeEach(async () => {
    server = await startRecordingServer();
    config.serviceBaseUrl = server.url;
    // New fakes for each test keep the log and the host calls empty at the start, which the exact
    // comparisons below rely on. The stored device id makes the identity in the request
    // predictable.
    fakes = installTestPlatform({ preferences: { sorrelin_device_id: DEVICE } });
  });
  afterEach(() => server.close());

  // Replaces the previous answer for the route, so one test can call it twice and sniff under
  // each.
  const answer = (status: number, body: unknown) => {
    server.routes[INFO] = json(status, body);
  };

  // Covers a wrong scheme, a missing one, upper case, a leading space and a YouTube address
  // without a scheme. The last shows that the scheme is checked before the YouTube test, because
  // the host is not called either.
  it.each([
    'ftp://example.com/v.mp4',
    'example.com/watch',
    'HTTPS://example.com/v',
    ' https://example.com',
    'youtube.com/watch?v=1',
  ])('ignores %p without any request', async (url) => {
    expect(await MediaSniffer.sniff(url)).toBeNull();
    expect(server.requests).toEqual([]);
    expect(fakes.host.calls).toEqual([]);
    expect(fakes.logger.lines).toEqual([`MediaSniffer: Ignoring invalid URL scheme for ${url}`]);
  });

  it('posts the address, the device identity and the client type with the standard headers', async () => {
    answer(200, { title: 'T', formats: [] });
    // Set before sniffing because the headers are built during the call; the token comes back as
    // the Bearer value below.
    await AuthTokenService.setToken('tok-9');
    await MediaSniffer.sniff('https://video.example/watch/1');
    const [req] = server.requests;
    // Compares the whole body, so an added or renamed field fails here, while the headers are
    // matched in part because the client may send others.
    expect(req.json).toEqual({
      url: 'https://video.example/watch/1',
      device_cookies: DEVICE,
      client_type: 'mobile',
    });
    expect(req.headers).toMatchObject({
      'x-device-id': DEVICE,
      authorization: 'Bearer tok-9',
      accept: 'application/json',
    });
  });

  it('reads a full answer into shape 1, passing unknown format keys through', async () => {
    // codec is not among the typed keys of a format, so its survival shows that the list is not
    // rebuilt field by field.
    const formats = [
      { label: '720p', ext: 'mp4', height: 720, url: 'https://cdn.example/720.mp4', codec: 'avc1' },
    ];
    // Both source and platform are present to show that source wins.
    answer(200, {
      title: 'Clip',
      thumbnail: 'https://cdn.example/t.jpg',
      duration_string: '3:25',
      source: 'Example',
      platform: 'ignored',
      formats,
      premium_required: true,
      premium_msg: 'Go premium',
    });
    expect(await MediaSniffer.sniff('https://video.example/1')).toEqual({
      info: {
        title: 'Clip',
        thumbnail: 'https://cdn.example/t.jpg',
        duration: '3:25',
        source: 'Example',
      },
      formats,
      premium_required: true,
      premium_msg: 'Go premium',
      failed_detail_id: null,
    });
  });

  it('fills the defaults of a 200 without formats: an empty list and source "Video"', async () => {
    // A null title is treated like an absent one, and the missing format list becomes an empty
    // list instead of undefined.
    answer(200, { title: null });
    expect(await MediaSniffer.sniff('https://video.example/1')).toEqual({
      info: { title: 'Unknown Title', thumbnail: '', duration: '', source: 'Video' },
      formats: [],
      premium_required: false,
      premium_msg: '',
      failed_detail_id: null,
    });
    // Without a source, platform takes its place before the "Video" default applies.
    answer(200, { platform: 'Vimeo', formats: [] });
    expect((await MediaSniffer.sniff('https://video.example/2'))?.info?.source).toBe('Vimeo');
  });

  it('turns a 422 with error and failed_detail_id into shape 3', async () => {
    // The status is not 200, yet the body's error must win over the generic status branch, which
    // would answer null and lose the id.
    answer(422, {
      error: 'No downloadable video or audio was found at this address.',
      failed_detail_id: 41,
    });
    expect(await MediaSniffer.sniff('https://video.example/none')).toEqual({
      error: 'No downloadable video or audio was found at this address.',
      failed_detail_id: 41,
    });
    expect(fakes.logger.lines).toEqual([
      'MediaSniffer API returned error: No downloadable video or audio was found at this address.',
    ]);
  });

  it.each([
    [
      'a status other than 200 without error',
      () => answer(503, { message: 'busy' }),
      'MediaSniffer API failed with status: 503',
    ],
    [
      'a body that is not JSON',
      () => {
        // Written by hand because the json helper would encode the text; a 200 status alone must
        // not count as success.
        server.routes[INFO] = (_q, res) => {
          res.writeHead(200).end('<html>');
        };
      },
      'MediaSniffer API Error: ',
    ],
    ['a JSON list', () => answer(200, [1]), 'MediaSniffer API Error: '],
  ])('answers none for %s', async (_what, arrange, line) => {
    arrange();
    expect(await MediaSniffer.sniff('https://video.example/1')).toBeNull();
    expect(fakes.logger.lines).toHaveLength(1);
    // Just the start is compared, since the rest of a caught error's text depends on where it was
    // raised.
    expect(fakes.logger.lines[0].startsWith(line)).toBe(true);
  });

  it('tells an unreachable service apart from a page without media', async () => {
    // Relies on nothing listening on port 1, so the connection fails at once as a network error.
    // The next beforeEach sets a working address again.
    config.serviceBaseUrl = 'http://127.0.0.1:1';
    expect(await MediaSniffer.sniff('https://video.example/1')).toEqual({
      error: SERVICE_UNREACHABLE_ERROR,
      unreachable: true,
    });
    expect(fakes.logger.lines).toHaveLength(1);
    expect(fakes.logger.lines[0].startsWith('MediaSniffer API Error: ')).toBe(true);
  });

  describe('YouTube addresses', () => {
    it.each(['https://www.youtube.com/watch?v=abc', 'https://youtu.be/abc'])(
      '%s is resolved by the native host into shape 2',
      async (url) => {
        const formats = [{ label: '1080p', audio_url: 'https://a.example/a', height: 1080 }];
        // The host answers with JSON text, not an object, so this also covers the decoding done
        // before sniff sees the record.
        fakes.host.answer(
          'sorrelin/youtube',
          'extractYoutube',
          JSON.stringify({
            title: 'Song',
            thumbnail: 'https://i.ytimg.com/t.jpg',
            duration: 3725,
            formats,
          }),
        );
        // 3725 seconds are 1 hour, 2 minutes and 5 seconds, hence "1:02:05"; audio_url passes
        // through for the later merge.
        expect(await MediaSniffer.sniff(url)).toEqual({
          info: {
            title: 'Song',
            thumbnail: 'https://i.ytimg.com/t.jpg',
            duration: '1:02:05',
            source: 'YouTube (Native)',
          },
          formats,
          is_native_youtube: true,
        });
        expect(server.requests).toEqual([]);
      },
    );

    it('fills the native defaults', async () => {
      // An empty object is still an answer from the host, so the defaults are used and there is no
      // fallback to the service.
      fakes.host.answer('sorrelin/youtube', 'extractYoutube', '{}');
      expect(await MediaSniffer.sniff('https://youtu.be/abc')).toEqual({
        info: {
          title: 'Unknown YouTube Video',
          thumbnail: '',
          duration: '',
          source: 'YouTube (Native)',
        },
        formats: [],
        is_native_youtube: true,
      });
    });

    it('reports the native error without asking the backend', async () => {
      fakes.host.fail('sorrelin/youtube', 'extractYoutube', 'Sign in to confirm your age');
      expect(await MediaSniffer.sniff('https://youtu.be/abc')).toEqual({
        error: 'Sign in to confirm your age',
      });
      expect(server.requests).toEqual([]);
      // Two lines are expected because the YouTube service logs the failure first and the sniffer
      // logs it again when it reads the error.
      expect(fakes.logger.lines).toEqual([
        'NativeYouTubeService: Extraction failed: Sign in to confirm your age',
        'MediaSniffer: Native YouTube extraction failed: Sign in to confirm your age',
      ]);
    });

    it('falls back to the backend when the host finds nothing', async () => {
      // Null means that the host found nothing, which is different from an error and is the one
      // host answer that leads to the service.
      fakes.host.answer('sorrelin/youtube', 'extractYoutube', null);
      answer(200, { title: 'From the service', formats: [{ label: '360p' }] });
      const result = await MediaSniffer.sniff('https://youtu.be/abc');
      expect(result?.info?.title).toBe('From the service');
      // The marker must be absent: the record now comes from the service although the page is on
      // YouTube.
      expect(result?.is_native_youtube).toBeUndefined();
      expect(server.requests.map((r) => [r.path, (r.json as { url: string }).url])).toEqual([
        ['/api/v1/mobile/proxy/info', 'https://youtu.be/abc'],
      ]);
    });
  });
});

describe('MediaSniffer.sniff against the real service and the demo site', () => {
  let service: Awaited<ReturnType<typeof startTestService>>;
  let demo: DemoSite;

  beforeAll(async () => {
    // Both servers start in parallel, and Promise.all keeps the order of its inputs, so the
    // destructuring matches. Port 0 lets the system pick a free port.
    [service, demo] = await Promise.all([startTestService(), startDemoSite({ port: 0 })]);
  });
  afterAll(async () => {
    await Promise.all([service.close(), demo.close()]);
  });
  beforeEach(() => {
    config.serviceBaseUrl = service.url;
    // The same device id is seeded here so that the stored failure row can be compared with it at
    // the end.
    installTestPlatform({ realClock: true, preferences: { sorrelin_device_id: DEVICE } });
  });

  it.each([
    ['/html5', 'Three qualities', ['1080p', '720p', '360p']],
    ['/og-video', 'Sunset over the bay', ['720p']],
    ['/json-ld', 'Mountain trail timelapse', ['480p']],
    ['/files/sample-480p.mp4', 'sample-480p', ['480p']],
    ['/hls', 'City lights (streaming)', ['1440p', '1080p', '720p', '360p']],
    ['/audio', 'Evening podcast', ['Audio (MP3)']],
  ])('%s gives its formats, best first', async (path, title, labels) => {
    const result = await MediaSniffer.sniff(`${demo.url}${path}`);
    expect(result?.info?.title).toBe(title);
    // Order matters as well as content: the screens list formats as they arrive, so best first is
    // part of the contract.
    expect(result?.formats?.map((f) => f.label)).toEqual(labels);
    // The label check above has already ruled out an empty list, so this loop does run. Each
    // address must lead back to the demo site.
    for (const f of result?.formats ?? []) expect(f.url?.startsWith(demo.url)).toBe(true);
  });

  it('gives locks the screens read and sizes they show', async () => {
    const result = await MediaSniffer.sniff(`${demo.url}/html5`);
    // Sizes count 1,048,576 bytes to the MB: 7,200,000 / 1,048,576 is about 6.87, shown as 6.9.
    // Both locked and is_locked are checked because the card reads the first and the tap decision
    // the second.
    expect(
      result?.formats?.map((f) => [
        f.label,
        f.size,
        f.size_bytes,
        f.locked,
        f.is_locked,
        f.lock_reason,
      ]),
    ).toEqual([
      ['1080p', '6.9 MB', 7_200_000, true, true, 'rewarded_ad'],
      ['720p', '3.3 MB', 3_500_000, true, true, 'rewarded_ad'],
      ['360p', '1.2 MB', 1_250_000, false, false, null],
    ]);
  });

  it('turns the page without media into shape 3 with the stored failure id', async () => {
    const result = await MediaSniffer.sniff(`${demo.url}/no-media`);
    expect(result).toEqual({
      error: expect.stringContaining('No downloadable'),
      failed_detail_id: expect.any(Number),
    });
    // Looking the id up in the database proves that it names a real row for this page and device.
    // Number is needed because the field is typed unknown.
    const row = await service.ctx.db.get(
      'SELECT url, device_id, client_type FROM failed_detections WHERE id = ?',
      [Number(result?.failed_detail_id)],
    );
    expect(row).toEqual({ url: `${demo.url}/no-media`, device_id: DEVICE, client_type: 'mobile' });
  });
});
