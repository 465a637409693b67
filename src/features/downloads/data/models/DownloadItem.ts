/*
 * Holds one download as an immutable value and converts it to and from its stored JSON form.
 * Changes go through `copyWith`, which treats null as "keep", or `withTransferTexts`, which can
 * also clear; both build a new object, so watchers can detect a change by comparing references.
 * Storing writes the status as a number and the creation time as text, and reading checks the type
 * of each known key before an item is built, so a bad record throws instead of yielding a
 * half-filled item.
 */
import { LocalDateTime } from './LocalDateTime';

/** States of a download; the stored index is the position in `downloadStatuses`. */
export type DownloadStatus =
  'preparing' | 'queued' | 'downloading' | 'completed' | 'failed' | 'canceled' | 'paused';

/**
 * The order is part of the stored format: `toJson` writes the position and `fromJson` looks it up,
 * so `completed` is stored as 3. Append new states at the end; inserting or reordering would
 * change what stored numbers mean. A state missing here would be written as -1, which `fromJson`
 * rejects.
 */
export const downloadStatuses: readonly DownloadStatus[] = [
  'preparing',
  'queued',
  'downloading',
  'completed',
  'failed',
  'canceled',
  // Added after the first six, so stored indexes keep their meaning.
  'paused',
];

/**
 * What the constructor accepts. Optional fields may be left out or null; the item then holds null,
 * or false for `isHls`.
 */
export type DownloadItemFields = {
  id: string;
  url: string;
  fileName: string;
  filePath: string;
  progress: number;
  status: DownloadStatus;
  isHls?: boolean;
  optionJson?: string | null;
  title?: string | null;
  thumbnail?: string | null;
  localThumbnailPath?: string | null;
  size?: string | null;
  totalBytes?: number | null;
  downloadedBytes?: number | null;
  durationSeconds?: number | null;
  format?: string | null;
  speed?: string | null;
  eta?: string | null;
  createdAt?: LocalDateTime | null;
  failure?: string | null;
};

/** The fields `copyWith` may replace; a field given as none keeps its value. */
export type DownloadItemChanges = {
  url?: string | null;
  fileName?: string | null;
  filePath?: string | null;
  progress?: number | null;
  status?: DownloadStatus | null;
  title?: string | null;
  downloadedBytes?: number | null;
  speed?: string | null;
  eta?: string | null;
};

/**
 * The stored shape has no optional keys: absent values are written as null. `status` is an index
 * into `downloadStatuses` and `createdAt` is ISO text.
 */
export type DownloadItemJson = {
  id: string;
  url: string;
  fileName: string;
  filePath: string;
  progress: number;
  status: number;
  isHls: boolean;
  optionJson: string | null;
  title: string | null;
  thumbnail: string | null;
  localThumbnailPath: string | null;
  size: string | null;
  totalBytes: number | null;
  downloadedBytes: number | null;
  durationSeconds: number | null;
  format: string | null;
  speed: string | null;
  eta: string | null;
  createdAt: string | null;
  failure: string | null;
};

/**
 * A missing key and an explicit null both throw, but an empty string passes, as with the
 * `filePath` of a download that has no file yet.
 */
function requiredText(json: Record<string, unknown>, key: string): string {
  const v = json[key];
  if (typeof v !== 'string') throw new TypeError(`"${key}" must be text, got ${describe(v)}`);
  return v;
}

/**
 * Treats a missing key like null, so records without a newer key such as `failure` still load. A
 * value of another type throws instead of being converted.
 */
function optionalText(json: Record<string, unknown>, key: string): string | null {
  const v = json[key];
  if (v === undefined || v === null) return null;
  if (typeof v !== 'string') throw new TypeError(`"${key}" must be text, got ${describe(v)}`);
  return v;
}

/**
 * Accepts whole numbers of either sign. 3.5 and numeric text such as "3" throw.
 */
function optionalInt(json: Record<string, unknown>, key: string): number | null {
  const v = json[key];
  if (v === undefined || v === null) return null;
  if (typeof v !== 'number' || !Number.isInteger(v)) {
    throw new TypeError(`"${key}" must be an integer, got ${describe(v)}`);
  }
  return v;
}

/**
 * `JSON.stringify(undefined)` gives undefined, not text, so a missing key gets its own word. Text
 * values appear in quotes, which tells "3" from 3 in the message.
 */
function describe(v: unknown): string {
  return v === undefined ? 'nothing' : JSON.stringify(v);
}

/** One download, immutable; every change is a new item. */
export class DownloadItem {
  readonly id: string;
  readonly url: string;
  readonly fileName: string;
  readonly filePath: string;
  readonly progress: number;
  readonly status: DownloadStatus;
  readonly isHls: boolean;
  readonly optionJson: string | null;
  readonly title: string | null;
  readonly thumbnail: string | null;
  readonly localThumbnailPath: string | null;
  readonly size: string | null;
  readonly totalBytes: number | null;
  readonly downloadedBytes: number | null;
  readonly durationSeconds: number | null;
  readonly format: string | null;
  readonly speed: string | null;
  readonly eta: string | null;
  readonly createdAt: LocalDateTime | null;
  /** Why the download failed, as the user is told; none for items of older builds. */
  readonly failure: string | null;

  /**
   * `??` replaces only null and undefined, so 0 bytes, an empty text and an explicit false are
   * kept as given.
   */
  constructor(f: DownloadItemFields) {
    this.id = f.id;
    this.url = f.url;
    this.fileName = f.fileName;
    this.filePath = f.filePath;
    this.progress = f.progress;
    this.status = f.status;
    this.isHls = f.isHls ?? false;
    this.optionJson = f.optionJson ?? null;
    this.title = f.title ?? null;
    this.thumbnail = f.thumbnail ?? null;
    this.localThumbnailPath = f.localThumbnailPath ?? null;
    this.size = f.size ?? null;
    this.totalBytes = f.totalBytes ?? null;
    this.downloadedBytes = f.downloadedBytes ?? null;
    this.durationSeconds = f.durationSeconds ?? null;
    this.format = f.format ?? null;
    this.speed = f.speed ?? null;
    this.eta = f.eta ?? null;
    this.createdAt = f.createdAt ?? null;
    this.failure = f.failure ?? null;
  }

  /**
   * The spread carries over the fields that cannot be changed here, `failure` among them, so
   * moving a failed item to another status keeps its old reason unless `withTransferTexts` clears
   * it. Zero and empty text do replace: `copyWith({ progress: 0 })` resets the progress, while
   * `copyWith({ speed: null })` leaves the speed alone.
   */
  copyWith(c: DownloadItemChanges = {}): DownloadItem {
    return new DownloadItem({
      ...this,
      url: c.url ?? this.url,
      fileName: c.fileName ?? this.fileName,
      filePath: c.filePath ?? this.filePath,
      progress: c.progress ?? this.progress,
      status: c.status ?? this.status,
      title: c.title ?? this.title,
      downloadedBytes: c.downloadedBytes ?? this.downloadedBytes,
      speed: c.speed ?? this.speed,
      eta: c.eta ?? this.eta,
    });
  }

  /** The transfer's texts exactly as given, none included (which `copyWith` cannot clear). */
  withTransferTexts(t: { speed: string | null; eta: string | null; failure: string | null }) {
    // `t` is spread last, so its nulls overwrite the current texts. All three must be passed; to
    // keep one, hand in its present value.
    return new DownloadItem({ ...this, ...t });
  }

  /** The stored object: the nineteen keys of the first builds in order, then "failure". */
  toJson(): DownloadItemJson {
    // `JSON.stringify` writes keys in the order they are listed here, so moving a line changes the
    // stored text.
    return {
      id: this.id,
      url: this.url,
      fileName: this.fileName,
      filePath: this.filePath,
      progress: this.progress,
      status: downloadStatuses.indexOf(this.status),
      isHls: this.isHls,
      optionJson: this.optionJson,
      title: this.title,
      thumbnail: this.thumbnail,
      localThumbnailPath: this.localThumbnailPath,
      size: this.size,
      totalBytes: this.totalBytes,
      downloadedBytes: this.downloadedBytes,
      durationSeconds: this.durationSeconds,
      format: this.format,
      speed: this.speed,
      eta: this.eta,
      createdAt: this.createdAt ? this.createdAt.toIso() : null,
      failure: this.failure,
    };
  }

  /** Reads a stored object; throws on a missing required key or a value of the wrong type. */
  static fromJson(value: unknown): DownloadItem {
    // `typeof` reports "object" for null and for arrays too, so both need their own test.
    if (value === null || typeof value !== 'object' || Array.isArray(value)) {
      throw new TypeError(`a download must be an object, got ${describe(value)}`);
    }
    const json = value as Record<string, unknown>;
    const progress = json.progress;
    // NaN and the infinities are refused; the range is not checked, so a value such as -1 or 250
    // passes.
    if (typeof progress !== 'number' || !Number.isFinite(progress)) {
      throw new TypeError(`"progress" must be a number, got ${describe(progress)}`);
    }
    const index = json.status;
    if (typeof index !== 'number' || !Number.isInteger(index)) {
      throw new TypeError(`"status" must be an integer, got ${describe(index)}`);
    }
    // An index outside the list, negative or 7 and above, reads as undefined and becomes the
    // RangeError that names the range 0 to 6.
    const status = downloadStatuses[index];
    if (status === undefined)
      throw new RangeError(`"status" ${index} is not 0 to ${downloadStatuses.length - 1}`);
    // Missing or null is accepted and becomes false below; other non-boolean values, such as 1 or
    // "true", throw.
    const isHls = json.isHls;
    if (isHls !== undefined && isHls !== null && typeof isHls !== 'boolean') {
      throw new TypeError(`"isHls" must be a boolean, got ${describe(isHls)}`);
    }
    // Kept in a variable because only text goes to the date parser; an absent date stays null. An
    // empty string is still text and does reach the parser.
    const created = optionalText(json, 'createdAt');
    return new DownloadItem({
      id: requiredText(json, 'id'),
      url: requiredText(json, 'url'),
      fileName: requiredText(json, 'fileName'),
      filePath: requiredText(json, 'filePath'),
      progress,
      status,
      isHls: isHls ?? false,
      optionJson: optionalText(json, 'optionJson'),
      title: optionalText(json, 'title'),
      thumbnail: optionalText(json, 'thumbnail'),
      localThumbnailPath: optionalText(json, 'localThumbnailPath'),
      size: optionalText(json, 'size'),
      totalBytes: optionalInt(json, 'totalBytes'),
      downloadedBytes: optionalInt(json, 'downloadedBytes'),
      durationSeconds: optionalInt(json, 'durationSeconds'),
      format: optionalText(json, 'format'),
      speed: optionalText(json, 'speed'),
      eta: optionalText(json, 'eta'),
      createdAt: created === null ? null : LocalDateTime.parse(created),
      failure: optionalText(json, 'failure'),
    });
  }
}
