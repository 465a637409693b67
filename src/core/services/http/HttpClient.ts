/*
 * Sends backend requests through `platform.http` and turns caught failures into `HttpError`.
 * `request`, which `get` and `post` call, reads the whole body before it answers, `lines` yields
 * the body while it arrives, and `download` leaves the writing to the platform. The first two
 * share `send` and create their own deadlines per call: the deadlines' signal goes to the fetch,
 * `connected` follows the headers, `received` follows each chunk, and `dispose` ends them on every
 * way out. `download` passes its time limits to the platform instead. The client keeps nothing
 * between calls but its options.
 */
import { platform } from '@/platform';
import type { DownloadResult, ResumeOptions } from '@/platform/ports/http';
import { createDeadlines, TimeoutError } from '@/platform/shared/timeouts';

export type HttpClientOptions = {
  /** Prefix for relative paths; absolute addresses are used as given. */
  baseUrl?: string;
  /**
   * Sent with each request; a header of the same spelling given for a single call replaces it.
   */
  headers?: Record<string, string>;
  /** Until the response headers arrive. */
  connectTimeoutMs?: number;
  /** Longest silence while the body is read. */
  receiveTimeoutMs?: number;
  /** Which statuses are answers; the others raise `HttpError`. Default: 200–299. */
  validateStatus?: (status: number) => boolean;
};

export type RequestOptions = {
  headers?: Record<string, string>;
  query?: Record<string, string | number>;
  /** Sent as JSON. */
  body?: unknown;
  signal?: AbortSignal;
};

export type HttpResponse<T = unknown> = {
  status: number;
  headers: { get(name: string): string | null };
  /** The body parsed as JSON when it is JSON, else its text ('' when empty). */
  data: T;
};

export type HttpErrorKind = 'status' | 'timeout' | 'network' | 'aborted';

/**
 * `status` is set for kind 'status' only. `data` comes with it from `request` alone, because
 * `lines` and `download` raise without reading the body into the error.
 */
export class HttpError extends Error {
  readonly kind: HttpErrorKind;
  readonly status?: number;
  readonly data?: unknown;
  constructor(
    kind: HttpErrorKind,
    message: string,
    extra: { status?: number; data?: unknown } = {},
  ) {
    super(message);
    this.name = 'HttpError';
    this.kind = kind;
    this.status = extra.status;
    this.data = extra.data;
  }
}

const defaultValidate = (status: number) => status >= 200 && status <= 299;

/**
 * An `HttpError` passes unchanged, which matters because the status error is thrown inside the
 * same `try` whose `catch` calls this. Without that first check a 404 would come out as 'network'.
 */
function toHttpError(error: unknown): HttpError {
  if (error instanceof HttpError) return error;
  if (error instanceof TimeoutError) return new HttpError('timeout', error.message);
  // Aborts are told by name, not by class, and the optional access copes with a thrown null or
  // undefined.
  const name = (error as { name?: string } | null)?.name;
  if (name === 'AbortError') return new HttpError('aborted', 'Request aborted');
  return new HttpError('network', error instanceof Error ? error.message : String(error));
}

/**
 * Never raises. A body is parsed when the content type mentions json or when it starts like an
 * object, array or string, so `{"a":1}` sent as plain text still becomes an object, while a bare
 * `12` without a JSON type stays the text '12'.
 */
function parseBody(text: string, contentType: string | null): unknown {
  if (text === '') return '';
  const looksJson = contentType?.includes('json') || /^\s*[[{"]/.test(text);
  if (!looksJson) return text;
  try {
    return JSON.parse(text);
  } catch {
    // The first character can mislead: '[draft] hello' looks like an array, fails to parse and is
    // returned as text.
    return text;
  }
}

/** The one HTTP layer of every backend caller, over the platform's streaming fetch. */
export class HttpClient {
  private readonly options: HttpClientOptions;

  constructor(options: HttpClientOptions = {}) {
    this.options = options;
  }

  /**
   * The base and a relative path are joined as they stand, with no slash added. '/updates/check'
   * with `{ version_code: 12 }` ends in '/updates/check?version_code=12'; a path that already has
   * a '?' is continued with '&'.
   */
  resolve(path: string, query?: Record<string, string | number>): string {
    const absolute = /^https?:\/\//i.test(path);
    const url = absolute ? path : `${this.options.baseUrl ?? ''}${path}`;
    if (!query || Object.keys(query).length === 0) return url;
    const qs = new URLSearchParams(
      Object.entries(query).map(([k, v]) => [k, String(v)] as [string, string]),
    ).toString();
    return `${url}${url.includes('?') ? '&' : '?'}${qs}`;
  }

  get<T = unknown>(path: string, options: RequestOptions = {}) {
    return this.request<T>('GET', path, options);
  }

  post<T = unknown>(path: string, body?: unknown, options: RequestOptions = {}) {
    // `body` is spread last, so the argument wins over a `body` inside the options.
    return this.request<T>('POST', path, { ...options, body });
  }

  async request<T = unknown>(
    method: string,
    path: string,
    options: RequestOptions = {},
  ): Promise<HttpResponse<T>> {
    const deadlines = createDeadlines({ ...this.options, signal: options.signal });
    try {
      const response = await this.send(method, path, options, deadlines.signal);
      deadlines.connected();
      // The body is read before the status is judged, so a refused request can hand the server's
      // parsed explanation to the caller in `data`.
      const text = await readText(response.body, () => deadlines.received());
      // `T` is the caller's word for the shape; nothing checks the data against it.
      const data = parseBody(text, response.headers.get('content-type')) as T;
      const validate = this.options.validateStatus ?? defaultValidate;
      if (!validate(response.status)) {
        throw new HttpError('status', `Request failed with status ${response.status}`, {
          status: response.status,
          data,
        });
      }
      return { status: response.status, headers: response.headers, data };
    } catch (error) {
      // `explain` sees the raw error first, since a deadline and a caller's abort both reach the
      // fetch through the one signal.
      throw toHttpError(deadlines.explain(error));
    } finally {
      deadlines.dispose();
    }
  }

  /**
   * Streams the response as lines (without their line ends), as they arrive.
   * A status outside the accepted ones raises before any line.
   */
  async *lines(path: string, options: RequestOptions & { method?: string } = {}) {
    // As this is a generator, nothing runs until the first line is asked for, so the deadlines
    // start then and not at the call.
    const deadlines = createDeadlines({ ...this.options, signal: options.signal });
    try {
      const response = await this.send(options.method ?? 'GET', path, options, deadlines.signal);
      deadlines.connected();
      const validate = this.options.validateStatus ?? defaultValidate;
      if (!validate(response.status)) {
        // The refused body is not going to be read, so it is cancelled; a failing cancel is
        // swallowed to let the status error through.
        await response.body?.cancel().catch(() => undefined);
        throw new HttpError('status', `Request failed with status ${response.status}`, {
          status: response.status,
        });
      }
      if (!response.body) return;
      const reader = response.body.getReader();
      const decoder = new TextDecoder();
      // Holds the text after the last line end seen. Chunks 'ab\nc' and 'd\r\ne' yield 'ab', then
      // 'cd', and leave 'e' for the end.
      let buffer = '';
      try {
        for (;;) {
          const { done, value } = await reader.read();
          if (done) break;
          deadlines.received();
          // `stream: true` keeps a character whose bytes are split between two chunks until the
          // rest arrives.
          buffer += decoder.decode(value, { stream: true });
          let nl: number;
          while ((nl = buffer.indexOf('\n')) >= 0) {
            const line = buffer.slice(0, nl);
            buffer = buffer.slice(nl + 1);
            yield line.endsWith('\r') ? line.slice(0, -1) : line;
          }
        }
        buffer += decoder.decode();
        // A last line without a line end still counts, but a body that ends in '\n' gives no extra
        // empty line.
        if (buffer.length > 0) yield buffer;
      } finally {
        // Also runs when the consumer leaves its loop early, which stops the transfer. It isn't
        // awaited, and a rejection is ignored.
        reader.cancel().catch(() => undefined);
      }
    } catch (error) {
      throw toHttpError(deadlines.explain(error));
    } finally {
      deadlines.dispose();
    }
  }

  /** Streams a response body into a file, reporting (received, total); total is -1 when unknown. */
  async download(
    path: string,
    filePath: string,
    options: {
      headers?: Record<string, string>;
      signal?: AbortSignal;
      onProgress?: (received: number, total: number) => void;
      /** Resumable: continues a partial file and tries lost connections again. */
      resume?: ResumeOptions;
    } = {},
  ): Promise<DownloadResult> {
    try {
      // The `await` is needed: without it a rejection would bypass the `catch` below.
      return await platform.http.download({
        url: this.resolve(path),
        path: filePath,
        headers: { ...this.options.headers, ...options.headers },
        signal: options.signal,
        onProgress: options.onProgress,
        connectTimeoutMs: this.options.connectTimeoutMs,
        receiveTimeoutMs: this.options.receiveTimeoutMs,
        resume: options.resume,
      });
    } catch (error) {
      // A numeric `status` on the platform's error marks an answer the server gave; errors without
      // one are sorted by `toHttpError`.
      const status = (error as { status?: unknown } | null)?.status;
      if (typeof status === 'number') {
        throw new HttpError('status', `Request failed with status ${status}`, { status });
      }
      throw toHttpError(error);
    }
  }

  private send(method: string, path: string, options: RequestOptions, signal: AbortSignal) {
    const headers: Record<string, string> = { ...this.options.headers, ...options.headers };
    let body: string | undefined;
    if (options.body !== undefined) {
      // A string goes out as it is, yet gets the JSON content type below unless the caller names
      // another. Undefined means no body, while null is sent as the JSON text 'null'.
      body = typeof options.body === 'string' ? options.body : JSON.stringify(options.body);
      // Header names ignore case, so a caller's 'content-type' must stop a second one from being
      // added.
      if (!Object.keys(headers).some((h) => h.toLowerCase() === 'content-type')) {
        headers['Content-Type'] = 'application/json';
      }
    }
    return platform.http.fetch(this.resolve(path, options.query), {
      method,
      headers,
      body,
      signal,
    });
  }
}

/**
 * Calls `onChunk` for each piece, which lets the caller tell a slow body from a silent one. A
 * missing body reads as ''.
 */
async function readText(
  body: ReadableStream<Uint8Array> | null,
  onChunk: () => void,
): Promise<string> {
  if (!body) return '';
  const reader = body.getReader();
  const decoder = new TextDecoder();
  let text = '';
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    onChunk();
    text += decoder.decode(value, { stream: true });
  }
  // The last `decode` without arguments flushes bytes still held from an unfinished character.
  return text + decoder.decode();
}
