/*
 * Calls the site's InnerTube routes as a web page or a faulty client would, checking cross-origin
 * headers, refusals and status codes. The tests share one demo site, started before them and
 * closed after.
 */
import { startDemoSite, type DemoSite } from '../demoSite';

let demo: DemoSite;
beforeAll(async () => {
  demo = await startDemoSite({ port: 0, innertube: { mediaBytesPerSecond: 50_000_000 } });
});
afterAll(() => demo.close());

/**
 * Takes the body as raw text, not as an object, so that a test can send broken JSON.
 */
const post = (call: string, body: string) =>
  fetch(`${demo.url}/youtubei/v1/${call}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body,
  });

describe('InnerTube stand-in', () => {
  it('lets a page of another origin call it: preflight, answers and media carry CORS', async () => {
    // A browser sends this by itself before a cross-origin JSON POST; `fetch` in Node does not, so
    // the test spells it out.
    const preflight = await fetch(`${demo.url}/youtubei/v1/search`, {
      method: 'OPTIONS',
      headers: {
        origin: 'http://127.0.0.1:8081',
        'access-control-request-method': 'POST',
        'access-control-request-headers': 'content-type,x-goog-visitor-id',
      },
    });
    expect(preflight.status).toBe(204);
    expect(preflight.headers.get('access-control-allow-origin')).toBe('*');
    expect(preflight.headers.get('access-control-allow-headers')).toBe('*');

    const search = await post('search', JSON.stringify({ query: 'lofi' }));
    expect(search.headers.get('access-control-allow-origin')).toBe('*');
    const media = await fetch(`${demo.url}/yt/media/audio-128k.m4a`);
    expect(media.headers.get('access-control-allow-origin')).toBe('*');
    expect((await media.arrayBuffer()).byteLength).toBe(600_000);
  });

  // The long query alone is 70,000 characters, past the 65,536 bytes of 64 KiB.
  it.each([
    ['not JSON', 'search', '{', 400],
    ['a forged continuation', 'search', JSON.stringify({ continuation: 'bm90IGEgdG9rZW4' }), 400],
    ['a body past 64 KiB', 'search', JSON.stringify({ query: 'x'.repeat(70_000) }), 400],
    ['an unknown call', 'browse', '{}', 404],
  ])('refuses %s', async (_case, call, body, status) => {
    // A connection cut during upload rejects the fetch and becomes null. That passes only for
    // cases expecting 400, so the unknown call must still get its real 404.
    const res = await post(call, body).catch(() => null);
    // An oversized body may also be cut off before the answer is read.
    if (res) expect(res.status).toBe(status);
    else expect(status).toBe(400);
  });

  it('answers GET on the API with 405 and unknown media with 404', async () => {
    expect((await fetch(`${demo.url}/youtubei/v1/search`)).status).toBe(405);
    expect((await fetch(`${demo.url}/yt/media/none.mp4`)).status).toBe(404);
    const thumb = await fetch(`${demo.url}/yt/vi/abc/hqdefault.svg`);
    expect([thumb.status, thumb.headers.get('content-type')]).toEqual([200, 'image/svg+xml']);
  });
});
