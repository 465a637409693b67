/*
 * Runs the demo site on a free port and checks it over real HTTP: its media sizes and types, its
 * byte ranges, and a complete HLS download through the service. One site is shared by the tests
 * and closed at the end; the port test starts two more of its own. Expected bodies come from
 * `makeBytes`, which gives the same bytes for the same file each time.
 */
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { probe } from '../../__tests__/hlsFixtures';
import { startTestService } from '../../__tests__/testService';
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
    // Both start at the same moment, so a fixed default port would make one of them fail.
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
      // Such a file has no size to compare here, as its HEAD is refused by design.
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

  // The clip has 3,500,000 bytes, so the last ten are 3499990-3499999. A range starting at 3500000
  // begins one past the final byte and gets 416 with an empty body.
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
      // For `bytes 100-199/3500000`, cutting six characters leaves `100-199/3500000`, and the part
      // before the dash is 100.
      const start = Number(contentRange.slice(6).split('-')[0]);
      expect(body.equals(makeBytes(clip).subarray(start, start + length))).toBe(true);
    }
  });

  it('serves an HLS clip that downloads as an MP4 with picture and sound', async () => {
    const service = await startTestService();
    const headers = { 'X-Device-ID': 'korvane_1', 'Content-Type': 'application/json' };
    try {
      const start = await fetch(`${service.api}/proxy/download`, {
        method: 'POST',
        headers,
        body: JSON.stringify({ url: `${demo.url}/hls/master.m3u8`, format: 'mp4', height: 360 }),
      });
      const { download_id: id } = (await start.json()) as { download_id: string };
      // `text()` resolves only when the progress stream ends, so this also waits for the download
      // to finish before the file is fetched.
      const progress = await (
        await fetch(`${service.api}/proxy/progress/${id}`, { headers })
      ).text();
      expect(progress).toContain('data: {"status":"completed","percent":100}');
      const file = join(service.ctx.settings.dataDir, 'demo.mp4');
      const body = await fetch(`${service.api}/proxy/fetch/${id}`, { headers });
      writeFileSync(file, Buffer.from(await body.arrayBuffer()));
      const { streams, format } = await probe(file);
      // Audio streams have no height, hence the null. The 360 shows that the requested variant was
      // picked out of the four in the playlist.
      expect(streams.map((s) => [s.codec_type, s.height ?? null])).toEqual([
        ['video', 360],
        ['audio', null],
      ]);
      // Three segments of four seconds make 12 s; the lower bound leaves room for small
      // differences from encoding and joining.
      expect(Number(format.duration)).toBeGreaterThan(11);
    } finally {
      await service.close();
    }
  }, 60_000);
});
