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
};

export type DownloadResult = {
  status: number;
  bytes: number;
};
