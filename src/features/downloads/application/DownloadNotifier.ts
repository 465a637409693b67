import { createStore, type StoreApi } from 'zustand/vanilla';

import { config } from '@/core/config';
import { AuthTokenService } from '@/core/services/AuthTokenService';
import { HttpClient, HttpError } from '@/core/services/http/HttpClient';
import { DESKTOP_USER_AGENT } from '@/core/services/ThumbnailHeaderService';
import {
  NativeYouTubeService,
  type YoutubeProgressEvent,
} from '@/core/services/NativeYouTubeService';
import { PermissionHelper } from '@/core/utils/PermissionHelper';
import { platform } from '@/platform';
import { partialFiles } from '@/platform/ports/http';

import { DownloadItem, type DownloadStatus } from '../data/models/DownloadItem';
import { LocalDateTime } from '../data/models/LocalDateTime';
import { DownloadManager } from '../data/services/DownloadManager';
import { DownloadStorageService } from '../data/services/DownloadStorageService';
import { FileStorageService } from '../data/services/FileStorageService';
import { canPause } from '../domain/downloadDisplayRules';
import { extractBytes, extractBytesFromString, toDouble, toInt } from '../domain/conversions';
import { readOptionText } from '../domain/optionText';
import { formatEta, formatSpeed, smoothSpeed } from '../domain/speedText';
import { isYoutubeAddress } from '../domain/youtubeAddress';

const PREPARING = 'Preparing...';

const nativeStatuses: Record<string, DownloadStatus> = {
  completed: 'completed',
  failed: 'failed',
  downloading: 'downloading',
  canceled: 'canceled',
};

/** At most this much of the host's reason for a failure is kept with the item. */
const MAX_REASON_CHARS = 300;

/** The host's "error" of a failed download; none when it gave no text. */
function hostReason(error: unknown): string | null {
  if (typeof error !== 'string') return null;
  const text = error.trim();
  if (text === '') return null;
  return text.length > MAX_REASON_CHARS ? `${text.slice(0, MAX_REASON_CHARS - 1)}…` : text;
}

function sameHost(a: string, b: string): boolean {
  try {
    return new URL(a).host === new URL(b).host;
  } catch {
    return false;
  }
}

/** A backend download whose process ended mid-way: nothing is left to report on it. */
function isOrphaned(item: DownloadItem): boolean {
  if (item.status !== 'preparing' && item.status !== 'queued' && item.status !== 'downloading') {
    return false;
  }
  if (isYoutubeAddress(item.url)) return false;
  return !readOptionText(item.optionJson).values.isNativeYoutube;
}

// zustand merges a plain setState into the value, which would turn the list into an object.
function replacingStore(): StoreApi<readonly DownloadItem[]> {
  const store = createStore<readonly DownloadItem[]>(() => []);
  const replace = (next: Parameters<typeof store.setState>[0]) => store.setState(next, true);
  return { ...store, setState: replace as StoreApi<readonly DownloadItem[]>['setState'] };
}

/**
 * The list of downloads and every command on it. The list is replaced whole on each change and
 * saved after it; updates come from the download manager and from the native host's events.
 */
export class DownloadNotifier {
  /** The list holder; every `setState` replaces the list whole. */
  readonly store: StoreApi<readonly DownloadItem[]> = replacingStore();
  private _manager!: DownloadManager;
  private readonly _lastProgressTime = new Map<string, number>();
  private readonly _lastProgress = new Map<string, number>();
  private readonly _lastBytes = new Map<string, number>();
  private readonly _displaySpeed = new Map<string, number>();
  private readonly _storage = new DownloadStorageService();
  private readonly _files = new FileStorageService();
  private _stopProgress: (() => void) | null = null;
  /** Settles once the stored list has been merged in. */
  loaded: Promise<void> = Promise.resolve();

  get state(): readonly DownloadItem[] {
    return this.store.getState();
  }

  private _set(list: readonly DownloadItem[]): void {
    this.store.setState(list);
  }

  private _find(id: string): DownloadItem | undefined {
    return this.state.find((i) => i.id === id);
  }

  build(): readonly DownloadItem[] {
    this._manager = new DownloadManager((item) => this._onDownloadUpdate(item));
    this.loaded = this._loadPersisted();
    this._stopProgress?.();
    this._stopProgress = NativeYouTubeService._progressStream.listen(
      (event) => this._onNativeProgress(event),
      (error) =>
        platform.crashReporter.recordError(error, { fatal: false, context: 'youtube_progress' }),
    );
    return this.state;
  }

  /** Stops hearing the host, so a discarded notifier no longer saves its stale list. */
  dispose(): void {
    this._stopProgress?.();
    this._stopProgress = null;
  }

  private async _loadPersisted(): Promise<void> {
    const stored = await this._storage.loadDownloads();
    if (stored.length === 0) return;
    const present = new Set(this.state.map((i) => i.id));
    let orphans = 0;
    const restored = stored
      .filter((i) => !present.has(i.id))
      .map((i) => {
        if (!isOrphaned(i)) return i;
        orphans++;
        return i.copyWith({ status: 'failed' });
      });
    this._set([...this.state, ...restored]);
    if (orphans > 0) void this._save();
  }

  async startDownload(
    url: string,
    id: string,
    optionJson: string | null,
    thumbnail?: string | null,
    title?: string | null,
  ): Promise<void> {
    if (this._find(id)) {
      platform.logger.log(`DEBUG: Download ID ${id} already exists in state.`);
      return;
    }
    let native = isYoutubeAddress(url);
    const { values, error } = readOptionText(optionJson);
    if (error) platform.logger.log(`DEBUG ERROR: jsonDecode failed in startDownload: ${error}`);
    if (values.isNativeYoutube) native = true;

    const localThumbnailPath = thumbnail ? await this._copyThumbnail(id, thumbnail) : null;

    // A second start with this id may have got here first while the thumbnail was fetched.
    if (this._find(id)) {
      platform.logger.log(`DEBUG: Download ID ${id} already exists in state.`);
      return;
    }
    const item = new DownloadItem({
      id,
      url,
      fileName: title ?? PREPARING,
      filePath: '',
      progress: 0,
      status: 'preparing',
      isHls: false,
      optionJson,
      title,
      thumbnail,
      localThumbnailPath,
      size: values.sizeText,
      totalBytes: values.totalBytes,
      durationSeconds: values.durationSeconds,
      format: values.format,
      createdAt: LocalDateTime.fromEpochMs(platform.clock.now()),
    });
    this._set([...this.state, item]);
    void this._save();

    // A cancel or removal during any wait below is final: nothing may start afterwards.
    const dropped = () => {
      const now = this._find(id);
      if (now && now.status !== 'canceled') return false;
      // The manager never got this job, so its cancel must not stop a later one with this id.
      this._manager.forgetCancel(id);
      return true;
    };
    try {
      const allowed = await PermissionHelper.requestStoragePermission();
      if (dropped()) return;
      if (!allowed) {
        this._updateItemStatus(id, 'failed');
        return;
      }
      const folder = await this._files.getDownloadDir();
      const wanted = this._files.generateFileName(title);
      const taken = (name: string) => this._nameTaken(name, id);
      let fileName = await this._files.freeFileName(folder, wanted, taken);
      // Checked again with no wait before the name is claimed in the list.
      while (taken(fileName)) fileName = await this._files.freeFileName(folder, wanted, taken);
      const filePath = `${folder}/${fileName}`;
      const current = this._find(id);
      if (dropped() || !current) return;
      if (native) {
        this._replace(current.copyWith({ fileName, filePath, status: 'downloading' }));
        void this._save();
        await NativeYouTubeService.startDownload(
          values.audioUrl,
          values.durationSeconds,
          fileName,
          id,
          values.resolvedUrl ?? url,
          values.totalBytes,
        );
      } else {
        const queued = current.copyWith({ fileName, filePath, status: 'queued' });
        this._replace(queued);
        void this._save();
        this._manager.enqueue(queued.copyWith({ url: values.resolvedUrl ?? url }));
      }
    } catch (e) {
      platform.logger.log(`DEBUG ERROR in startDownload: ${e}`);
      if (this._find(id)?.status !== 'canceled') this._updateItemStatus(id, 'failed');
    }
  }

  async cancelDownload(id: string): Promise<void> {
    const item = this._find(id);
    if (!item) return;
    if (isYoutubeAddress(item.url)) await NativeYouTubeService.cancelDownload(id);
    else if (item.status === 'paused') await this._deletePartial(item.filePath);
    else this._manager.cancel(id);
    this._updateItemStatus(id, 'canceled');
  }

  /** Stops a download the service fetches for us, keeping its partial file for a resume. */
  pauseDownload(id: string): void {
    const item = this._find(id);
    if (!item || !canPause(item)) return;
    // A queued job is simply taken out; a running one reports its own pause once it has stopped.
    if (this._manager.pause(id) || !this._manager.isRunning(id)) {
      this._updateItemStatus(id, 'paused');
    }
  }

  /** Puts a paused download back in the queue; it goes on from its partial file. */
  resumeDownload(id: string): void {
    const item = this._find(id);
    if (!item || item.status !== 'paused') return;
    this._manager.forgetCancel(id);
    this._manager.enqueue(item.withTransferTexts({ speed: null, eta: null, failure: null }));
  }

  retryDownload(id: string): void {
    const item = this._find(id);
    if (!item || item.status !== 'failed') return;
    const fileName = item.filePath !== '' ? item.fileName : PREPARING;
    const copy = item
      .withTransferTexts({ speed: null, eta: null, failure: null })
      .copyWith({ status: 'queued', fileName, progress: 0 });
    this._replace(copy);
    void this._save();
    if (!isYoutubeAddress(item.url)) {
      // A cancel that arrived after its job had ended must not stop the new one.
      this._manager.forgetCancel(id);
      this._manager.enqueue(copy);
      return;
    }
    const { values } = readOptionText(item.optionJson);
    void NativeYouTubeService.startDownload(
      values.audioUrl,
      values.durationSeconds,
      copy.fileName,
      id,
      values.resolvedUrl ?? item.url,
    ).catch((e: unknown) => platform.logger.log(`DEBUG ERROR in retryDownload: ${e}`));
  }

  async removeDownload(id: string): Promise<void> {
    const item = this._find(id);
    if (!item) return;
    if (item.status === 'downloading' || item.status === 'preparing') {
      await this.cancelDownload(id);
    } else if (
      (item.status === 'queued' || item.status === 'paused') &&
      !isYoutubeAddress(item.url)
    ) {
      // Its job would otherwise still run and write a file no entry shows.
      this._manager.cancel(id);
    }
    await this._deleteFile(item.filePath, 'file');
    await this._deletePartial(item.filePath);
    await this._deleteFile(item.localThumbnailPath, 'thumbnail');
    this._set(this.state.filter((i) => i.id !== id));
    await this._save();
  }

  /** The bytes and notes of a download that never completed. */
  private async _deletePartial(filePath: string): Promise<void> {
    if (filePath === '') return;
    for (const f of partialFiles(filePath)) await platform.files.delete(f).catch(() => undefined);
  }

  renameDownload(id: string, newTitle: string): void {
    const item = this._find(id);
    if (!item) return;
    this._replace(item.copyWith({ title: newTitle }));
    void this._save();
  }

  _onDownloadUpdate(item: DownloadItem): void {
    if (this._replace(item)) void this._save();
  }

  _updateItemStatus(id: string, status: DownloadStatus): void {
    const item = this._find(id);
    if (item) this._onDownloadUpdate(item.copyWith({ status }));
  }

  _save(): Promise<void> {
    return this._storage.saveDownloads(this.state).catch(() => undefined);
  }

  private _replace(item: DownloadItem): boolean {
    const list = this.state;
    const index = list.findIndex((i) => i.id === item.id);
    if (index < 0) return false;
    const next = list.slice();
    next[index] = item;
    this._set(next);
    return true;
  }

  private _nameTaken(name: string, id: string): boolean {
    return this.state.some((i) => i.id !== id && i.filePath !== '' && i.fileName === name);
  }

  private async _deleteFile(path: string | null, what: 'file' | 'thumbnail'): Promise<void> {
    if (!path) return;
    const label = what === 'file' ? 'file' : 'thumbnail';
    try {
      if (!(await platform.files.exists(path))) return;
      await platform.files.delete(path);
      platform.logger.log(`DEBUG: Deleted ${label}: ${path}`);
    } catch (error) {
      platform.logger.log(`DEBUG ERROR: Failed to delete ${label}: ${error}`);
    }
  }

  private async _copyThumbnail(id: string, thumbnail: string): Promise<string | null> {
    try {
      const folder = `${platform.files.documentsDir()}/thumbnails`;
      const path = `${folder}/thumb_${id}.jpg`;
      await platform.files.mkdirp(folder);
      const own = sameHost(thumbnail, config.serviceBaseUrl);
      let headers: Record<string, string> = {};
      // In a browser, headers of our own would fail the copy from another site, as they would the
      // thumbnail's view; the service's own host allows them.
      if (own || platform.http.customHeadersToOtherSites) {
        headers = await AuthTokenService.buildHeaders();
        headers['User-Agent'] = DESKTOP_USER_AGENT;
        // The account token goes only to the service's own host.
        if (!own) delete headers.Authorization;
      }
      const result = await new HttpClient().download(thumbnail, path, { headers });
      if (result.status === 200) return path;
      await platform.files.delete(path);
      return null;
    } catch (error) {
      if (error instanceof HttpError && error.kind === 'status') return null;
      platform.logger.log(`DEBUG: Error downloading thumbnail: ${error}`);
      return null;
    }
  }

  /** Applies one progress event of the native host to its item. */
  _onNativeProgress(event: YoutubeProgressEvent): void {
    const rawProgress = event.progress;
    if (rawProgress !== undefined && rawProgress !== null && typeof rawProgress !== 'number') {
      throw new TypeError(`"progress" is not a number: ${JSON.stringify(rawProgress)}`);
    }
    const fraction = (rawProgress ?? 0) / 100;
    const id = event.id === undefined || event.id === null ? null : String(event.id);
    const word = event.status === undefined || event.status === null ? '' : String(event.status);
    const bytes = DownloadNotifier._toInt(event.bytes);
    const reportedSpeed = DownloadNotifier._toDouble(event.speed_bps);
    if (id === null) return;
    const item = this._find(id);
    if (!item) return;
    const status = nativeStatuses[word] ?? item.status;

    let speed: string | null = null;
    let eta: string | null = null;
    if (status === 'downloading' && fraction > 0) {
      const now = platform.clock.now();
      const lastTime = this._lastProgressTime.get(id);
      const lastFraction = this._lastProgress.get(id) ?? 0;
      const total = item.totalBytes;
      if (lastTime === undefined) {
        this._sample(id, now, fraction, bytes ?? (total ? Math.trunc(total * fraction) : 0));
      } else if (fraction > lastFraction) {
        const elapsed = Math.trunc(now - lastTime) / 1000;
        if (elapsed > 0.5) {
          const done = bytes ?? (total ? Math.trunc(total * fraction) : 0);
          if (total !== null && total >= 1) {
            const lastDone = this._lastBytes.get(id) ?? Math.trunc(total * lastFraction);
            const raw = reportedSpeed ?? (done - lastDone) / elapsed;
            const shown = this._nextDisplaySpeed(id, raw);
            speed = DownloadNotifier._formatSpeed(shown);
            eta = DownloadNotifier._formatEta(total, done, shown);
          }
          this._sample(id, now, fraction, done);
        }
      }
    }
    const next = item.copyWith({
      progress: fraction,
      status,
      downloadedBytes: bytes ?? item.downloadedBytes,
      speed,
      eta,
    });
    this._onDownloadUpdate(
      status === 'failed' && item.status !== 'failed'
        ? next.withTransferTexts({ speed: null, eta: null, failure: hostReason(event.error) })
        : next,
    );
  }

  private _sample(id: string, at: number, fraction: number, bytes: number): void {
    this._lastProgressTime.set(id, at);
    this._lastProgress.set(id, fraction);
    this._lastBytes.set(id, bytes);
  }

  /** The speed to show: the measured one, smoothed so the text does not jump on every sample. */
  _nextDisplaySpeed(id: string, raw: number): number {
    const shown = smoothSpeed(this._displaySpeed.get(id), raw);
    this._displaySpeed.set(id, shown);
    return shown;
  }

  static _toInt = toInt;
  static _toDouble = toDouble;
  static _extractBytes = extractBytes;
  static _extractBytesFromString = extractBytesFromString;
  static _formatSpeed = formatSpeed;
  static _formatEta = formatEta;

  /** The manager this notifier drives (tests look into its queue). */
  get manager(): DownloadManager {
    return this._manager;
  }
}
