/**
 * HLS download figures: a 300-segment VOD (ffmpeg-made, 0.1 s segments) behind a site that answers
 * each request after 20 ms, downloaded through the real service with one fetch at a time and with
 * the default parallelism; wall time and TCP connections for each. Everything runs on 127.0.0.1 and
 * every temp folder is removed at the end.
 */
import { execFile } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';

import { serveFolder } from '../src/__tests__/hlsFixtures';
import { startTestService } from '../src/__tests__/testService';
import { loadSettings } from '../src/settings';

const run = promisify(execFile);
const SEGMENTS = 300;
const RTT_MS = 20;

async function main() {
  const dir = mkdtempSync(join(tmpdir(), 'sorrelin-bench-hls-'));
  try {
    mkdirSync(join(dir, 'vod'));
    await run(
      loadSettings().ffmpegPath,
      [
        ...['-hide_banner', '-loglevel', 'error', '-y'],
        ...['-f', 'lavfi', '-i', `testsrc=size=160x90:rate=10:duration=${SEGMENTS / 10}`],
        ...['-c:v', 'libx264', '-preset', 'ultrafast', '-g', '1', '-pix_fmt', 'yuv420p'],
        ...['-f', 'hls', '-hls_time', '0.1', '-hls_playlist_type', 'vod'],
        ...['-hls_segment_filename', 'vod/s%d.ts', 'vod/index.m3u8'],
      ],
      { cwd: dir },
    );
    const site = await serveFolder(dir);
    site.before = () => new Promise((r) => setTimeout(r, RTT_MS));
    const headers = { 'X-Device-ID': 'korvane_bench', 'Content-Type': 'application/json' };
    try {
      for (const parallel of [1, loadSettings({}).hlsParallelFetches]) {
        const service = await startTestService({ hlsParallelFetches: parallel });
        try {
          site.reset();
          const started = Date.now();
          const res = await fetch(`${service.api}/proxy/download`, {
            method: 'POST',
            headers,
            body: JSON.stringify({ url: `${site.url}/vod/index.m3u8`, format: 'mp4' }),
          });
          const { download_id: id } = (await res.json()) as { download_id: string };
          const progress = await (
            await fetch(`${service.api}/proxy/progress/${id}`, { headers })
          ).text();
          const seconds = (Date.now() - started) / 1000;
          const ok = progress.includes('"status":"completed"');
          console.log(
            `${SEGMENTS} segments, ${RTT_MS} ms per request, ${parallel} at a time: ` +
              `${seconds.toFixed(2)} s, ${site.connections} connections${ok ? '' : ' (FAILED)'}`,
          );
        } finally {
          await service.close();
        }
      }
    } finally {
      await site.close();
    }
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
