/**
 * HLS download figures: a 300-segment VOD (ffmpeg-made, 0.1 s segments) behind a site that answers
 * each request after 20 ms, downloaded through the real service with one fetch at a time and with
 * the default parallelism; wall time and TCP connections for each. Then 2,000 segments of 0.5 s
 * from the same local site with no added delay, through the service and by ffmpeg's own download
 * of the same playlist, several rounds each: the service must stay within 1.3 times ffmpeg's time
 * (medians), or the run exits non-zero. Everything runs on 127.0.0.1 and every temp folder is
 * removed at the end.
 */
import { execFile, spawn } from 'node:child_process';
import { mkdirSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { promisify } from 'node:util';

import { serveFolder } from '../src/__tests__/hlsFixtures';
import { startTestService } from '../src/__tests__/testService';
import { loadSettings } from '../src/settings';
import { benchFolder } from './benchService';

const run = promisify(execFile);
const SEGMENTS = 300;
const RTT_MS = 20;
const LONG_SEGMENTS = 2000;
const ROUNDS = Number(process.env.BENCH_ROUNDS) || 5;
const GOAL = 1.3;

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

async function serviceRun(api: string, url: string): Promise<number> {
  const headers = { 'X-Device-ID': 'korvane_bench', 'Content-Type': 'application/json' };
  const started = Date.now();
  const res = await fetch(`${api}/proxy/download`, {
    method: 'POST',
    headers,
    body: JSON.stringify({ url, format: 'mp4' }),
  });
  const { download_id: id } = (await res.json()) as { download_id: string };
  const progress = await (await fetch(`${api}/proxy/progress/${id}`, { headers })).text();
  if (!progress.includes('"status":"completed"')) throw new Error(`service failed: ${progress}`);
  return (Date.now() - started) / 1000;
}

/** The folder served by the fixture site in a child process; its address and a way to stop it. */
async function siteProcess(dir: string): Promise<{ url: string; close(): Promise<void> }> {
  const source = `
    const fixtures = await import(${JSON.stringify(join(__dirname, '../src/__tests__/hlsFixtures.ts'))});
    const { serveFolder } = fixtures.serveFolder ? fixtures : fixtures.default;
    const site = await serveFolder(process.env.SITE_DIR);
    console.log(site.url);
    process.stdin.on('end', () => site.close().then(() => process.exit(0)));
    process.stdin.resume();
  `;
  const child = spawn(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', source], {
    cwd: join(__dirname, '..'),
    env: { ...process.env, SITE_DIR: dir },
    stdio: ['pipe', 'pipe', 'inherit'],
  });
  const url = await new Promise<string>((resolve, reject) => {
    child.once('exit', (code) => reject(new Error(`the site exited with ${code}`)));
    child.stdout.once('data', (d: Buffer) => resolve(d.toString().trim()));
  });
  child.removeAllListeners('exit');
  return {
    url,
    close: () =>
      new Promise((resolve) => {
        child.once('exit', () => resolve());
        child.stdin.end();
      }),
  };
}

/** 2,000 short segments: the service against ffmpeg reading the same playlist itself. */
async function longStream(dir: string): Promise<boolean> {
  const ffmpeg = loadSettings().ffmpegPath;
  mkdirSync(join(dir, 'long'));
  await run(
    ffmpeg,
    [
      ...['-hide_banner', '-loglevel', 'error', '-y'],
      ...['-f', 'lavfi', '-i', `testsrc=size=320x180:rate=10:duration=${LONG_SEGMENTS / 2}`],
      ...['-f', 'lavfi', '-i', `sine=frequency=440:duration=${LONG_SEGMENTS / 2}`],
      ...['-c:v', 'libx264', '-preset', 'ultrafast', '-g', '5', '-pix_fmt', 'yuv420p'],
      ...['-c:a', 'aac', '-b:a', '64k'],
      ...['-f', 'hls', '-hls_time', '0.5', '-hls_playlist_type', 'vod'],
      ...['-hls_segment_filename', 'long/s%d.ts', 'long/index.m3u8'],
    ],
    { cwd: dir, maxBuffer: 16 * 1024 * 1024 },
  );
  // The site runs in a process of its own, so neither side shares its thread with the site.
  const site = await siteProcess(dir);
  const service = await startTestService({ dataDir: benchFolder('sorrelin-bench-data-') });
  const url = `${site.url}/long/index.m3u8`;
  const ours: number[] = [];
  const theirs: number[] = [];
  try {
    for (let round = 0; round < ROUNDS; round++) {
      ours.push(await serviceRun(service.api, url));
      const out = join(dir, `ffmpeg-${round}.mp4`);
      const started = Date.now();
      await run(ffmpeg, ['-hide_banner', '-loglevel', 'error', '-y', '-i', url, '-c', 'copy', out]);
      theirs.push((Date.now() - started) / 1000);
      rmSync(out, { force: true });
    }
  } finally {
    await service.close();
    await site.close();
  }
  const ratio = median(ours) / median(theirs);
  const list = (xs: number[]) => xs.map((x) => x.toFixed(2)).join(' ');
  console.log(
    `${LONG_SEGMENTS} segments of 0.5 s, local site, ${ROUNDS} rounds: service ${list(ours)} s ` +
      `(median ${median(ours).toFixed(2)}), ffmpeg ${list(theirs)} s (median ` +
      `${median(theirs).toFixed(2)}); ${ratio.toFixed(2)}x, goal at most ${GOAL}x`,
  );
  return ratio <= GOAL;
}

async function main() {
  const dir = benchFolder('sorrelin-bench-hls-');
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
        const service = await startTestService({
          dataDir: benchFolder('sorrelin-bench-data-'),
          hlsParallelFetches: parallel,
        });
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
    if (!(await longStream(dir))) process.exitCode = 1;
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
