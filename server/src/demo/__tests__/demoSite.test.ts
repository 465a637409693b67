import { demoFiles, makeBytes } from '../demoMedia';
import { startDemoSite, type DemoSite } from '../demoSite';

let demo: DemoSite;
beforeAll(async () => {
  demo = await startDemoSite({ port: 0 });
});
afterAll(() => demo.close());

const clip = demoFiles.find((f) => f.path === '/media/clip-720p.mp4')!;

describe('demo media site', () => {
  it('listens on a free port of its own unless given one', async () => {
    const [a, b] = await Promise.all([startDemoSite(), startDemoSite()]);
    try {
      expect(a.url).not.toBe(b.url);
      for (const site of [a, b]) expect((await fetch(`${site.url}/html5`)).status).toBe(200);
    } finally {
      await Promise.all([a.close(), b.close()]);
    }
  });

  it('serves every media file at its stated size, with the same bytes on every start', async () => {
    for (const file of demoFiles) {
      const res = await fetch(`${demo.url}${file.path}`, { method: 'HEAD' });
      if (file.refuseHead) {
        expect(res.status).toBe(405);
        continue;
      }
      expect([
        file.path,
        res.status,
        Number(res.headers.get('content-length')),
        res.headers.get('content-type'),
      ]).toEqual([file.path, 200, file.size, file.type]);
    }
    const body = Buffer.from(await (await fetch(`${demo.url}${clip.path}`)).arrayBuffer());
    expect(body.equals(makeBytes(clip))).toBe(true);
  });

  it.each([
    ['bytes=0-0', 206, `bytes 0-0/${clip.size}`, 1],
    ['bytes=100-199', 206, `bytes 100-199/${clip.size}`, 100],
    ['bytes=-10', 206, `bytes ${clip.size - 10}-${clip.size - 1}/${clip.size}`, 10],
    [`bytes=${clip.size - 5}-`, 206, `bytes ${clip.size - 5}-${clip.size - 1}/${clip.size}`, 5],
    [`bytes=${clip.size}-`, 416, `bytes */${clip.size}`, 0],
  ])('answers Range %s with %i', async (range, status, contentRange, length) => {
    const res = await fetch(`${demo.url}${clip.path}`, { headers: { range } });
    expect(res.status).toBe(status);
    expect(res.headers.get('content-range')).toBe(contentRange);
    const body = Buffer.from(await res.arrayBuffer());
    expect(body.length).toBe(length);
    if (status === 206) {
      const start = Number(contentRange.slice(6).split('-')[0]);
      expect(body.equals(makeBytes(clip).subarray(start, start + length))).toBe(true);
    }
  });

  it('serves the HLS master playlist and the segments it names', async () => {
    const master = await (await fetch(`${demo.url}/hls/master.m3u8`)).text();
    const variant = master.split('\n').find((l) => l.endsWith('index.m3u8'))!;
    const playlist = await (await fetch(new URL(variant, `${demo.url}/hls/master.m3u8`))).text();
    const segment = playlist.split('\n').find((l) => l.endsWith('.ts'))!;
    const res = await fetch(new URL(segment, new URL(variant, `${demo.url}/hls/master.m3u8`)));
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('video/mp2t');
  });
});
