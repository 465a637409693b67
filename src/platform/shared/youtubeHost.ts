import type { Catalogue, CatalogueClient, CatalogueFormat } from '../ports/catalogue';
import type { Files } from '../ports/files';
import { DEFAULT_DOWNLOAD_PARTS, partialFiles, partsOr, type HttpTransport } from '../ports/http';
import { PlatformError } from '../ports/nativeHost';

/** The device's download folder; the app hands over bare file names that belong there. */
export const HOST_DOWNLOAD_DIR = '/storage/emulated/0/Download/Korvane';

/**
 * Joins a video-only stream and an audio stream into one MP4 without re-encoding; stops (and
 * leaves no file) when `signal` aborts.
 */
export type StreamMerger = (
  videoPath: string,
  audioPath: string,
  outPath: string,
  signal?: AbortSignal,
) => Promise<void>;

export type YoutubeHostOptions = {
  catalogue: Catalogue;
  files: Files;
  http: HttpTransport;
  /** Present only where the platform can merge; without it only formats with sound are offered. */
  merge?: StreamMerger;
  /** Whether the merger can write AV1 into MP4 (Android's MediaMuxer from API 34 on). */
  mergeAv1?: boolean;
  /** Runs on a finished file (the media scan on Android). Its failure does not fail the download. */
  onFinished?: (path: string) => Promise<void>;
  now?: () => number;
  /** Waits between tries of a lost connection (the platform's clock); the real timer by default. */
  sleep?: (ms: number) => Promise<void>;
  /** Connections per stream when its server answers ranges and the call names none. */
  parts?: number;
};

const RETRY_WAITS_MS = [1000, 2000, 4000, 8000];

export type YoutubeHost = {
  invoke(method: string, args: Record<string, unknown>): Promise<unknown>;
  listen(onEvent: (event: Record<string, unknown>) => void): () => void;
};

const ID = /^[A-Za-z0-9_-]{11}$/;
const MAX_RUNNING = 6;
const CONNECT_TIMEOUT_MS = 30_000;
const RECEIVE_TIMEOUT_MS = 60_000;
const SPEED_WINDOW_MS = 500;

/** The video id of a watch, Shorts, embed, live or short-link address; null when it has none. */
export function youtubeVideoId(address: string): string | null {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return null;
  }
  const v = url.searchParams.get('v');
  if (v && ID.test(v)) return v;
  const parts = url.pathname.split('/').filter(Boolean);
  if (url.hostname.endsWith('youtu.be') && parts[0] && ID.test(parts[0])) return parts[0];
  const i = parts.findIndex((p) => ['shorts', 'embed', 'live', 'v'].includes(p));
  if (i >= 0 && parts[i + 1] && ID.test(parts[i + 1])) return parts[i + 1];
  return null;
}

/** "700 B", "1.5 KB", "12.3 MB" (binary units, one decimal). */
export function humanSize(bytes: number): string {
  if (bytes < 1024) return `${Math.round(bytes)} B`;
  const units = ['KB', 'MB', 'GB', 'TB'];
  let n = bytes / 1024;
  let u = 0;
  while (n >= 1024 && u < units.length - 1) {
    n /= 1024;
    u++;
  }
  return `${n.toFixed(1)} ${units[u]}`;
}

const extOf = (f: CatalogueFormat) => {
  const mime = f.mimeType.split(';')[0].trim().toLowerCase();
  if (mime === 'audio/mp4') return 'm4a';
  if (mime === 'audio/webm') return 'weba';
  return mime.split('/')[1] || 'mp4';
};

function sized(record: Record<string, unknown>, bytes: number | null) {
  if (bytes !== null && bytes > 0) {
    record.size = humanSize(bytes);
    record.size_bytes = bytes;
  }
  return record;
}

/** The codec family a format's type names ("avc1", "av01"), or '' when it names none. */
function codecOf(f: CatalogueFormat): string {
  return /codecs="?\s*([A-Za-z0-9]+)/.exec(f.mimeType)?.[1]?.toLowerCase() ?? '';
}

/**
 * How well a video-only MP4 stream merges: H.264 first (every phone decodes it and every muxer
 * writes it), a stream that names no codec next, AV1 last and only where the muxer writes it
 * (many phones cannot decode it either); anything else not at all.
 */
function mergeRank(f: CatalogueFormat, av1: boolean): number | null {
  const codec = codecOf(f);
  if (codec === 'avc1') return 0;
  if (codec === '') return 1;
  if (codec === 'av01') return av1 ? 2 : null;
  return null;
}

/**
 * The format records the app reads: videos with their own sound, video-only ones with the best
 * audio stream to merge (only where merging exists), then audio-only streams.
 */
export function formatRecords(
  formats: readonly CatalogueFormat[],
  canMerge: boolean,
  mergeAv1 = false,
): Record<string, unknown>[] {
  const audio = formats
    .filter((f) => f.hasAudio && !f.hasVideo)
    .sort((a, b) => b.bitrate - a.bitrate);
  const bestAudio = audio.find((f) => extOf(f) === 'm4a') ?? audio[0];
  const videos: { height: number; record: Record<string, unknown> }[] = [];
  const heights = new Set<number>();
  for (const f of formats) {
    if (!f.hasVideo || f.height === null) continue;
    const label = f.qualityLabel ?? `${f.height}p`;
    if (f.hasAudio) {
      videos.push({
        height: f.height,
        record: sized(
          { label, quality: label, ext: extOf(f), height: f.height, url: f.url },
          f.contentLength,
        ),
      });
      heights.add(f.height);
    }
  }
  if (canMerge && bestAudio && extOf(bestAudio) === 'm4a') {
    // Per height, the video-only stream that merges best.
    const byHeight = new Map<number, { f: CatalogueFormat; rank: number }>();
    for (const f of formats) {
      if (!f.hasVideo || f.hasAudio || f.height === null || extOf(f) !== 'mp4') continue;
      if (heights.has(f.height)) continue;
      const rank = mergeRank(f, mergeAv1);
      if (rank === null) continue;
      const held = byHeight.get(f.height);
      if (!held || rank < held.rank) byHeight.set(f.height, { f, rank });
    }
    for (const { f } of byHeight.values()) {
      if (f.height === null) continue;
      heights.add(f.height);
      const label = f.qualityLabel ?? `${f.height}p`;
      const both =
        f.contentLength !== null && bestAudio.contentLength !== null
          ? f.contentLength + bestAudio.contentLength
          : null;
      videos.push({
        height: f.height,
        record: sized(
          {
            label,
            quality: label,
            ext: 'mp4',
            height: f.height,
            url: f.url,
            audio_url: bestAudio.url,
          },
          both,
        ),
      });
    }
  }
  videos.sort((a, b) => b.height - a.height);
  const audioRecords = audio.map((f) => {
    const kbps = Math.round(f.bitrate / 1000);
    const label = kbps > 0 ? `Audio ${kbps} kbps` : 'Audio';
    return sized({ label, quality: label, ext: extOf(f), url: f.url }, f.contentLength);
  });
  return [...videos.map((v) => v.record), ...audioRecords];
}

const text = (v: unknown) =>
  typeof v === 'string' ? v : v === null || v === undefined ? '' : String(v);

function safeFileName(name: string): boolean {
  return (
    name.length > 0 && name.length <= 255 && name !== '.' && name !== '..' && !/[/\\\0]/.test(name)
  );
}

const isWebAddress = (url: string) => /^https?:\/\//i.test(url);

/** Why a download failed, in words the app can show ("error" of the final event). */
const reasonOf = (error: unknown) =>
  (error instanceof Error ? error.message : String(error)) || 'The download failed';

/**
 * What the native host does for YouTube, written on our own platform parts: resolving a video
 * through the catalogue, and downloading a chosen format into the download folder with progress
 * events ("id", "progress", "status", "bytes", "speed_bps"; a failure's "error" says why).
 */
export function createYoutubeHost(options: YoutubeHostOptions): YoutubeHost {
  const now = options.now ?? Date.now;
  const listeners = new Set<(event: Record<string, unknown>) => void>();
  const running = new Map<string, AbortController>();
  let client: CatalogueClient | undefined;

  const emit = (event: Record<string, unknown>) => {
    for (const l of [...listeners]) {
      try {
        l(event);
      } catch {
        // One listener's fault must not keep the event from the others.
      }
    }
  };

  async function extract(args: Record<string, unknown>): Promise<string | null> {
    const id = youtubeVideoId(text(args.url));
    if (!id) return null;
    client ??= options.catalogue.create();
    try {
      const video = await client.getVideo(id);
      return JSON.stringify({
        title: video.title,
        thumbnail: video.thumbnailUrl,
        duration: video.durationSeconds,
        formats: formatRecords(video.formats, options.merge !== undefined, options.mergeAv1),
      });
    } catch (error) {
      return JSON.stringify({ error: error instanceof Error ? error.message : String(error) });
    }
  }

  async function run(
    id: string,
    url: string,
    audioUrl: string | null,
    fileName: string,
    sizeBytes: number | null,
    parts: number,
  ) {
    const controller = new AbortController();
    running.set(id, controller);
    const path = `${HOST_DOWNLOAD_DIR}/${fileName}`;
    const temps: string[] = [];
    let final: Record<string, unknown>;
    let bytes = 0;
    let progress = 0;
    let sample = { at: now(), bytes: 0 };
    let speed = 0;
    const report = (done: number, total: number) => {
      bytes = done;
      const t = now();
      if (t - sample.at >= SPEED_WINDOW_MS) {
        speed = Math.round(((done - sample.bytes) * 1000) / (t - sample.at));
        sample = { at: t, bytes: done };
      }
      const whole = total > 0 ? total : (sizeBytes ?? 0);
      if (whole > 0) progress = Math.min(99, Math.floor((done / whole) * 100));
      emit({ id, progress, status: 'downloading', bytes: done, speed_bps: speed });
    };
    const fetchInto = (
      from: string,
      to: string,
      onProgress: (received: number, total: number) => void,
    ) =>
      options.http
        .download({
          url: from,
          path: to,
          signal: controller.signal,
          onProgress,
          connectTimeoutMs: CONNECT_TIMEOUT_MS,
          receiveTimeoutMs: RECEIVE_TIMEOUT_MS,
          // Parallel ranges and tries of a lost connection; a stop leaves the parts to be deleted.
          resume: {
            retryWaitsMs: RETRY_WAITS_MS,
            sleep: options.sleep ?? ((ms) => new Promise((r) => setTimeout(r, ms))),
            parts,
          },
        })
        .finally(() => temps.push(...partialFiles(to)));
    try {
      emit({ id, progress: 0, status: 'downloading', bytes: 0 });
      await options.files.mkdirp(HOST_DOWNLOAD_DIR);
      if (audioUrl === null) {
        await fetchInto(url, path, report);
      } else {
        const merge = options.merge;
        if (!merge) throw new Error('This device cannot merge separate audio and video');
        const tmp = options.files.temporaryDir();
        await options.files.mkdirp(tmp);
        const base = `${tmp}/yt-${id.replace(/[^\w-]/g, '_')}`;
        const videoPath = `${base}.video.mp4`;
        const audioPath = `${base}.audio.m4a`;
        temps.push(videoPath, audioPath);
        // Progress counts both streams against the announced size of the two together.
        let videoTotal = -1;
        let videoDone = 0;
        await fetchInto(url, videoPath, (received, total) => {
          videoDone = received;
          videoTotal = total;
          report(received, sizeBytes ?? -1);
        });
        await fetchInto(audioUrl, audioPath, (received, total) =>
          report(
            videoDone + received,
            sizeBytes ?? (videoTotal > 0 && total > 0 ? videoTotal + total : -1),
          ),
        );
        if (controller.signal.aborted) throw controller.signal.reason;
        await merge(videoPath, audioPath, path, controller.signal);
      }
      if (controller.signal.aborted) throw controller.signal.reason;
      const written = (await options.files.stat(path))?.size ?? bytes;
      await options.onFinished?.(path).catch(() => undefined);
      final = { id, progress: 100, status: 'completed', bytes: written, speed_bps: speed };
    } catch (error) {
      await options.files.delete(path).catch(() => undefined);
      final = controller.signal.aborted
        ? { id, progress, status: 'canceled', bytes }
        : { id, progress, status: 'failed', bytes, error: reasonOf(error) };
    }
    // The parts go before the final word, so a listener never sees them after it.
    for (const t of temps) await options.files.delete(t).catch(() => undefined);
    running.delete(id);
    emit(final);
  }

  function start(args: Record<string, unknown>): null {
    const id = text(args.id);
    const url = text(args.url);
    const audio =
      args.audio_url === null || args.audio_url === undefined ? null : text(args.audio_url);
    const fileName = text(args.file_name);
    const size = Number(args.size_bytes);
    if (id === '') return null;
    if (running.has(id)) return null;
    const refused =
      !isWebAddress(url) || (audio !== null && !isWebAddress(audio))
        ? 'The stream address is not a web address'
        : !safeFileName(fileName)
          ? 'The file name cannot be used'
          : running.size >= MAX_RUNNING
            ? 'Too many downloads are running'
            : null;
    if (refused !== null) {
      emit({ id, progress: 0, status: 'failed', error: refused });
      return null;
    }
    // The user's setting comes with each call; a call without a valid one gets the host's own.
    const parts = partsOr(args.parts, partsOr(options.parts, DEFAULT_DOWNLOAD_PARTS));
    void run(id, url, audio, fileName, Number.isFinite(size) && size > 0 ? size : null, parts);
    return null;
  }

  return {
    async invoke(method, args) {
      if (method === 'extractYoutube') return extract(args);
      if (method === 'startDownload') return start(args);
      if (method === 'cancelDownload') {
        running.get(text(args.id))?.abort(new Error('Canceled'));
        return null;
      }
      throw new PlatformError('NOT_IMPLEMENTED', `sorrelin/youtube/${method} is not a method`);
    },
    listen(onEvent) {
      listeners.add(onEvent);
      return () => listeners.delete(onEvent);
    },
  };
}
