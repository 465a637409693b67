import { execFile } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { createReadStream, mkdtempSync, promises as fs, rmSync, statSync } from 'node:fs';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join, normalize } from 'node:path';
import { promisify } from 'node:util';

import { lookup } from 'mime-types';

import { loadSettings } from '../settings';

const run = promisify(execFile);
export const ffmpegPath = loadSettings({}).ffmpegPath;
// eslint-disable-next-line @typescript-eslint/no-require-imports
export const ffprobePath = (require('@ffprobe-installer/ffprobe') as { path: string }).path;

const ffmpeg = (cwd: string, args: string[]) =>
  run(ffmpegPath, ['-hide_banner', '-loglevel', 'error', '-nostdin', '-y', ...args], { cwd });

const hls = (input: string, out: string, extra: string[] = []) => [
  '-i',
  input,
  '-c',
  'copy',
  '-f',
  'hls',
  '-hls_time',
  '1',
  '-hls_playlist_type',
  'vod',
  ...extra,
  out,
];

const master = (lines: string[]) => ['#EXTM3U', '#EXT-X-VERSION:4', ...lines, ''].join('\n');

/**
 * Tiny HLS streams made by ffmpeg from its test sources (3 s, 1 s segments), in the shapes
 * packagers produce:
 * - muxed/master.m3u8: a 180p and a 90p variant, each with its sound muxed in (the 180p one is
 *   also at muxed/180/stream, served as plain bytes);
 * - alt/master.m3u8: a 180p picture-only variant whose sound is an EXT-X-MEDIA rendition;
 * - alt/no-resolution.m3u8: the same with a 90p one (alt/video90), neither with a RESOLUTION;
 * - fmp4/index.m3u8: fMP4 segments behind an EXT-X-MAP init section;
 * - aes/index.m3u8: AES-128 segments, the key at aes/key.bin, the IV their sequence number;
 * - byterange/index.m3u8: every segment a byte range of one file;
 * - live/index.m3u8: a list without EXT-X-ENDLIST, and live/master.m3u8 naming it.
 */
export async function makeHlsFixtures(): Promise<{ dir: string; remove(): void }> {
  const dir = mkdtempSync(join(tmpdir(), 'sorrelin-hls-'));
  for (const d of [
    'muxed/180',
    'muxed/90',
    'alt/video',
    'alt/video90',
    'alt/audio',
    'fmp4',
    'aes',
    'byterange',
    'live',
  ]) {
    await fs.mkdir(join(dir, d), { recursive: true });
  }
  await ffmpeg(dir, [
    '-f',
    'lavfi',
    '-i',
    'testsrc=size=320x180:rate=10:duration=3',
    '-f',
    'lavfi',
    '-i',
    'sine=frequency=440:sample_rate=22050:duration=3',
    '-filter_complex',
    '[0:v]split[a][b];[b]scale=160:90[small]',
    ...['-map', '[a]', '-map', '1:a', '-c:v', 'libx264', '-preset', 'ultrafast', '-g', '10'],
    ...['-pix_fmt', 'yuv420p', '-c:a', 'aac', '-b:a', '32k', 'src180.mp4'],
    ...['-map', '[small]', '-map', '1:a', '-c:v', 'libx264', '-preset', 'ultrafast', '-g', '10'],
    ...['-pix_fmt', 'yuv420p', '-c:a', 'aac', '-b:a', '32k', 'src90.mp4'],
  ]);
  await fs.writeFile(join(dir, 'aes/key.bin'), randomBytes(16));
  await fs.writeFile(join(dir, 'aes/keyinfo'), 'key.bin\naes/key.bin\n');
  await Promise.all([
    ffmpeg(dir, hls('src180.mp4', 'muxed/180/index.m3u8')),
    ffmpeg(dir, hls('src90.mp4', 'muxed/90/index.m3u8')),
    ffmpeg(dir, ['-an', ...hls('src180.mp4', 'alt/video/index.m3u8')]),
    ffmpeg(dir, ['-an', ...hls('src90.mp4', 'alt/video90/index.m3u8')]),
    ffmpeg(dir, ['-vn', ...hls('src180.mp4', 'alt/audio/index.m3u8')]),
    ffmpeg(
      join(dir, 'fmp4'),
      hls('../src180.mp4', 'index.m3u8', [
        '-hls_segment_type',
        'fmp4',
        '-hls_fmp4_init_filename',
        'init.mp4',
      ]),
    ),
    ffmpeg(dir, hls('src180.mp4', 'aes/index.m3u8', ['-hls_key_info_file', 'aes/keyinfo'])),
    ffmpeg(dir, hls('src180.mp4', 'byterange/index.m3u8', ['-hls_flags', 'single_file'])),
  ]);
  const muxed = await fs.readFile(join(dir, 'muxed/180/index.m3u8'), 'utf8');
  await fs.writeFile(join(dir, 'muxed/180/stream'), muxed);
  await fs.writeFile(
    join(dir, 'live/index.m3u8'),
    muxed.replace('#EXT-X-ENDLIST', '').replace('#EXT-X-PLAYLIST-TYPE:VOD\n', ''),
  );
  for (const f of await fs.readdir(join(dir, 'muxed/180'))) {
    if (f.endsWith('.ts')) await fs.copyFile(join(dir, 'muxed/180', f), join(dir, 'live', f));
  }
  await fs.writeFile(
    join(dir, 'muxed/master.m3u8'),
    master([
      '#EXT-X-STREAM-INF:BANDWIDTH=300000,RESOLUTION=160x90,CODECS="avc1.42c00b,mp4a.40.2"',
      '90/index.m3u8',
      '#EXT-X-STREAM-INF:BANDWIDTH=600000,RESOLUTION=320x180,CODECS="avc1.42c00d,mp4a.40.2"',
      '180/index.m3u8',
    ]),
  );
  await fs.writeFile(
    join(dir, 'live/master.m3u8'),
    master(['#EXT-X-STREAM-INF:BANDWIDTH=600000,RESOLUTION=320x180', 'index.m3u8']),
  );
  await fs.writeFile(
    join(dir, 'alt/master.m3u8'),
    master([
      '#EXT-X-MEDIA:TYPE=AUDIO,GROUP-ID="aud",NAME="Audio mixing for beginners",LANGUAGE="en",DEFAULT=YES,AUTOSELECT=YES,URI="audio/index.m3u8"',
      '#EXT-X-STREAM-INF:BANDWIDTH=600000,RESOLUTION=320x180,CODECS="avc1.42c00d,mp4a.40.2",AUDIO="aud"',
      'video/index.m3u8',
    ]),
  );
  await fs.writeFile(
    join(dir, 'alt/no-resolution.m3u8'),
    master([
      '#EXT-X-MEDIA:TYPE=AUDIO,GROUP-ID="aud",LANGUAGE="en",DEFAULT=YES,URI="audio/index.m3u8"',
      '#EXT-X-STREAM-INF:BANDWIDTH=300000,AUDIO="aud"',
      'video90/index.m3u8',
      '#EXT-X-STREAM-INF:BANDWIDTH=1500000,AUDIO="aud"',
      'video/index.m3u8',
    ]),
  );
  return { dir, remove: () => rmSync(dir, { recursive: true, force: true }) };
}

export type FixtureServer = {
  url: string;
  /** Paths asked for, in order. */
  hits: string[];
  readonly connections: number;
  /** Requests being answered right now, and the most there ever were at once. */
  readonly inFlight: number;
  readonly maxInFlight: number;
  /** Starts counting connections and requests at once afresh. */
  reset(): void;
  /** Answers every request whole, as a site without range support does. */
  ignoreRanges?: boolean;
  /** Runs before a path is answered; may delay it. */
  before?: (path: string) => Promise<void> | void;
  close(): Promise<void>;
};

/** Serves a folder on 127.0.0.1 with types by extension and byte ranges, counting connections. */
export async function serveFolder(dir: string): Promise<FixtureServer> {
  const sockets = new Set<Socket>();
  let connections = 0;
  let inFlight = 0;
  let maxInFlight = 0;
  const state: FixtureServer = {
    url: '',
    hits: [],
    get connections() {
      return connections;
    },
    get inFlight() {
      return inFlight;
    },
    get maxInFlight() {
      return maxInFlight;
    },
    reset() {
      connections = 0;
      maxInFlight = 0;
    },
    async close() {
      for (const s of sockets) s.destroy();
      await new Promise<void>((r) => server.close(() => r()));
    },
  };
  const answer = async (req: IncomingMessage, res: ServerResponse) => {
    const path = normalize(decodeURIComponent((req.url ?? '/').split('?')[0]));
    state.hits.push(path);
    await state.before?.(path);
    const file = join(dir, path);
    let size: number;
    try {
      size = statSync(file).size;
    } catch {
      res.writeHead(404).end();
      return;
    }
    const type = path.endsWith('.m3u8')
      ? 'application/vnd.apple.mpegurl'
      : lookup(path) || 'application/octet-stream';
    const range = state.ignoreRanges ? null : /^bytes=(\d+)-(\d+)$/.exec(req.headers.range ?? '');
    if (range) {
      const [start, end] = [Number(range[1]), Math.min(Number(range[2]), size - 1)];
      res.writeHead(206, {
        'content-type': type,
        'content-range': `bytes ${start}-${end}/${size}`,
        'content-length': end - start + 1,
      });
      createReadStream(file, { start, end }).pipe(res);
      return;
    }
    res.writeHead(200, { 'content-type': type, 'content-length': size });
    createReadStream(file).pipe(res);
  };
  const server = createServer((req, res) => {
    inFlight++;
    maxInFlight = Math.max(maxInFlight, inFlight);
    // 'finish' comes as the last byte is handed over; 'close' alone can trail the client's next
    // request on the same kept-alive socket on a busy machine and count one request too many.
    let done = false;
    const end = () => {
      if (!done) inFlight--;
      done = true;
    };
    res.once('finish', end);
    res.once('close', end);
    void answer(req, res);
  });
  server.on('connection', (s) => {
    connections++;
    sockets.add(s);
    s.on('close', () => sockets.delete(s));
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  state.url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return state;
}

export type Probe = {
  streams: { codec_type: string; codec_name: string; height?: number }[];
  format: { format_name: string; duration: string };
};

/** What ffprobe reads in a media file. */
export async function probe(file: string): Promise<Probe> {
  const { stdout } = await run(ffprobePath, [
    '-v',
    'error',
    '-show_entries',
    'stream=codec_type,codec_name,height:format=format_name,duration',
    '-of',
    'json',
    file,
  ]);
  return JSON.parse(stdout) as Probe;
}
