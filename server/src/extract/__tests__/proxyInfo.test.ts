/*
 * Checks the answers of POST /proxy/info from request to response, using one service and one demo
 * site shared by the whole file. The first group compares the formats, locks and page details
 * found on the demo pages; the second covers requests that are refused or fail. Tests that need
 * other settings start a service of their own and close it themselves. Counting servers show
 * whether a refused address was ever connected to, which the answer alone cannot tell.
 */
import { startTestService } from '../../__tests__/testService';
import type { Account } from '../../context';
import { startDemoSite, type DemoSite } from '../../demo/demoSite';
import { startCountingServer } from '../../net/__tests__/countingServer';

type S = Awaited<ReturnType<typeof startTestService>>;
let s: S;
let demo: DemoSite;

beforeAll(async () => {
  // Port 0 lets the system pick a free port, so the demo site's address differs between runs and
  // is known only after this step.
  [s, demo] = await Promise.all([startTestService(), startDemoSite({ port: 0 })]);
});
afterAll(async () => {
  await Promise.all([s.close(), demo.close()]);
});

/**
 * The body is typed unknown so that malformed requests can be sent as well. The default service is
 * looked up at the time of the call, when beforeAll has already set it.
 */
const info = async (body: unknown, service: S = s) => {
  const res = await fetch(`${service.api}/proxy/info`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  return { status: res.status, body: (await res.json()) as Record<string, any> };
};

/** label, ext, size text, size_bytes, height, lock_reason, path */
const row = (f: Record<string, any>) => [
  f.label,
  f.ext,
  f.size ?? null,
  f.size_bytes ?? null,
  f.height,
  f.lock_reason,
  f.url.replace(demo.url, ''),
];

describe('POST /proxy/info on the demo pages', () => {
  // An entry holds a path, the page details to find, and the formats in the order of row(),
  // highest quality first. In these tables 1440p needs a subscription, 1080p and 720p an ad, and
  // 480p, 360p and audio nothing. Streams have a size text but a null size_bytes, because their
  // size is only an estimate: 878.9 KB is about 900,000 bytes, or 600,000 bits a second over 12
  // seconds.
  it.each([
    [
      '/html5',
      { title: 'Three qualities', source: 'Sorrelin Demo', duration_string: '1:35' },
      [
        ['1080p', 'mp4', '6.9 MB', 7_200_000, 1080, 'rewarded_ad', '/media/clip-1080p.mp4'],
        ['720p', 'mp4', '3.3 MB', 3_500_000, 720, 'rewarded_ad', '/media/clip-720p.mp4'],
        ['360p', 'mp4', '1.2 MB', 1_250_000, 360, null, '/media/clip-360p.mp4'],
      ],
    ],
    [
      // HEAD answers 405 there: the size comes from a ranged GET.
      '/og-video',
      { title: 'Sunset over the bay', source: '127.0.0.1', duration_string: '0:42' },
      [['720p', 'mp4', '2.6 MB', 2_750_000, 720, 'rewarded_ad', '/media/og-clip-720p.mp4']],
    ],
    [
      '/json-ld',
      { title: 'Mountain trail timelapse', duration_string: '2:05' },
      [['480p', 'webm', '1.8 MB', 1_900_000, 480, null, '/media/ld-clip-480p.webm']],
    ],
    [
      '/files/sample-480p.mp4',
      { title: 'sample-480p', thumbnail: '', duration_string: '' },
      [['480p', 'mp4', '2.0 MB', 2_097_152, 480, null, '/files/sample-480p.mp4']],
    ],
    [
      // Sizes estimated from BANDWIDTH × the page's 12 s.
      '/hls',
      { title: 'City lights (streaming)', duration_string: '0:12' },
      [
        ['1440p', 'mp4', '8.6 MB', null, 1440, 'subscription_required', '/hls/1440p/index.m3u8'],
        ['1080p', 'mp4', '5.7 MB', null, 1080, 'rewarded_ad', '/hls/1080p/index.m3u8'],
        ['720p', 'mp4', '2.9 MB', null, 720, 'rewarded_ad', '/hls/720p/index.m3u8'],
        ['360p', 'mp4', '878.9 KB', null, 360, null, '/hls/360p/index.m3u8'],
      ],
    ],
    [
      // A bare playlist: the duration comes from its first variant's segments.
      '/hls/master.m3u8',
      { title: 'master', duration_string: '0:12' },
      [
        ['1440p', 'mp4', '8.6 MB', null, 1440, 'subscription_required', '/hls/1440p/index.m3u8'],
        ['1080p', 'mp4', '5.7 MB', null, 1080, 'rewarded_ad', '/hls/1080p/index.m3u8'],
        ['720p', 'mp4', '2.9 MB', null, 720, 'rewarded_ad', '/hls/720p/index.m3u8'],
        ['360p', 'mp4', '878.9 KB', null, 360, null, '/hls/360p/index.m3u8'],
      ],
    ],
    [
      '/audio',
      { title: 'Evening podcast', source: 'Sorrelin Demo' },
      [['Audio (MP3)', 'mp3', '937.5 KB', 960_000, null, null, '/media/track.mp3']],
    ],
  ])('%s', async (path, meta, formats) => {
    const { status, body } = await info({
      url: `${demo.url}${path}`,
      device_cookies: 'korvane_1',
      client_type: 'mobile',
    });
    expect(status).toBe(200);
    // Only the fields named in the table are compared, so an entry may leave out details such as
    // the thumbnail.
    expect(body).toMatchObject(meta);
    // This comparison is exact, so a missing, extra or reordered format fails. row() cuts the demo
    // site's address off the url because its port changes from run to run.
    expect(body.formats.map(row)).toEqual(formats);
    for (const f of body.formats) {
      // The answer states the lock twice, as locked and is_locked, and both must agree with
      // whether a lock_reason is present.
      expect([f.locked, f.is_locked]).toEqual([f.lock_reason !== null, f.lock_reason !== null]);
    }
    // Index 5 of an expected row is its lock_reason. An ad lock alone does not set the flag: it is
    // false for /html5 and true for /hls, which has a 1440p format.
    expect(body.premium_required).toBe(formats.some((f) => f[5] === 'subscription_required'));
  });

  it('gives the poster as the thumbnail, as an absolute address', async () => {
    const { body } = await info({ url: `${demo.url}/html5` });
    expect(body.thumbnail).toBe(`${demo.url}/images/poster.svg`);
  });

  it('answers a page without media with 422, a readable error and a stored failed detection', async () => {
    const { status, body } = await info({
      url: `${demo.url}/no-media`,
      device_cookies: 'korvane_7',
    });
    expect(status).toBe(422);
    expect(body).toEqual({
      error: expect.stringMatching(/No downloadable video or audio/),
      failed_detail_id: expect.any(Number),
    });
    // The stored row is found through the id in the answer. Its device_id is the device_cookies
    // value sent with the request.
    expect(
      await s.ctx.db.get('SELECT url, device_id, reason FROM failed_detections WHERE id = ?', [
        body.failed_detail_id,
      ]),
    ).toEqual({
      url: `${demo.url}/no-media`,
      device_id: 'korvane_7',
      reason: 'no_media',
    });
  });

  it('gives a premium caller every format unlocked', async () => {
    const premium: Account = { id: 9, email: 'p@example.com', isPremium: true };
    // The service is shared, so the original function is kept and put back in the finally block.
    // Without that, a failed check here would leave later tests running as a premium caller.
    const authenticate = s.ctx.authenticate;
    s.ctx.authenticate = async () => premium;
    try {
      const { body } = await info({ url: `${demo.url}/hls` });
      // This is the same stream page as in the table above, where three of the four formats are
      // locked for an ordinary caller.
      expect(body.formats.map((f: any) => [f.locked, f.is_locked, f.lock_reason])).toEqual(
        Array(4).fill([false, false, null]),
      );
      expect(body.premium_required).toBe(false);
    } finally {
      s.ctx.authenticate = authenticate;
    }
  });
});

describe('POST /proxy/info refusals', () => {
  it.each([
    ['a body without url', 400, { device_cookies: 'd' }],
    ['a url that is not text', 400, { url: ['x'] }],
    ['a non-http url', 400, { url: 'ftp://example.com/v.mp4' }],
    ['a javascript: url', 400, { url: 'javascript:alert(1)' }],
  ])('%s → %i with an error', async (_what, code, body) => {
    const res = await info(body);
    expect(res.status).toBe(code);
    // The answer holds an error and no failed_detail_id, unlike the 422 answers, which point to a
    // stored failure.
    expect(res.body).toEqual({ error: expect.any(String) });
  });

  it.each([
    ['an unreachable host', 'http://127.0.0.1:1/', 'unreachable'],
    ['a missing page', '/missing', 'site_error'],
  ])('%s → 422 with a stored failure', async (_what, target, reason) => {
    // The table is built before the demo site has started, so it can hold only a path; the full
    // address is put together here. A target that is already a full address is used as it stands.
    const url = target.startsWith('/') ? `${demo.url}${target}` : target;
    const { status, body } = await info({ url });
    expect(status).toBe(422);
    expect(body.failed_detail_id).toEqual(expect.any(Number));
    expect(
      await s.ctx.db.get('SELECT reason FROM failed_detections WHERE id = ?', [
        body.failed_detail_id,
      ]),
    ).toEqual({ reason });
  });

  it('refuses a page larger than the cap, but not a large media file', async () => {
    // A cap of 200 bytes is smaller than the demo page but would also be far below the 2,097,152
    // byte media file, so one service can show both outcomes.
    const small = await startTestService({ maxPageBytes: 200 });
    try {
      const { status, body } = await info({ url: `${demo.url}/html5` }, small);
      expect(status).toBe(422);
      expect(body.error).toBe('The page is too large to check for media.');
      // A media file is not a page: its body is never read, so the cap does not apply.
      const direct = await info({ url: `${demo.url}/files/sample-480p.mp4` }, small);
      expect([direct.status, direct.body.formats?.[0]?.size_bytes]).toEqual([200, 2_097_152]);
    } finally {
      await small.close();
    }
  });

  it('with the loopback setting off, refuses 127.0.0.1 and localhost without connecting', async () => {
    const strict = await startTestService({ allowLoopbackTargets: false });
    const target = await startCountingServer('127.0.0.1');
    try {
      // The list covers a loopback address, a name that stands for loopback, and a link-local
      // address.
      for (const url of [
        `${target.url}/html5`,
        `http://localhost:${target.port}/`,
        'http://169.254.169.254/latest/meta-data/',
      ]) {
        const res = await info({ url }, strict);
        // The url is part of the compared value so that a failure shows which address of the loop
        // it came from.
        expect([url, res.status, res.body]).toEqual([url, 403, { error: expect.any(String) }]);
      }
      // The counter belongs to the local target, so it speaks for the first two addresses; the
      // third is checked by its 403 alone.
      expect(target.connections).toBe(0);
    } finally {
      await Promise.all([strict.close(), target.close()]);
    }
  });

  it('refuses an allowed page that redirects to loopback, without connecting there', async () => {
    const internal = await startCountingServer('::1');
    const page = await startCountingServer('127.0.0.1', (_req, res) => {
      res.writeHead(302, { location: `${internal.url}/admin` }).end();
    });
    try {
      const res = await info({ url: `${page.url}/watch` });
      expect([res.status, res.body]).toEqual([403, { error: expect.any(String) }]);
      // One connection to the page shows that the redirect was really received, and none to the
      // other server shows that its target was checked before connecting.
      expect([page.connections, internal.connections]).toEqual([1, 0]);
    } finally {
      await Promise.all([internal.close(), page.close()]);
    }
  });

  it('drops media a page points at on refused addresses, without connecting to them', async () => {
    // Two sources are offered, one on IPv6 loopback and one in a private range. Only the first has
    // a server that can count connections.
    const internal = await startCountingServer('::1');
    const page = await startCountingServer('127.0.0.1', (_req, res) => {
      res
        .writeHead(200, { 'content-type': 'text/html' })
        .end(
          `<video><source src="http://[::1]:${internal.port}/secret-720p.mp4"><source src="http://10.0.0.1/x.mp4"></video>`,
        );
    });
    try {
      const { status, body } = await info({ url: `${page.url}/` });
      // The page itself was allowed, so the answer is not a 403. With both sources dropped, it
      // reads the same as for a page that has no media.
      expect([status, body.error]).toEqual([
        422,
        'No downloadable video or audio was found at this address.',
      ]);
      expect(internal.connections).toBe(0);
    } finally {
      await Promise.all([internal.close(), page.close()]);
    }
  });
});
