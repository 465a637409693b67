/**
 * The platform's fetch: a WHATWG-shaped function whose responses stream their bodies
 * (expo/fetch on Android, the browser's fetch on the web, Node's fetch under Node).
 */
export type HttpTransport = {
  fetch(url: string, init?: HttpRequestInit): Promise<HttpTransportResponse>;
  /**
   * Streams a response body into a file. Platforms with a native downloader use it;
   * the others pipe `fetch` into `Files.openWrite`.
   */
  download(request: DownloadRequest): Promise<DownloadResult>;
  /**
   * Whether a request to another site may carry headers of our own. A browser first asks that site
   * for permission (a CORS preflight) and fails the request when the site does not answer yes.
   */
  customHeadersToOtherSites: boolean;
};

export type HttpRequestInit = {
  method?: string;
  headers?: Record<string, string>;
  body?: string;
  signal?: AbortSignal;
};

export type HttpTransportResponse = {
  status: number;
  headers: { get(name: string): string | null };
  body: ReadableStream<Uint8Array> | null;
};

export type DownloadRequest = {
  url: string;
  path: string;
  headers?: Record<string, string>;
  signal?: AbortSignal;
  /** Called as bytes arrive; `total` is -1 when the length is unknown. */
  onProgress?: (received: number, total: number) => void;
  /** Aborts when response headers have not arrived within this many milliseconds. */
  connectTimeoutMs?: number;
  /** Aborts when no bytes arrive for this many milliseconds. */
  receiveTimeoutMs?: number;
  /**
   * Makes the download resumable: bytes go into `path` + ".part" (with what is known about them
   * beside it), a lost connection is tried again from the bytes on disk, a stop (the signal) keeps
   * them for a later call with the same path, and only a complete file takes the name `path`.
   */
  resume?: ResumeOptions;
};

export type ResumeOptions = {
  /** Waits before each new try after a lost connection; their count is the number of tries. */
  retryWaitsMs: readonly number[];
  sleep(ms: number): Promise<void>;
  /** Connections at most when the server answers ranges and the file is large; 1 keeps one. */
  parts?: number;
  /** Files below this size keep to one connection. */
  minSplitBytes?: number;
  /** Told before each wait: which try comes next and why the last one ended. */
  onRetry?: (attempt: number, waitMs: number, reason: string) => void;
  /** Told when the server's file changed or ignored the range and the download started over. */
  onRestart?: (reason: string) => void;
};

export type DownloadResult = {
  status: number;
  bytes: number;
};

/** The most connections one download may use side by side, and how many when nothing says. */
export const MAX_DOWNLOAD_PARTS = 16;
export const DEFAULT_DOWNLOAD_PARTS = 4;

/** A number of connections from outside (a stored setting, a host call): a whole 1..16, else the fallback. */
export function partsOr(value: unknown, fallback: number): number {
  return typeof value === 'number' &&
    Number.isInteger(value) &&
    value >= 1 &&
    value <= MAX_DOWNLOAD_PARTS
    ? value
    : fallback;
}

/**
 * Where a resumable download keeps its bytes and what it knows about them until it completes. A
 * platform that cannot write at offsets keeps part `i` (from 1) in `piece(i)` until it is joined.
 */
export function partialPaths(path: string): {
  part: string;
  state: string;
  piece(index: number): string;
} {
  return {
    part: `${path}.part`,
    state: `${path}.part.json`,
    piece: (index) => `${path}.part.${index}`,
  };
}

/** Where a downloader that cannot write at offsets takes one answer before it joins `path`. */
export const segmentPath = (path: string) => `${path}.segment`;

/** Every file an unfinished download of `path` may have left, for a cancel to delete. */
export function partialFiles(path: string): string[] {
  const { part, state, piece } = partialPaths(path);
  const parts = [part, ...Array.from({ length: MAX_DOWNLOAD_PARTS - 1 }, (_, i) => piece(i + 1))];
  return [state, ...parts, ...parts.map(segmentPath)];
}
