import { createDecipheriv } from 'node:crypto';
import { createReadStream } from 'node:fs';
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
  type SegmentKey,
} from '../hls/parsePlaylist';
import { readBody } from '../net/readBody';
import { SafeFetchError, type SafeResponse } from '../net/safeFetch';
import { JobFailure } from './jobFailure';
import { inputArgs, remuxToMp4, RemuxError, runFfmpeg, type RemuxInput } from './remux';

export type HlsFetch = (
  url: string,
  options: { maxBytes: number; headers?: Record<string, string>; signal: AbortSignal },
) => Promise<SafeResponse>;

export type HlsDownloadOptions = {
  /** The playlist the job was given, already read, and the address that answered it. */
  text: string;
  url: string;
  height: number | null;
  /** The BANDWIDTH of the variant the chosen format names (see `variantAddress`). */
  variantBandwidth?: number | null;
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

/**
 * A run of segments between discontinuities (or init sections), fetched into one local file in
 * order: ffmpeg then reads one file per run instead of thousands of little ones.
 */
type Section = {
  track: Track;
  file: string;
  /** Seconds the playlist gives the runs before this one: where this one starts. */
  start: number;
  /** The container, learnt from the first bytes ("mpegts", "mp4"), or null to let ffmpeg probe. */
  format: string | null;
};

type Part = {
  section: Section;
  url: string;
  byteRange: ByteRange | null;
  key: SegmentKey | null;
  sequence: number;
};

const KEY_BYTES = 16;
/** Share of the progress bar the fetching takes; the remux takes the rest. */
const FETCH_SHARE = 95;

const readText = async (response: SafeResponse, maxBytes: number) =>
  (
    await readBody(response, maxBytes, () => new JobFailure('The stream playlist is too large'))
  ).toString('utf8');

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
    const { parts, sections } = plan(tracks, work);
    const fetched = await fetchAll(parts, options, inner);
    await options.roomForRemux?.(fetched);
    options.progress(FETCH_SHARE);
    try {
      const inputs: RemuxInput[] = [];
      for (const track of tracks) {
        const own = sections.filter((x) => x.track === track);
        inputs.push({ ...(await joinSections(own, work, options)), streams: track.streams });
      }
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
      options.variantBandwidth ?? null,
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

/** Every part in the order it is written, and the sections they fill. */
function plan(tracks: Track[], work: string): { parts: Part[]; sections: Section[] } {
  const parts: Part[] = [];
  const sections: Section[] = [];
  for (const track of tracks) {
    let section: Section | null = null;
    let mapId: string | null = null;
    let seconds = 0;
    for (const s of track.playlist.segments) {
      const id = s.map ? `${s.map.url} ${s.map.byteRange?.offset ?? ''}` : null;
      if (!section || s.discontinuity || id !== mapId) {
        section = {
          track,
          file: path.join(work, `${track.name}-${sections.length}.media`),
          start: seconds,
          format: null,
        };
        sections.push(section);
        mapId = id;
        // The init section is encrypted with the key in force where it appears.
        if (s.map) {
          parts.push({
            section,
            url: s.map.url,
            byteRange: s.map.byteRange,
            key: s.key,
            sequence: s.sequence,
          });
        }
      }
      parts.push({ section, url: s.url, byteRange: s.byteRange, key: s.key, sequence: s.sequence });
      seconds += s.duration;
    }
  }
  return { parts, sections };
}

/**
 * One input for a track. A single run is read as it is. Runs split by discontinuities each start
 * their timestamps anew (or anywhere): each is copied to MPEG-TS shifted to start where the
 * playlist says it does, and the copies are joined, so the file's timing follows on.
 */
async function joinSections(
  sections: Section[],
  work: string,
  options: HlsDownloadOptions,
): Promise<{ path: string; format: string | null }> {
  if (sections.length === 1) return { path: sections[0].file, format: sections[0].format };
  const joined = path.join(work, `${sections[0].track.name}-joined.ts`);
  const out = await fs.open(joined, 'w');
  try {
    for (const [i, section] of sections.entries()) {
      const shifted = path.join(work, `${section.track.name}-shifted-${i}.ts`);
      await runFfmpeg({
        ffmpegPath: options.ffmpegPath,
        cwd: work,
        timeoutMs: options.remainingMs(),
        signal: options.signal,
        args: [
          ...inputArgs(section.file, section.format),
          ...['-map', '0:v?', '-map', '0:a?', '-c', 'copy'],
          ...['-muxdelay', '0', '-muxpreload', '0'],
          ...['-output_ts_offset', section.start.toFixed(6), '-f', 'mpegts', shifted],
        ],
      });
      await fs.rm(section.file, { force: true });
      for await (const chunk of createReadStream(shifted)) await out.write(chunk as Buffer);
      await fs.rm(shifted, { force: true });
    }
  } finally {
    await out.close();
  }
  return { path: joined, format: 'mpegts' };
}

/** The container a section's first bytes show; null leaves it to ffmpeg's probe. */
function formatOf(head: Buffer): string | null {
  if (head[0] === 0x47) return 'mpegts';
  if (head.length >= 8 && BOXES.has(head.subarray(4, 8).toString('latin1'))) return 'mp4';
  return null;
}

/** Packed audio segments each open with an ID3 tag; joined into one stream, they go. */
function withoutId3(bytes: Buffer): Buffer {
  if (bytes.length < 10 || bytes.subarray(0, 3).toString('latin1') !== 'ID3') return bytes;
  const size =
    ((bytes[6] & 0x7f) << 21) |
    ((bytes[7] & 0x7f) << 14) |
    ((bytes[8] & 0x7f) << 7) |
    (bytes[9] & 0x7f);
  const footer = bytes[5] & 0x10 ? 10 : 0;
  return bytes.subarray(Math.min(bytes.length, 10 + size + footer));
}

/**
 * Every part, at most `parallel` at a time over kept-alive connections, each read whole and then
 * appended to its section's file in playlist order. Fetching runs at most a few parts ahead of the
 * writing, so what waits in memory stays bounded. Answers the bytes written.
 */
async function fetchAll(
  parts: Part[],
  options: HlsDownloadOptions,
  inner: AbortController,
): Promise<number> {
  const keys = new Map<string, Promise<Buffer>>();
  const ahead = Math.max(4, options.parallel * 2);
  const ready: (Buffer | undefined)[] = new Array<Buffer | undefined>(parts.length);
  let written = 0;
  let fetchedBytes = 0;
  let done = 0;
  let next = 0;
  let cursor = 0;
  let failure: unknown = null;
  let wake: (() => void)[] = [];
  const wakeAll = () => {
    const list = wake;
    wake = [];
    for (const w of list) w();
  };
  const fail = (error: unknown) => {
    failure ??= error;
    inner.abort();
    wakeAll();
  };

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

  const fetchPart = async (part: Part): Promise<Buffer> => {
    const budget = options.maxBytes - fetchedBytes;
    if (budget <= 0) throw new JobFailure('too large', 'large_file');
    const range = part.byteRange;
    const headers = range
      ? { range: `bytes=${range.offset}-${range.offset + range.length - 1}` }
      : undefined;
    // A site may ignore the range and announce the whole file: only the range is read, below.
    const maxBytes = range ? Number.MAX_SAFE_INTEGER : budget;
    const response = await options.fetch(part.url, { maxBytes, headers, signal: inner.signal });
    try {
      if (response.status < 200 || response.status > 299) {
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
      const chunks: Buffer[] = [];
      for await (const raw of response.body) {
        let chunk = raw as Buffer;
        if (skip > 0) {
          const dropped = Math.min(skip, chunk.length);
          chunk = chunk.subarray(dropped);
          skip -= dropped;
        }
        if (chunk.length > keep) chunk = chunk.subarray(0, keep);
        keep -= chunk.length;
        fetchedBytes += chunk.length;
        if (fetchedBytes > options.maxBytes) throw new JobFailure('too large', 'large_file');
        if (chunk.length > 0) chunks.push(decipher ? decipher.update(chunk) : chunk);
        if (keep <= 0) break;
      }
      if (decipher) chunks.push(finalBlock(decipher));
      const bytes = Buffer.concat(chunks);
      if (!isMediaHead(bytes.subarray(0, HEAD_BYTES))) {
        throw new JobFailure('A stream segment is not audio or video');
      }
      return bytes;
    } finally {
      response.discard();
    }
  };

  // The writer: appends finished parts in order, one section file open at a time.
  let open: { section: Section; handle: fs.FileHandle } | null = null;
  let writing: Promise<void> = Promise.resolve();
  const flush = () => {
    writing = writing
      .then(async () => {
        while (failure === null && cursor < parts.length && ready[cursor]) {
          const part = parts[cursor];
          let bytes = ready[cursor]!;
          ready[cursor] = undefined;
          if (open?.section !== part.section) {
            await open?.handle.close();
            open = { section: part.section, handle: await fs.open(part.section.file, 'w') };
            part.section.format = formatOf(bytes);
          }
          if (part.section.format === null) bytes = withoutId3(bytes);
          await open.handle.write(bytes);
          written += bytes.length;
          cursor++;
          wakeAll();
        }
      })
      .catch(fail);
  };

  const worker = async () => {
    while (failure === null && next < parts.length) {
      if (next - cursor >= ahead) {
        await new Promise<void>((r) => wake.push(r));
        continue;
      }
      const index = next++;
      try {
        try {
          ready[index] = await fetchPart(parts[index]);
        } catch (error) {
          // A kept-alive connection the site closed meanwhile is worth one more try.
          if (!(error instanceof SafeFetchError && error.code === 'unreachable')) throw error;
          ready[index] = await fetchPart(parts[index]);
        }
      } catch (error) {
        fail(error);
        return;
      }
      done++;
      options.progress((done / parts.length) * FETCH_SHARE);
      flush();
    }
  };
  try {
    await Promise.all(
      Array.from({ length: Math.max(1, Math.min(options.parallel, parts.length)) }, worker),
    );
    await writing;
  } finally {
    await writing;
    await (open as { handle: fs.FileHandle } | null)?.handle.close();
  }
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
