import * as path from 'node:path';
import { Readable } from 'node:stream';

import {
  safeFetch,
  SafeFetchError,
  type SafeFetchOptions,
  type SafeResponse,
} from '../net/safeFetch';
import { freeBytes, isStorageError, NO_ROOM, STORAGE_FAILED } from './diskSpace';
import { startsAsPlaylist, variantBandwidth } from '../hls/parsePlaylist';
import { readBody } from '../net/readBody';
import { downloadHls } from './hlsDownload';
import { fetchRanges, partsFor } from './rangedFetch';
import { JobFileWriter, type FileReader } from './jobFileWriter';
import { localJobEvents, type JobEvent, type JobEventBus } from './jobEvents';
import { JobFailure } from './jobFailure';
import type { JobFileStore } from './jobFiles';
import type { JobRow, JobStatus, JobStore } from './jobStore';

export type { JobEvent } from './jobEvents';

/**
 * A file being written, and how many bytes from its start are all written; a file written in order
 * also gives its newest bytes from memory and tells when it grows.
 */
export type GrowingFile = {
  path: string;
  written: () => number;
  reader?: () => FileReader;
  onChange?: (listener: () => void) => () => void;
};

export type MediaFetch = (url: string, options: SafeFetchOptions) => Promise<SafeResponse>;

export type JobRunnerOptions = {
  store: JobStore;
  /** Where each job works and keeps its file. */
  files: JobFileStore;
  /** Where the jobs' events go to their followers (this process's own by default). */
  events?: JobEventBus;
  maxBytes: number;
  timeoutMs: number;
  maxPlaylistBytes: number;
  /** An HLS stream with more segments than this is refused before any is fetched. */
  hlsMaxSegments: number;
  /** HLS segments fetched at the same time. */
  hlsParallelFetches: number;
  /** Byte ranges of one large direct file fetched at the same time (1 = one connection). */
  rangeParts?: number;
  /** First wait before a broken part is asked again (doubling after). */
  rangeRetryDelayMs?: number;
  /** The ffmpeg that joins HLS segments into an MP4. */
  ffmpegPath: string;
  allowLoopback: boolean;
  /** Space the data folder keeps free: a file that would eat into it is refused. */
  minFreeBytes?: number;
  /** Every address a job fetches goes through this guard. */
  fetchMedia?: MediaFetch;
  now?: () => number;
};

const isPlaylistType = (type: string | undefined) => !!type && /mpegurl/i.test(type);
// After an optional UTF-8 byte-order mark.

/** Enough of a body to see #EXTM3U behind a byte-order mark and a few comment lines. */
const PEEK_BYTES = 1024;

/**
 * The first bytes of a response's body, and the response with a body that still yields all of it.
 * Some sites serve playlists as text or bytes under any name, and detection went by the text.
 */
async function peek(response: SafeResponse, bytes: number) {
  const chunks = response.body[Symbol.asyncIterator]() as AsyncIterator<Buffer>;
  const seen: Buffer[] = [];
  let length = 0;
  let ended = false;
  while (length < bytes) {
    const next = await chunks.next();
    if (next.done) {
      ended = true;
      break;
    }
    seen.push(next.value);
    length += next.value.length;
  }
  const head = Buffer.concat(seen);
  async function* all() {
    try {
      if (head.length > 0) yield head;
      for (let next = ended ? null : await chunks.next(); next && !next.done;) {
        yield next.value;
        next = await chunks.next();
      }
    } finally {
      await chunks.return?.();
    }
  }
  return { head, response: { ...response, body: Readable.from(all(), { objectMode: false }) } };
}

/**
 * A body's chunks into the file as they come ('data' events, paused while the pool is busy):
 * cheaper than a pipeline of streams for every chunk. Answers the bytes taken.
 */
function pour(
  body: Readable,
  out: JobFileWriter,
  onBytes: (received: number) => void,
): Promise<number> {
  return new Promise<number>((resolve, reject) => {
    let received = 0;
    let settled = false;
    const fail = (error: unknown) => {
      if (settled) return;
      settled = true;
      body.destroy();
      reject(error);
    };
    // Failed or cut off while the file was being opened: its events have been and gone.
    if (body.errored) return fail(body.errored);
    if (body.destroyed) return fail(new SafeFetchError('aborted', 'The request was cancelled'));
    body.on('data', (chunk: Buffer) => {
      received += chunk.length;
      onBytes(received);
      if (out.push(chunk)) return;
      body.pause();
      out.drained().then(() => body.resume(), fail);
    });
    body.once('error', fail);
    body.once('end', () => {
      if (settled) return;
      settled = true;
      resolve(received);
    });
    // Destroyed without an error (the job's signal): no end came, so the file is not whole.
    body.once('close', () => fail(new SafeFetchError('aborted', 'The request was cancelled')));
  });
}

const isAudioFormat = (format: string) => /^(m4a|aac|mp3|audio)$/i.test(format.trim());
const looksLikePlaylist = (url: string) => {
  try {
    return new URL(url).pathname.toLowerCase().endsWith('.m3u8');
  } catch {
    return false;
  }
};

/** Finished job → its final event. */
export function finalEvent(job: JobRow): JobEvent | null {
  switch (job.status) {
    case 'running':
      return null;
    case 'completed':
      return { status: 'completed', percent: 100 };
    case 'large_file':
      return { status: 'large_file', error: job.error ?? 'The file is too large' };
    case 'limit_exceeded':
      return { status: 'limit_exceeded', error: job.error ?? 'Daily download limit reached' };
    default:
      return { status: 'failed', error: job.error ?? 'The download failed' };
  }
}

/**
 * Fetches each job's media into its folder, independent of any request: a follower that leaves
 * does not stop the job. Direct files are streamed; HLS segments are fetched in order and joined.
 */
export class JobRunner {
  readonly events: JobEventBus;
  private readonly watchers = new Set<{
    onStart: (id: string) => void;
    onEnd: (id: string) => void;
  }>();
  private readonly running = new Map<string, AbortController>();
  /** The scratch file a running direct job is writing, for fetches that follow it. */
  private readonly growing = new Map<string, GrowingFile>();
  /** Final rows the store could not take yet; they are what followers and fetches see. */
  private readonly unsaved = new Map<string, JobRow>();
  private readonly options: JobRunnerOptions;
  private readonly fetchMedia: MediaFetch;
  private readonly now: () => number;

  constructor(options: JobRunnerOptions) {
    this.options = options;
    this.fetchMedia = options.fetchMedia ?? safeFetch;
    this.now = options.now ?? Date.now;
    this.events = options.events ?? localJobEvents();
  }

  /** Hears the job's events until the returned function is called. */
  follow(id: string, listener: (event: JobEvent) => void): () => void {
    return this.events.follow(id, listener);
  }

  /** Runs the job to its end; the promise settles when its final row is written. */
  start(job: JobRow): Promise<void> {
    const controller = new AbortController();
    this.running.set(job.id, controller);
    for (const w of this.watchers) w.onStart(job.id);
    return this.run(job, controller.signal)
      .catch(() => undefined)
      .finally(() => {
        this.running.delete(job.id);
        this.growing.delete(job.id);
        for (const w of this.watchers) w.onEnd(job.id);
      });
  }

  /** Whether the job runs in this process (a fetch can follow it only here). */
  runsHere(id: string): boolean {
    return this.running.has(id);
  }

  /**
   * The file a running direct job is writing, with its written prefix (parts may land out of
   * order); none for HLS (joined at the end).
   */
  growingFile(id: string): GrowingFile | null {
    return this.growing.get(id) ?? null;
  }

  /** The jobs this process runs right now. */
  runningIds(): string[] {
    return [...this.running.keys()];
  }

  /** Hears each job's start and end in this process, until the returned function is called. */
  watch(onStart: (id: string) => void, onEnd: (id: string) => void): () => void {
    const watcher = { onStart, onEnd };
    this.watchers.add(watcher);
    return () => this.watchers.delete(watcher);
  }

  /** Stops the job if this process runs it; false when it does not. */
  abort(id: string): boolean {
    const controller = this.running.get(id);
    controller?.abort();
    return controller !== undefined;
  }

  /** Jobs fetching right now. */
  get active(): number {
    return this.running.size;
  }

  /** The job as it stands: the stored row, or the end the store could not take yet. */
  view(row: JobRow | undefined): JobRow | undefined {
    return row && (this.unsaved.get(row.id) ?? row);
  }

  /** Hands the store the final rows it refused before (the disk may have room again). */
  async retryUnsaved(): Promise<void> {
    for (const [id, row] of this.unsaved) {
      try {
        const { status, error, file_path, file_size, percent, finished_at } = row;
        if (status === 'running' || finished_at === null) continue;
        await this.options.store.finish(id, {
          status,
          error,
          file_path,
          file_size,
          percent,
          finished_at,
        });
        this.unsaved.delete(id);
      } catch {
        return;
      }
    }
  }

  /** Stops every running job (the service is closing). */
  async stopAll(): Promise<void> {
    for (const c of this.running.values()) c.abort();
    while (this.running.size > 0) await new Promise((r) => setTimeout(r, 10));
  }

  private async run(job: JobRow, signal: AbortSignal): Promise<void> {
    const { files } = this.options;
    let lastPercent = -1;
    let storageFailure: unknown = null;
    const progress = (percent: number) => {
      const p = Math.min(99, Math.max(0, Math.floor(percent)));
      if (p === lastPercent || storageFailure) return;
      lastPercent = p;
      // One write at a time, the newest percent each: a busy database never falls behind.
      if (!writing) {
        writing = (async () => {
          let written = -1;
          while (written !== lastPercent && !storageFailure) {
            written = lastPercent;
            await this.options.store.setPercent(job.id, written);
          }
        })()
          .catch((error: unknown) => {
            // Called from inside the byte stream: a failing store stops the job instead.
            storageFailure ??= error;
            this.running.get(job.id)?.abort();
          })
          .finally(() => (writing = null));
      }
      this.events.publish(job.id, { percent: p });
    };
    let writing: Promise<void> | null = null;
    const settled = async () => {
      while (writing) await writing;
    };
    // Every request of the job shares one deadline, however many segments it has.
    const deadline = Date.now() + this.options.timeoutMs;
    try {
      const dir = await files.workDir(job.id);
      const file = path.join(dir, 'media');
      let first = await this.get(job.url, signal, this.options.maxBytes, deadline);
      const type = first.header('content-type');
      let hls = isPlaylistType(type) || looksLikePlaylist(first.url);
      if (!hls && !/^(video|audio)\//i.test(type ?? '')) {
        const peeked = await peek(first, PEEK_BYTES);
        first = peeked.response;
        hls = startsAsPlaylist(peeked.head.toString('utf8'));
      }
      let size: number;
      if (hls) {
        size = await this.hls(first, job, dir, file, signal, deadline, progress);
      } else {
        size = await this.direct(first, job, file, signal, deadline, progress);
      }
      this.growing.delete(job.id);
      const kept = await files.keep(job.id, file);
      await settled();
      if (storageFailure) throw storageFailure;
      await this.end(job, { status: 'completed', error: null, file_path: kept, file_size: size });
    } catch (error) {
      this.growing.delete(job.id);
      await settled();
      await files.remove(job.id);
      const large =
        (error instanceof JobFailure && error.status === 'large_file') ||
        (error instanceof SafeFetchError && error.code === 'too_large');
      const message =
        storageFailure || isStorageError(error)
          ? STORAGE_FAILED
          : error instanceof SafeFetchError && error.code === 'timeout' && Date.now() >= deadline
            ? 'The download took too long'
            : error instanceof JobFailure || error instanceof SafeFetchError
              ? error.message
              : 'The download failed';
      await this.end(job, {
        status: large ? 'large_file' : 'failed',
        error: large ? `The file is larger than ${this.options.maxBytes} bytes` : message,
        file_path: null,
        file_size: null,
      });
    }
  }

  private async end(
    job: JobRow,
    result: {
      status: Exclude<JobStatus, 'running'>;
      error: string | null;
      file_path: string | null;
      file_size: number | null;
    },
  ): Promise<void> {
    let row: JobRow = {
      ...job,
      ...result,
      percent: result.status === 'completed' ? 100 : job.percent,
      finished_at: this.now(),
    };
    try {
      const ended = await this.options.store.finish(job.id, {
        ...result,
        percent: row.percent,
        finished_at: row.finished_at!,
      });
      if (!ended) {
        // Cancelled, or given up for lost, while it ran: that end stands and was told already.
        await this.options.files.remove(job.id);
        return;
      }
    } catch {
      // Unrecorded, a finished file would never be fetched or swept: it goes, and the job failed.
      if (result.file_path) await this.options.files.remove(job.id);
      if (row.status === 'completed') {
        row = { ...row, status: 'failed', error: STORAGE_FAILED, file_path: null, file_size: null };
      }
      this.unsaved.set(job.id, row);
    }
    const event = finalEvent(row);
    if (event) this.events.publish(job.id, event);
  }

  private async get(
    url: string,
    signal: AbortSignal,
    maxBytes: number,
    deadline: number,
    headers?: Record<string, string>,
  ): Promise<SafeResponse> {
    const response = await this.fetchMedia(url, {
      signal,
      maxBytes,
      headers,
      timeoutMs: Math.max(0, deadline - Date.now()),
      allowLoopback: this.options.allowLoopback,
    });
    if (response.status < 200 || response.status > 299) {
      response.discard();
      throw new JobFailure(`The source answered with status ${response.status}`);
    }
    return response;
  }

  private async direct(
    response: SafeResponse,
    job: JobRow,
    file: string,
    signal: AbortSignal,
    deadline: number,
    progress: (percent: number) => void,
  ): Promise<number> {
    const announced = Number(response.header('content-length'));
    let total = Number.isFinite(announced) && announced > 0 ? announced : job.size_hint;
    await this.ensureRoom(total, response);
    const count = partsFor(response, this.options.rangeParts ?? 1);
    if (count > 1) {
      const ranged = await fetchRanges({
        first: response,
        total,
        count,
        file,
        signal,
        get: (headers, partSignal) =>
          this.fetchMedia(job.url, {
            signal: partSignal,
            maxBytes: this.options.maxBytes,
            headers,
            timeoutMs: Math.max(0, deadline - Date.now()),
            allowLoopback: this.options.allowLoopback,
          }),
        publish: (written) => this.growing.set(job.id, { path: file, written }),
        onBytes: (received) => progress((received / total) * 100),
        retryDelayMs: this.options.rangeRetryDelayMs,
      });
      if (ranged.done) return total;
      // The site answers ranges with whole bodies: one connection from the start.
      response = ranged.whole ?? (await this.get(job.url, signal, this.options.maxBytes, deadline));
      const length = Number(response.header('content-length'));
      if (Number.isFinite(length) && length > 0) total = length;
    }
    const out = await JobFileWriter.open(file);
    this.growing.set(job.id, out);
    try {
      const received = await pour(response.body, out, (n) => {
        if (total > 0) progress((n / total) * 100);
      });
      await out.end();
      return received;
    } catch (error) {
      await out.abort();
      throw error;
    }
  }

  private async hls(
    first: SafeResponse,
    job: JobRow,
    dir: string,
    file: string,
    signal: AbortSignal,
    deadline: number,
    progress: (percent: number) => void,
  ): Promise<number> {
    // The segments stay on disk while the remux writes their copy: the job holds its size twice.
    await this.ensureRoom(2 * job.size_hint, first);
    return downloadHls({
      text: await this.text(first),
      url: first.url,
      height: job.height,
      // Redirects keep no fragment: the variant is read from the address the job was given.
      variantBandwidth: variantBandwidth(job.url),
      audioOnly: isAudioFormat(job.format),
      dir,
      output: file,
      fetch: (url, o) => this.get(url, o.signal, o.maxBytes, deadline, o.headers),
      signal,
      remainingMs: () => Math.max(0, deadline - Date.now()),
      maxBytes: this.options.maxBytes,
      maxPlaylistBytes: this.options.maxPlaylistBytes,
      maxSegments: this.options.hlsMaxSegments,
      parallel: this.options.hlsParallelFetches,
      ffmpegPath: this.options.ffmpegPath,
      progress,
      roomForRemux: (bytes) => this.ensureRoom(bytes),
    });
  }

  /** Refuses a file the data folder has no room for, keeping its free-space floor. */
  private async ensureRoom(bytes: number, response?: SafeResponse): Promise<void> {
    const floor = this.options.minFreeBytes ?? 0;
    if ((await freeBytes(this.options.files.workRoot)) >= floor + bytes) return;
    response?.discard();
    throw new JobFailure(NO_ROOM);
  }

  /** A playlist's text, refusing one longer than any real playlist. */
  private async text(response: SafeResponse): Promise<string> {
    const tooLarge = () => new JobFailure('The stream playlist is too large');
    return (await readBody(response, this.options.maxPlaylistBytes, tooLarge)).toString('utf8');
  }
}
