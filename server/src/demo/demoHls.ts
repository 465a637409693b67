import { execFile } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, promises as fs } from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, dirname, join } from 'node:path';
import { promisify } from 'node:util';

import { demoHls, demoVariants } from './demoMedia';

const run = promisify(execFile);

function ffmpegArgs(): string[] {
  const seconds = demoHls.segments * demoHls.segmentSeconds;
  const names = demoVariants.map((_, i) => `v${i}`);
  const scale = demoVariants
    .map((v, i) => `[s${i}]scale=${v.width}:${v.height}[${names[i]}]`)
    .join(';');
  const split = `[0:v]split=${demoVariants.length}${names.map((_, i) => `[s${i}]`).join('')}`;
  return [
    ...['-hide_banner', '-loglevel', 'error', '-nostdin', '-y'],
    // One frame a second keeps the tallest variant cheap to encode.
    ...['-f', 'lavfi', '-i', `testsrc=size=640x360:rate=1:duration=${seconds}`],
    ...['-f', 'lavfi', '-i', `sine=frequency=330:sample_rate=44100:duration=${seconds}`],
    ...['-filter_complex', `${split};${scale}`],
    ...demoVariants.flatMap((v, i) => [
      ...['-map', `[${names[i]}]`, '-map', '1:a', '-c:v', 'libx264', '-preset', 'ultrafast'],
      ...['-g', String(demoHls.segmentSeconds), '-pix_fmt', 'yuv420p', '-c:a', 'aac'],
      ...['-f', 'hls', '-hls_time', String(demoHls.segmentSeconds), '-hls_playlist_type', 'vod'],
      ...['-hls_segment_filename', `${v.name}/segment%d.ts`, `${v.name}/index.m3u8`],
    ]),
  ];
}

const cache = new Map<string, Promise<string>>();

/**
 * The folder of the demo's HLS segments, made by ffmpeg from its test sources the first time one is
 * asked for and kept in the temp folder for later starts (a few seconds of work, done once).
 */
export function demoHlsFolder(ffmpegPath: string): Promise<string> {
  const args = ffmpegArgs();
  const key = createHash('sha256')
    .update(JSON.stringify([ffmpegPath, args]))
    .digest('hex')
    .slice(0, 16);
  let made = cache.get(key);
  if (!made) {
    made = make(ffmpegPath, args, join(tmpdir(), `korvane-demo-hls-${key}`));
    cache.set(key, made);
    made.catch(() => cache.delete(key));
  }
  return made;
}

const FFMPEG_TIMEOUT_MS = 120_000;

/**
 * Half-made folders of a start that was stopped while ffmpeg ran; one older than five of ffmpeg's
 * time-outs has no maker left (a younger one may be another process's, still at work).
 */
async function removeAbandoned(dir: string): Promise<void> {
  const prefix = `${basename(dir)}-making-`;
  const names = await fs.readdir(dirname(dir)).catch(() => [] as string[]);
  for (const name of names.filter((n) => n.startsWith(prefix))) {
    const path = join(dirname(dir), name);
    const made = await fs.stat(path).catch(() => null);
    if (made && Date.now() - made.mtimeMs > 5 * FFMPEG_TIMEOUT_MS) {
      await fs.rm(path, { recursive: true, force: true }).catch(() => undefined);
    }
  }
}

async function make(ffmpegPath: string, args: string[], dir: string): Promise<string> {
  if (existsSync(join(dir, 'ready'))) return dir;
  await removeAbandoned(dir);
  const work = await fs.mkdtemp(`${dir}-making-`);
  try {
    for (const v of demoVariants) await fs.mkdir(join(work, v.name));
    await run(ffmpegPath, args, { cwd: work, timeout: FFMPEG_TIMEOUT_MS });
    await fs.writeFile(join(work, 'ready'), '');
    // Another process may have finished first; its copy is as good as this one.
    await fs.rename(work, dir).catch(async () => {
      if (!existsSync(join(dir, 'ready'))) throw new Error('The demo HLS folder could not be made');
    });
    return dir;
  } finally {
    await fs.rm(work, { recursive: true, force: true }).catch(() => undefined);
  }
}
