import { AuthTokenService } from '@/core/services/AuthTokenService';
import { apiUrl, endpoints } from '@/core/services/endpoints';
import { HttpClient, HttpError } from '@/core/services/http/HttpClient';
import { MediaUtilsService } from '@/core/utils/MediaUtilsService';
import { platform } from '@/platform';
import { partialFiles, partialPaths } from '@/platform/ports/http';

import { easeFetchProgress, mapBackendProgress } from '../../domain/progressMapping';
import { formatEta, formatSpeed, smoothSpeed } from '../../domain/speedText';
import { DownloadItem } from '../models/DownloadItem';

const PREMATURE_END = 'Download stream ended prematurely without completion.';
const CANCELED = 'Canceled by user';
const PAUSED = 'Paused by user';
export const RECONNECTING = 'Reconnecting…';
/** Waits before each new try of a lost connection: five tries in all. */
export const RETRY_WAITS_MS = [1000, 2000, 4000, 8000] as const;
const SPEED_SAMPLE_MS = 1000;

/** Why a job stopped early: a failure text, or the user's cancel or pause. */
class JobStop extends Error {
  readonly canceled: boolean;
  readonly paused: boolean;
  constructor(message: string, how: 'failed' | 'canceled' | 'paused' = 'failed') {
    super(message);
    this.name = 'JobStop';
    this.canceled = how === 'canceled';
    this.paused = how === 'paused';
  }
}

/** The service no longer has a finished job's file to give: a new job must fetch it again. */
const jobGone = (error: unknown) => {
  const status = (error as { status?: unknown } | null)?.status;
  return status === 404 || status === 409 || status === 410;
};

/** What the user is told when a download failed. */
function failureText(error: unknown): string {
  if (error instanceof HttpError && error.kind === 'status' && error.status !== undefined) {
    return `The service answered ${error.status}`;
  }
  return error instanceof Error ? error.message : String(error);
}

const isObject = (v: unknown): v is Record<string, unknown> =>
  v !== null && typeof v === 'object' && !Array.isArray(v);

/** An error as the log shows it; the client's errors carry their kind and the status. */
export function describeError(error: unknown): string {
  if (error instanceof HttpError) {
    const status = error.status === undefined ? '' : ` | Status: ${error.status}`;
    return `HttpError(${error.kind}): ${error.message}${status}`;
  }
  if (error instanceof JobStop) return error.message;
  return error instanceof Error ? `${error.name}: ${error.message}` : String(error);
}

type RunningJob = { id: string; fetch: AbortController | null };

/**
 * Runs the downloads the service fetches for the app, one job at a time in queue order:
 * start the job, follow its progress stream, then stream the finished file into the folder.
 */
export class DownloadManager {
  private readonly _queue: DownloadItem[] = [];
  private _isProcessing = false;
  private readonly _canceledIds = new Set<string>();
  private readonly _pausedIds = new Set<string>();
  /** Connections one fetch may use side by side when its server allows. */
  parts = 1;
  private readonly _client = new HttpClient({
    connectTimeoutMs: 30_000,
    receiveTimeoutMs: 600_000,
  });
  private readonly _onUpdate: (item: DownloadItem) => void;
  private _running: RunningJob | null = null;

  static readonly _mapBackendProgress = mapBackendProgress;

  constructor(onUpdate: (item: DownloadItem) => void) {
    this._onUpdate = onUpdate;
  }

  enqueue(item: DownloadItem): void {
    const copy = item.copyWith({ status: 'queued' });
    this._queue.push(copy);
    this._onUpdate(copy);
    void this._processQueue();
  }

  cancel(id: string): void {
    this._canceledIds.add(id);
    for (let i = this._queue.length - 1; i >= 0; i--) {
      if (this._queue[i].id === id) this._queue.splice(i, 1);
    }
    // A fetch cannot wait for the next poll: it is cut off now.
    if (this._running?.id === id) this._running.fetch?.abort();
  }

  /**
   * Stops a queued or running job and keeps what it fetched. Answers whether the job was queued
   * (then the caller marks it paused; a running job reports its own pause).
   */
  pause(id: string): boolean {
    let wasQueued = false;
    for (let i = this._queue.length - 1; i >= 0; i--) {
      if (this._queue[i].id === id) {
        this._queue.splice(i, 1);
        wasQueued = true;
      }
    }
    if (this._running?.id === id) {
      this._pausedIds.add(id);
      this._running.fetch?.abort();
    }
    return wasQueued;
  }

  /** Whether a job is running. */
  get isBusy(): boolean {
    return this._isProcessing;
  }

  /** Whether this id has a job running now. */
  isRunning(id: string): boolean {
    return this._running?.id === id;
  }

  /** Drops a cancel request nobody acted on, so a retry of that id is not cancelled at once. */
  forgetCancel(id: string): void {
    this._canceledIds.delete(id);
  }

  /** Jobs waiting, in order (for the screens' and tests' eyes only). */
  get queuedIds(): string[] {
    return this._queue.map((i) => i.id);
  }

  async _processQueue(): Promise<void> {
    if (this._isProcessing) {
      platform.logger.log('DEBUG: DownloadManager is already downloading. Item queued.');
      return;
    }
    this._isProcessing = true;
    try {
      while (this._queue.length > 0) {
        const next = this._queue.shift() as DownloadItem;
        await this._runJob(next);
      }
    } finally {
      this._isProcessing = false;
    }
  }

  private _takeCancel(id: string): boolean {
    return this._canceledIds.delete(id);
  }

  /** A cancel or a pause asked for this job since it started. */
  private _takeStop(id: string): JobStop | null {
    if (this._takeCancel(id)) return new JobStop(CANCELED, 'canceled');
    if (this._pausedIds.delete(id)) return new JobStop(PAUSED, 'paused');
    return null;
  }

  /** The fetch address a paused or broken-off fetch of this file was using, if any. */
  private async _partialFetchUrl(filePath: string): Promise<string | null> {
    const { part, state } = partialPaths(filePath);
    try {
      if (!(await platform.files.exists(part))) return null;
      const text = await platform.files.readText(state);
      if (text.length > 16_384) return null;
      const url = (JSON.parse(text) as { url?: unknown }).url;
      const prefix = apiUrl(endpoints.proxyFetch(''));
      return typeof url === 'string' && url.startsWith(prefix) ? url : null;
    } catch {
      return null;
    }
  }

  private async _dropPartial(filePath: string): Promise<void> {
    for (const f of partialFiles(filePath)) await platform.files.delete(f).catch(() => undefined);
  }

  /**
   * Streams the service's file into the item's path, continuing a partial file when there is one;
   * a lost connection is tried again from the bytes on disk.
   */
  private async _fetchFile(
    url: string,
    headers: Record<string, string>,
    running: RunningJob,
    start: DownloadItem,
    report: (item: DownloadItem) => void,
    /** Whether a lost connection is tried again (a fetch of a running job is not: see _runJob). */
    retry = true,
  ): Promise<void> {
    const f0 = Math.max(start.progress, mapBackendProgress(1));
    let copy = start.copyWith({ progress: f0 });
    report(copy);
    running.fetch = new AbortController();
    let sample = { at: platform.clock.now(), bytes: -1 };
    let speed: number | undefined;
    let reconnecting = false;
    await this._client.download(url, copy.filePath, {
      headers,
      signal: running.fetch.signal,
      resume: {
        retryWaitsMs: retry ? RETRY_WAITS_MS : [],
        sleep: (ms) => platform.clock.sleep(ms),
        // The service hands a file to one fetch at a time.
        parts: this.parts,
        onRetry: (attempt, waitMs, reason) => {
          platform.logger.log(
            `DEBUG: fetch of ${copy.id} lost (${reason}); try ${attempt} in ${waitMs} ms`,
          );
          reconnecting = true;
          copy = copy.withTransferTexts({ speed: RECONNECTING, eta: null, failure: null });
          report(copy);
        },
      },
      onProgress: (received, total) => {
        const now = platform.clock.now();
        let texts: { speed: string | null; eta: string | null } | null = null;
        if (sample.bytes < 0) {
          sample = { at: now, bytes: received };
        } else if (now - sample.at >= SPEED_SAMPLE_MS) {
          speed = smoothSpeed(speed, ((received - sample.bytes) * 1000) / (now - sample.at));
          sample = { at: now, bytes: received };
          texts = {
            speed: formatSpeed(speed),
            eta: total > 0 ? formatEta(total, received, speed) : null,
          };
        }
        if (reconnecting) {
          reconnecting = false;
          texts ??= { speed: null, eta: null };
        }
        let next = copy.copyWith({ downloadedBytes: received });
        if (total > 0) next = next.copyWith({ progress: easeFetchProgress(f0, received, total) });
        if (texts) next = next.withTransferTexts({ ...texts, failure: null });
        copy = next;
        report(copy);
      },
    });
  }

  private async _runJob(queued: DownloadItem): Promise<void> {
    let copy = queued.copyWith({ status: 'downloading' });
    const report = (next: DownloadItem) => {
      copy = next;
      this._onUpdate(next);
    };
    report(copy);
    // The job's plain client: aborting it closes the progress stream.
    const plain = new AbortController();
    const running: RunningJob = { id: copy.id, fetch: null };
    let liveFetch = null as Promise<void> | null;
    this._running = running;
    try {
      // Never let an unset path name the folder root, which a failed fetch would delete; checked
      // before the start so such an item spends no job of the service.
      if (copy.filePath === '') throw new JobStop('No file path chosen for the download');
      const option: unknown = JSON.parse(copy.optionJson ?? '{}');
      if (!isObject(option)) throw new TypeError('the format option is not a JSON object');
      const headers = await AuthTokenService.buildHeaders();
      const fetchIt = async (url: string) => {
        try {
          await this._fetchFile(url, headers, running, copy, report);
        } catch (error) {
          const stop = running.fetch?.signal.aborted ? this._takeStop(copy.id) : null;
          if (stop) throw stop;
          throw error;
        }
      };

      // A fetch that was paused or broke off goes on where it stopped while the service keeps
      // the file; once the service has let it go, a new job fetches it again.
      const earlier = await this._partialFetchUrl(copy.filePath);
      if (earlier !== null) {
        try {
          await fetchIt(earlier);
          return this._complete(copy, report);
        } catch (error) {
          if (!jobGone(error)) throw error;
          platform.logger.log(`DEBUG: the service no longer has ${earlier}; starting a new job`);
          await this._dropPartial(copy.filePath);
        }
      }

      const body = {
        url: copy.url,
        format: option.ext ?? 'mp4',
        height: option.height ?? null,
        title: copy.title,
        thumbnail: copy.thumbnail,
        size_bytes: option.size_bytes ?? 0,
        device_id: headers['X-Device-ID'] ?? 'unknown',
        ad_watched: option.ad_watched ?? false,
      };
      const started = await this._client.post(apiUrl(endpoints.proxyDownload), body, { headers });
      const answer = isObject(started.data) ? started.data : {};
      if (started.status !== 200 && started.status !== 201) {
        throw new JobStop(typeof answer.error === 'string' ? answer.error : 'Init failed');
      }
      const downloadId = answer.download_id;
      if (downloadId === undefined || downloadId === null) {
        throw new JobStop('Backend returned null download_id');
      }
      const early = this._takeStop(copy.id);
      if (early) throw early;

      // A service that says so serves the file of a running job as it grows: the fetch starts
      // with the job's first bytes, and the bar keeps showing the job until it has completed.
      const fetchUrl = apiUrl(endpoints.proxyFetch(String(downloadId)));
      let jobCompleted = false;
      const startLive =
        answer.fetch_while_running === true
          ? () => {
              if (liveFetch) return;
              liveFetch = this._fetchFile(
                fetchUrl,
                headers,
                running,
                copy,
                (item) => {
                  if (jobCompleted) report(item);
                },
                false,
              );
              liveFetch.catch(() => undefined);
            }
          : undefined;
      await this._followProgress(String(downloadId), headers, plain, copy, report, startLive);
      jobCompleted = true;

      const late = this._takeStop(copy.id);
      if (late) throw late;
      if (liveFetch) {
        try {
          await liveFetch;
          return this._complete(copy, report);
        } catch (error) {
          const stop = running.fetch?.signal.aborted ? this._takeStop(copy.id) : null;
          if (stop) throw stop;
          // Broken off while the job ran: what came is the file's start, and the rest is fetched
          // from the finished file as any broken-off fetch is.
          platform.logger.log(`DEBUG: fetch of a running job broke off (${describeError(error)})`);
        }
      }
      await fetchIt(fetchUrl);
      return this._complete(copy, report);
    } catch (error) {
      if (liveFetch) {
        // The job failed or was stopped while its file came: nothing of it stays on the phone
        // (a pause keeps it, to go on from there).
        running.fetch?.abort();
        await liveFetch.catch(() => undefined);
        const paused = error instanceof JobStop && error.paused;
        if (!paused) await this._dropPartial(copy.filePath);
      }
      if (error instanceof JobStop && error.paused) {
        platform.logger.log(`DEBUG: paused ${copy.id}`);
        report(
          copy
            .withTransferTexts({ speed: null, eta: null, failure: null })
            .copyWith({ status: 'paused' }),
        );
      } else if (error instanceof JobStop && error.canceled) {
        platform.logger.log(`DEBUG ERROR in _processQueue (item ${copy.id}): ${CANCELED}`);
        await this._dropPartial(copy.filePath);
        report(copy.copyWith({ status: 'canceled' }));
      } else {
        platform.logger.log(
          `DEBUG ERROR in _processQueue (item ${copy.id}): ${describeError(error)}`,
        );
        platform.logger.log(`DEBUG STACKTRACE: ${error instanceof Error ? error.stack : ''}`);
        report(
          copy
            .withTransferTexts({ speed: null, eta: null, failure: failureText(error) })
            .copyWith({ status: 'failed' }),
        );
      }
    } finally {
      plain.abort();
      this._pausedIds.delete(copy.id);
      if (this._running === running) this._running = null;
    }
  }

  private _complete(copy: DownloadItem, report: (item: DownloadItem) => void): void {
    report(copy.copyWith({ progress: 1, status: 'completed' }));
    void MediaUtilsService.scanFile(copy.filePath);
  }

  /** Reads the job's event stream until it ends, polling for a cancel every 200 ms. */
  private async _followProgress(
    downloadId: string,
    headers: Record<string, string>,
    plain: AbortController,
    start: DownloadItem,
    report: (item: DownloadItem) => void,
    /** Called once the job has bytes to fetch. */
    onBytes?: () => void,
  ): Promise<void> {
    const state = { completed: false, done: false, error: null as string | null };
    let copy = start;
    const stream = new HttpClient();
    const listening = (async () => {
      for await (const line of stream.lines(apiUrl(endpoints.proxyProgress(downloadId)), {
        headers,
        signal: plain.signal,
      })) {
        if (state.done) return;
        if (!line.startsWith('data: ')) continue;
        const payload = line.slice('data: '.length).trim();
        if (payload === '') continue;
        let data: Record<string, unknown>;
        try {
          const decoded: unknown = JSON.parse(payload);
          if (!isObject(decoded)) throw new TypeError(`${payload} is not an object`);
          if (decoded.error !== undefined && decoded.error !== null) {
            if (typeof decoded.error !== 'string') throw new TypeError('"error" is not text');
          }
          data = decoded;
        } catch (error) {
          platform.logger.log(`DEBUG: SSE Parse error: ${String(error)}`);
          continue;
        }
        if (data.status === 'completed') {
          state.completed = true;
          state.done = true;
        } else if (data.status === 'limit_exceeded' || data.status === 'large_file') {
          state.error = 'Limit exceeded or file too large.';
          state.done = true;
        } else if (data.status === 'failed' || (data.error !== undefined && data.error !== null)) {
          state.error = typeof data.error === 'string' ? data.error : 'Backend download failed.';
          state.done = true;
        } else if ('percent' in data) {
          const p = typeof data.percent === 'number' ? data.percent : 0;
          copy = copy.copyWith({ progress: mapBackendProgress(p / 100) });
          report(copy);
          if (p > 0) onBytes?.();
        }
        if (state.done) return;
      }
    })().then(
      () => {
        state.done = true;
      },
      (error: unknown) => {
        if (!state.done) state.error = describeError(error);
        state.done = true;
      },
    );

    while (!state.done) {
      await Promise.race([listening, platform.clock.sleep(200)]);
      if (state.done) break;
      const stop = this._takeStop(start.id);
      if (stop) {
        state.done = true;
        plain.abort();
        throw stop;
      }
    }
    if (state.error !== null) throw new JobStop(state.error);
    if (!state.completed) throw new JobStop(PREMATURE_END);
  }
}
