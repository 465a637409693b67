import { createDecipheriv } from 'node:crypto';
import * as fs from 'node:fs/promises';
import * as path from 'node:path';

import {
  chooseAudio,
  chooseVariant,
  isAudioOnly,
  isProtected,
  parsePlaylist,
  type ByteRange,
  type MediaPlaylist,
  type PlaylistSegment,
  type SegmentKey,
} from '../hls/parsePlaylist';
import { readBody } from '../net/readBody';
import { SafeFetchError, type SafeResponse } from '../net/safeFetch';
import { JobFailure } from './jobFailure';
import { remuxToMp4, RemuxError, type RemuxInput } from './remux';

export type HlsFetch = (
  url: string,
  options: { maxBytes: number; headers?: Record<string, string>; signal: AbortSignal },
) => Promise<SafeResponse>;

export type HlsDownloadOptions = {
  /** The playlist the job was given, already read, and the address that answered it. */
  text: string;
  url: string;
  height: number | null;
  /** Only the sound is wanted (an audio format). */
  audioOnly: boolean;
  /** The job's folder; the MP4 is written to `output` inside it. */
  dir: string;
  output: string;
  /** Fetches through the address guard with the job's remaining time. */
  fetch: HlsFetch;
  signal: AbortSignal;
  /** Time left for the whole job, in milliseconds, when asked. */
  remainingMs: () => number;
  maxBytes: number;
  maxPlaylistBytes: number;
  maxSegments: number;
  parallel: number;
  ffmpegPath: string;
  progress: (percent: number) => void;
  /** Fails the job when the disk has no room for this many more bytes (the remux's copy). */
  roomForRemux?: (bytes: number) => Promise<void>;
};

type Track = { name: 'v' | 'a'; playlist: MediaPlaylist; streams: RemuxInput['streams'] };

type Part = {
  track: Track;
  url: string;
  byteRange: ByteRange | null;
  key: SegmentKey | null;
  sequence: number;
  file: string;
};

const KEY_BYTES = 16;
// What ffmpeg's HLS reader accepts as segment file names.
const SEGMENT_EXTENSIONS = new Set(['ts', 'm4s', 'mp4', 'm4a', 'm4v', 'aac', 'ac3', 'eac3', 'mp3']);
/** Share of the progress bar the fetching takes; the remux takes the rest. */
const FETCH_SHARE = 95;

const readText = async (response: SafeResponse, maxBytes: number) =>
  (
    await readBody(response, maxBytes, () => new JobFailure('The stream playlist is too large'))
  ).toString('utf8');

function extensionFor(url: string, fallback: string): string {
  const m = /\.([a-z0-9]{2,4})$/i.exec(new URL(url).pathname);
  const ext = m?.[1].toLowerCase();
  return ext && SEGMENT_EXTENSIONS.has(ext) ? ext : fallback;
}

function defaultIv(sequence: number): Buffer {
  const iv = Buffer.alloc(16);
  iv.writeBigUInt64BE(BigInt(sequence), 8);
  return iv;
}

/**
 * Downloads an HLS stream into the job folder and makes one MP4 of it: the chosen variant with
 * its audio rendition, every playlist, key and segment fetched here through the guard, then
 * ffmpeg joins the local copies without re-encoding.
 */
export async function downloadHls(options: HlsDownloadOptions): Promise<number> {
  const work = path.join(options.dir, 'hls');
  await fs.mkdir(work, { recursive: true });
  const inner = new AbortController();
  const onAbort = () => inner.abort();
  options.signal.addEventListener('abort', onAbort, { once: true });
  try {
    const tracks = await chooseTracks(options, inner.signal);
    const total = tracks.reduce((n, t) => n + t.playlist.segments.length, 0);
    if (total > options.maxSegments) {
      throw new JobFailure(`The stream has more than ${options.maxSegments} segments`);
    }
    const parts = await plan(tracks, work);
    const fetched = await fetchAll(parts, options, inner);
    await options.roomForRemux?.(fetched);
    options.progress(FETCH_SHARE);
    const inputs: RemuxInput[] = tracks.map((t) => ({
      path: `${t.name}.m3u8`,
      streams: t.streams,
    }));
    try {
      await remuxToMp4({
        ffmpegPath: options.ffmpegPath,
        cwd: work,
        inputs,
        output: options.output,
        maxBytes: options.maxBytes,
        timeoutMs: options.remainingMs(),
        signal: options.signal,
      });
    } catch (error) {
      if (error instanceof RemuxError) {
        throw error.code === 'timeout'
          ? new SafeFetchError('timeout', 'The download took too long')
          : new JobFailure(error.message);
      }
      throw error;
    }
    const size = (await fs.stat(options.output)).size;
    if (size >= options.maxBytes) throw new JobFailure('too large', 'large_file');
    return size;
  } finally {
    inner.abort();
    options.signal.removeEventListener('abort', onAbort);
    await fs.rm(work, { recursive: true, force: true }).catch(() => undefined);
  }
}

async function loadMedia(
  url: string,
  options: HlsDownloadOptions,
  signal: AbortSignal,
): Promise<MediaPlaylist> {
  const response = await options.fetch(url, { maxBytes: options.maxPlaylistBytes, signal });
  const playlist = parsePlaylist(await readText(response, options.maxPlaylistBytes), response.url);
  if (playlist?.kind !== 'media') throw new JobFailure('The stream playlist could not be read');
  return playlist;
}

async function chooseTracks(options: HlsDownloadOptions, signal: AbortSignal): Promise<Track[]> {
  const first = parsePlaylist(options.text, options.url);
  if (!first) throw new JobFailure('The stream playlist could not be read');
  let tracks: Track[];
  if (first.kind === 'media') {
    tracks = [
      { name: 'v', playlist: first, streams: options.audioOnly ? ['audio'] : ['video', 'audio'] },
    ];
  } else if (options.audioOnly) {
    const main = chooseVariant(first.variants, null);
    const rendition =
      chooseAudio(first.audio, main.audioGroup) ??
      first.audio.find((r) => r.url !== null && r.isDefault) ??
      first.audio.find((r) => r.url !== null);
    const audioVariant = first.variants.filter(isAudioOnly);
    const url =
      rendition?.url ?? (audioVariant.length ? chooseVariant(audioVariant, null).url : main.url);
    tracks = [{ name: 'a', playlist: await loadMedia(url, options, signal), streams: ['audio'] }];
  } else {
    const withPicture = first.variants.filter((v) => !isAudioOnly(v));
    const variant = chooseVariant(
      withPicture.length ? withPicture : first.variants,
      options.height,
    );
    const rendition = chooseAudio(first.audio, variant.audioGroup);
    const [video, audio] = await Promise.all([
      loadMedia(variant.url, options, signal),
      rendition?.url ? loadMedia(rendition.url, options, signal) : null,
    ]);
    tracks = audio
      ? [
          { name: 'v', playlist: video, streams: ['video'] },
          { name: 'a', playlist: audio, streams: ['audio'] },
        ]
      : [{ name: 'v', playlist: video, streams: ['video', 'audio'] }];
  }
  for (const { playlist } of tracks) {
    if (!playlist.endList) throw new JobFailure('Live streams cannot be downloaded');
    if (playlist.segments.length === 0) throw new JobFailure('The stream playlist has no segments');
    if (isProtected(playlist)) {
      throw new JobFailure('This stream is protected in a way that cannot be downloaded');
    }
  }
  return tracks;
}

/** Local names for every part and the rewritten playlists that name them. */
async function plan(tracks: Track[], work: string): Promise<Part[]> {
  const parts: Part[] = [];
  for (const track of tracks) {
    const maps = new Map<string, string>();
    const lines = [
      '#EXTM3U',
      '#EXT-X-VERSION:7',
      `#EXT-X-TARGETDURATION:${Math.ceil(track.playlist.segments.reduce((m, s) => Math.max(m, s.duration), 1))}`,
      '#EXT-X-MEDIA-SEQUENCE:0',
      '#EXT-X-PLAYLIST-TYPE:VOD',
    ];
    let currentMap: string | null = null;
    track.playlist.segments.forEach((s: PlaylistSegment, i) => {
      let mapFile: string | null = null;
      if (s.map) {
        const id = `${s.map.url} ${s.map.byteRange?.offset ?? ''}`;
        mapFile = maps.get(id) ?? null;
        if (!mapFile) {
          mapFile = `${track.name}-init${maps.size}.${extensionFor(s.map.url, 'mp4')}`;
          maps.set(id, mapFile);
          // The init section is encrypted with the key in force where it appears.
          parts.push({
            track,
            url: s.map.url,
            byteRange: s.map.byteRange,
            key: s.key,
            sequence: s.sequence,
            file: mapFile,
          });
        }
      }
      if (mapFile !== currentMap && mapFile) lines.push(`#EXT-X-MAP:URI="${mapFile}"`);
      currentMap = mapFile;
      if (s.discontinuity && i > 0) lines.push('#EXT-X-DISCONTINUITY');
      const file = `${track.name}-${String(i).padStart(6, '0')}.${extensionFor(s.url, s.map ? 'm4s' : 'ts')}`;
      lines.push(`#EXTINF:${s.duration.toFixed(6)},`, file);
      parts.push({
        track,
        url: s.url,
        byteRange: s.byteRange,
        key: s.key,
        sequence: s.sequence,
        file,
      });
    });
    lines.push('#EXT-X-ENDLIST', '');
    await fs.writeFile(path.join(work, `${track.name}.m3u8`), lines.join('\n'));
  }
  return parts;
}

/** Every part, at most `parallel` at a time over kept-alive connections, each into its file. */
async function fetchAll(
  parts: Part[],
  options: HlsDownloadOptions,
  inner: AbortController,
): Promise<number> {
  const work = path.join(options.dir, 'hls');
  const keys = new Map<string, Promise<Buffer>>();
  let written = 0;
  let done = 0;
  let next = 0;
  let failure: unknown = null;

  const key = (url: string) => {
    let k = keys.get(url);
    if (!k) {
      k = (async () => {
        const response = await options.fetch(url, { maxBytes: 64, signal: inner.signal });
        if (response.status < 200 || response.status > 299) {
          response.discard();
          throw new JobFailure(`The stream key answered with status ${response.status}`);
        }
        const bytes = await response.buffer();
        if (bytes.length !== KEY_BYTES) throw new JobFailure('The stream key is not a valid key');
        return bytes;
      })();
      // A failed key fails its segments; nobody else waits on it.
      k.catch(() => undefined);
      keys.set(url, k);
    }
    return k;
  };

  const fetchPart = async (part: Part) => {
    const budget = options.maxBytes - written;
    if (budget <= 0) throw new JobFailure('too large', 'large_file');
    const range = part.byteRange;
    const headers = range
      ? { range: `bytes=${range.offset}-${range.offset + range.length - 1}` }
      : undefined;
    // A site may ignore the range and announce the whole file: only the range is read, below.
    const maxBytes = range ? Number.MAX_SAFE_INTEGER : budget;
    const response = await options.fetch(part.url, { maxBytes, headers, signal: inner.signal });
    if (response.status < 200 || response.status > 299) {
      response.discard();
      throw new JobFailure(`The source answered with status ${response.status}`);
    }
    // A source that ignores the range sends the whole file: keep only the range of it.
    let skip = range && response.status !== 206 ? range.offset : 0;
    let keep = range ? range.length : Infinity;
    const decipher =
      part.key && part.key.url
        ? createDecipheriv(
            'aes-128-cbc',
            await key(part.key.url),
            part.key.iv ?? defaultIv(part.sequence),
          )
        : null;
    const out = await fs.open(path.join(work, part.file), 'w+');
    try {
      for await (const raw of response.body) {
        let chunk = raw as Buffer;
        if (skip > 0) {
          const dropped = Math.min(skip, chunk.length);
          chunk = chunk.subarray(dropped);
          skip -= dropped;
        }
        if (chunk.length > keep) chunk = chunk.subarray(0, keep);
        keep -= chunk.length;
        written += chunk.length;
        if (written > options.maxBytes) throw new JobFailure('too large', 'large_file');
        if (chunk.length > 0) await out.write(decipher ? decipher.update(chunk) : chunk);
        if (keep <= 0) break;
      }
      if (decipher) await out.write(finalBlock(decipher));
      const head = Buffer.alloc(HEAD_BYTES);
      const { bytesRead } = await out.read(head, 0, HEAD_BYTES, 0);
      if (!isMediaHead(head.subarray(0, bytesRead))) {
        throw new JobFailure('A stream segment is not audio or video');
      }
    } finally {
      response.discard();
      await out.close();
    }
  };

  const worker = async () => {
    while (failure === null && next < parts.length) {
      const part = parts[next++];
      try {
        try {
          await fetchPart(part);
        } catch (error) {
          // A kept-alive connection the site closed meanwhile is worth one more try.
          if (!(error instanceof SafeFetchError && error.code === 'unreachable')) throw error;
          await fetchPart(part);
        }
      } catch (error) {
        failure ??= error;
        inner.abort();
        return;
      }
      done++;
      options.progress((done / parts.length) * FETCH_SHARE);
    }
  };
  await Promise.all(
    Array.from({ length: Math.max(1, Math.min(options.parallel, parts.length)) }, worker),
  );
  if (failure !== null) throw failure;
  return written;
}

const HEAD_BYTES = 12;
const BOXES = new Set([
  'ftyp',
  'styp',
  'moof',
  'moov',
  'sidx',
  'emsg',
  'prft',
  'free',
  'skip',
  'mdat',
]);

/**
 * Whether a part starts the way HLS media does: MPEG-TS, an ID3 tag (packed audio), ADTS or MPEG
 * audio, AC-3, or an ISO box. ffmpeg probes each file it is given, so this keeps a "segment" that
 * is really a playlist or a list of files from making it read anything else.
 */
export function isMediaHead(head: Buffer): boolean {
  if (head.length < 4) return false;
  if (head[0] === 0x47) return true;
  if (head.subarray(0, 3).toString('latin1') === 'ID3') return true;
  if (head[0] === 0xff && (head[1] & 0xe0) === 0xe0) return true;
  if (head[0] === 0x0b && head[1] === 0x77) return true;
  return head.length >= 8 && BOXES.has(head.subarray(4, 8).toString('latin1'));
}

function finalBlock(decipher: ReturnType<typeof createDecipheriv>): Buffer {
  try {
    return decipher.final();
  } catch {
    throw new JobFailure('A stream segment could not be decrypted');
  }
}
