/**
 * One downloadable format as its producer (the service or the native host) sent it. The keys the app
 * reads are typed; every other key passes through untouched.
 */
export type FormatOption = {
  label?: string | null;
  quality?: string | null;
  /** Preferred source of the download's size text. */
  note?: string | null;
  /** Container extension; "mp4" when absent. */
  ext?: string | null;
  /** Human-readable size ("12.3 MB"). */
  size?: string | number | null;
  size_bytes?: number | string | null;
  filesize?: number | string | null;
  height?: number | string | null;
  /** Card look. */
  locked?: boolean | null;
  /** Tap decision. */
  is_locked?: boolean | null;
  lock_reason?: string | null;
  /** Direct media address; replaces the page address for the download. */
  url?: string | null;
  /** Separate audio stream merged by the native host. */
  audio_url?: string | null;
  /** Seconds. */
  duration?: number | string | null;
  [key: string]: unknown;
};

export type MediaDetails = {
  title: string;
  thumbnail: string;
  /** Minutes and seconds ("3:25", "1:00:05"), or "". */
  duration: string;
  source: string;
};

/** Resolved by the service's "/proxy/info". */
export type BackendMediaInfo = {
  info: MediaDetails;
  formats: FormatOption[];
  premium_required: boolean;
  premium_msg: string;
  failed_detail_id: unknown;
};

/** Resolved by the native host. */
export type NativeMediaInfo = {
  info: MediaDetails;
  formats: FormatOption[];
  is_native_youtube: true;
};

/** A resolver's own failure; the service also names its stored record of the failed detection. */
export type MediaError = {
  error: string;
  failed_detail_id?: unknown;
  /** The service itself could not be reached: nothing was detected, and nothing can be reported. */
  unreachable?: boolean;
};

/**
 * The media-info record in any of its three shapes, read as readers do: every key optional.
 * Each shape above is assignable to it.
 */
export type MediaInfo = {
  info?: MediaDetails;
  formats?: FormatOption[];
  premium_required?: boolean;
  premium_msg?: string;
  failed_detail_id?: unknown;
  is_native_youtube?: boolean;
  error?: string;
  unreachable?: boolean;
};

export type JsonObject = Record<string, unknown>;

export function isJsonObject(value: unknown): value is JsonObject {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

/** A list's elements that are maps, passed through as sent. */
export function formatList(value: unknown): FormatOption[] {
  return Array.isArray(value) ? (value.filter(isJsonObject) as FormatOption[]) : [];
}
