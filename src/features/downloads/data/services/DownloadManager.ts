import { AuthTokenService } from '@/core/services/AuthTokenService';
import { apiUrl, endpoints } from '@/core/services/endpoints';
import { HttpClient, HttpError } from '@/core/services/http/HttpClient';
import { MediaUtilsService } from '@/core/utils/MediaUtilsService';
import { platform } from '@/platform';

import { easeFetchProgress, mapBackendProgress } from '../../domain/progressMapping';
import { DownloadItem } from '../models/DownloadItem';

const PREMATURE_END = 'Download stream ended prematurely without completion.';
const CANCELED = 'Canceled by user';

/** Why a job stopped early: a failure text, or the user's cancel. */
class JobStop extends Error {
  readonly canceled: boolean;
  constructor(message: string, canceled = false) {
    super(message);
    this.name = 'JobStop';
    this.canceled = canceled;
  }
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
    this._running = running;
    try {
      // Never let an unset path name the folder root, which a failed fetch would delete; checked
      // before the start so such an item spends no job of the service.
      if (copy.filePath === '') throw new JobStop('No file path chosen for the download');
      const option: unknown = JSON.parse(copy.optionJson ?? '{}');
      if (!isObject(option)) throw new TypeError('the format option is not a JSON object');
      const headers = await AuthTokenService.buildHeaders();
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
      if (this._takeCancel(copy.id)) throw new JobStop(CANCELED, true);

      await this._followProgress(String(downloadId), headers, plain, copy, report);

      const f0 = Math.max(copy.progress, mapBackendProgress(1));
      report(copy.copyWith({ progress: f0 }));
      if (this._takeCancel(copy.id)) throw new JobStop(CANCELED, true);
      running.fetch = new AbortController();
      try {
        await this._client.download(
          apiUrl(endpoints.proxyFetch(String(downloadId))),
          copy.filePath,
          {
            headers,
            signal: running.fetch.signal,
            onProgress: (received, total) => {
              if (total > 0)
                report(copy.copyWith({ progress: easeFetchProgress(f0, received, total) }));
            },
          },
        );
      } catch (error) {
        // The transport removes what it wrote; this also covers one that could not.
        await platform.files.delete(copy.filePath).catch(() => undefined);
        if (running.fetch.signal.aborted && this._takeCancel(copy.id)) {
          throw new JobStop(CANCELED, true);
        }
        throw error;
      }
      report(copy.copyWith({ progress: 1, status: 'completed' }));
      void MediaUtilsService.scanFile(copy.filePath);
    } catch (error) {
      if (error instanceof JobStop && error.canceled) {
        platform.logger.log(`DEBUG ERROR in _processQueue (item ${copy.id}): ${CANCELED}`);
        report(copy.copyWith({ status: 'canceled' }));
      } else {
        platform.logger.log(
          `DEBUG ERROR in _processQueue (item ${copy.id}): ${describeError(error)}`,
        );
        platform.logger.log(`DEBUG STACKTRACE: ${error instanceof Error ? error.stack : ''}`);
        report(copy.copyWith({ status: 'failed' }));
      }
    } finally {
      plain.abort();
      if (this._running === running) this._running = null;
    }
  }

  /** Reads the job's event stream until it ends, polling for a cancel every 200 ms. */
  private async _followProgress(
    downloadId: string,
    headers: Record<string, string>,
    plain: AbortController,
    start: DownloadItem,
    report: (item: DownloadItem) => void,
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
      if (this._takeCancel(start.id)) {
        state.done = true;
        plain.abort();
        throw new JobStop(CANCELED, true);
      }
    }
    if (state.error !== null) throw new JobStop(state.error);
    if (!state.completed) throw new JobStop(PREMATURE_END);
  }
}
