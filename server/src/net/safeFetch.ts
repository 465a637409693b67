import * as dns from 'node:dns';
import * as http from 'node:http';
import * as https from 'node:https';
import { isIP, type LookupFunction } from 'node:net';
import { Transform, type Readable } from 'node:stream';
import * as zlib from 'node:zlib';
import { RequestFilteringHttpAgent, RequestFilteringHttpsAgent } from 'request-filtering-agent';

import { checkAddress } from './checkAddress';

export type SafeFetchErrorCode =
  | 'invalid_url'
  | 'refused'
  | 'unreachable'
  | 'timeout'
  | 'too_large'
  | 'too_many_redirects'
  | 'bad_encoding'
  | 'aborted';

/** Every failure of `safeFetch`, with a code callers map to their own answers. */
export class SafeFetchError extends Error {
  readonly code: SafeFetchErrorCode;
  constructor(code: SafeFetchErrorCode, message: string) {
    super(message);
    this.name = 'SafeFetchError';
    this.code = code;
  }
}

export type SafeFetchOptions = {
  method?: string;
  headers?: Record<string, string>;
  body?: string | Buffer;
  signal?: AbortSignal;
  /** Largest body accepted; a longer one fails with "too_large" (announced or while reading). */
  maxBytes?: number;
  /** Cap on the whole exchange: connects, redirects and reading the body. */
  timeoutMs?: number;
  /** Lets exactly 127.0.0.1 through (tests and the demo site). */
  allowLoopback?: boolean;
  maxRedirects?: number;
};

export type SafeResponse = {
  status: number;
  /** The address that answered, after redirects. */
  url: string;
  /** A decoded body's headers no longer name its encoding or its encoded length. */
  headers: http.IncomingHttpHeaders;
  header(name: string): string | undefined;
  /**
   * The body, decoded when the site compressed it anyway; reading past `maxBytes` (decoded bytes)
   * fails the stream with a "too_large" error, every other failure is a SafeFetchError too.
   */
  body: Readable;
  buffer(): Promise<Buffer>;
  text(): Promise<string>;
  /** Drops the body and frees the connection. */
  discard(): void;
};

const REDIRECTS = new Set([301, 302, 303, 307, 308]);
const DECODERS: Record<string, () => Transform> = {
  gzip: () => zlib.createGunzip(),
  'x-gzip': () => zlib.createGunzip(),
  deflate: () => zlib.createInflate(),
  br: () => zlib.createBrotliDecompress(),
};
const DEFAULT_USER_AGENT =
  'Mozilla/5.0 (Linux; Android 14) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0.0.0 Mobile Safari/537.36';
const UNREACHABLE = new Set([
  'ENOTFOUND',
  'EAI_AGAIN',
  'ECONNREFUSED',
  'ECONNRESET',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'EPIPE',
  'ETIMEDOUT',
  'HPE_INVALID_CONSTANT',
]);

// The maintained agents refuse every non-unicast address at connect time; checkAddress (in the
// lookup and for IP literals) does the same first, with a reason we can report.
function agentsFor(allowLoopback: boolean) {
  // Kept-alive sockets stay bound to the address that was checked when they connected.
  const filter = {
    allowIPAddressList: allowLoopback ? ['127.0.0.1'] : [],
    keepAlive: true,
    // A burst of detections of one site shares a few dozen connections instead of opening one
    // each (a first burst paid for hundreds of connects); jobs' parallel fetches fit well under it.
    maxSockets: 64,
  };
  return {
    http: new RequestFilteringHttpAgent(filter),
    https: new RequestFilteringHttpsAgent(filter),
  };
}
const agents = { strict: agentsFor(false), loopback: agentsFor(true) };

function refusal(host: string, address: string, reason: string): SafeFetchError {
  const named = host === address ? address : `${host} (${address})`;
  return new SafeFetchError('refused', `Refusing to fetch ${named}: ${reason} address`);
}

/** dns.lookup that refuses the whole name when any of its addresses is refused. */
function guardedLookup(allowLoopback: boolean): LookupFunction {
  return ((
    hostname: string,
    options: dns.LookupOptions,
    callback: (...args: unknown[]) => void,
  ) => {
    dns.lookup(hostname, { ...options, all: true }, (error, addresses) => {
      if (error) return callback(error);
      for (const { address } of addresses) {
        const reason = checkAddress(address, { allowLoopback });
        if (reason) return callback(refusal(hostname, address, reason));
      }
      if (options.all) return callback(null, addresses);
      return callback(null, addresses[0].address, addresses[0].family);
    });
  }) as LookupFunction;
}
const lookups = { strict: guardedLookup(false), loopback: guardedLookup(true) };

/**
 * Why the guard would refuse an address, without connecting to it (an IP literal, or every
 * address its name resolves to); null when it would be let through or the name does not resolve.
 */
export async function refusalOf(url: string, allowLoopback = false): Promise<string | null> {
  let host: string;
  try {
    host = parseTarget(url).hostname.replace(/^\[|\]$/g, '');
  } catch (error) {
    return (error as Error).message;
  }
  if (isIP(host)) {
    const reason = checkAddress(host, { allowLoopback });
    return reason ? refusal(host, host, reason).message : null;
  }
  const mode = allowLoopback ? 'loopback' : 'strict';
  return new Promise((resolve) => {
    lookups[mode](host, { all: true }, (error: unknown) =>
      resolve(error instanceof SafeFetchError ? error.message : null),
    );
  });
}

function translate(error: unknown, timedOut: boolean): SafeFetchError {
  if (error instanceof SafeFetchError) return error;
  if (timedOut) return new SafeFetchError('timeout', 'The site took too long to answer');
  const e = error as { name?: string; code?: string; message?: string };
  if (e?.name === 'AbortError' || e?.code === 'ABORT_ERR') {
    return new SafeFetchError('aborted', 'The request was cancelled');
  }
  if (e?.message?.includes('is not allowed')) return new SafeFetchError('refused', e.message);
  if (e?.code && UNREACHABLE.has(e.code)) {
    return new SafeFetchError('unreachable', `The site could not be reached (${e.code})`);
  }
  return new SafeFetchError(
    'unreachable',
    `The site could not be reached (${e?.message ?? 'error'})`,
  );
}

function limitTo(maxBytes: number): Transform {
  let seen = 0;
  return new Transform({
    transform(chunk: Buffer, _encoding, done) {
      seen += chunk.length;
      if (seen > maxBytes) {
        done(new SafeFetchError('too_large', `The response is larger than ${maxBytes} bytes`));
      } else {
        done(null, chunk);
      }
    },
  });
}

function parseTarget(url: string): URL {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    throw new SafeFetchError('invalid_url', 'The address is not a valid URL');
  }
  if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:') {
    throw new SafeFetchError('invalid_url', 'Only http and https addresses can be fetched');
  }
  return parsed;
}

function send(
  target: URL,
  method: string,
  headers: Record<string, string>,
  body: string | Buffer | undefined,
  allowLoopback: boolean,
  signal: AbortSignal,
): Promise<http.IncomingMessage> {
  const host = target.hostname.replace(/^\[|\]$/g, '');
  if (isIP(host)) {
    const reason = checkAddress(host, { allowLoopback });
    if (reason) return Promise.reject(refusal(host, host, reason));
  }
  const secure = target.protocol === 'https:';
  const mode = allowLoopback ? 'loopback' : 'strict';
  return new Promise((resolve, reject) => {
    const request = (secure ? https : http).request(
      {
        protocol: target.protocol,
        host,
        port: target.port || (secure ? 443 : 80),
        path: `${target.pathname}${target.search}`,
        method,
        headers,
        agent: secure ? agents[mode].https : agents[mode].http,
        lookup: lookups[mode],
        signal,
      },
      resolve,
    );
    request.on('error', reject);
    request.end(body);
  });
}

/**
 * Fetches an address given by a client without letting it reach this machine or its network:
 * every connection (the first and each redirect) is checked on the address it resolves to.
 */
export async function safeFetch(
  url: string,
  options: SafeFetchOptions = {},
): Promise<SafeResponse> {
  const allowLoopback = options.allowLoopback === true;
  const maxRedirects = options.maxRedirects ?? 5;
  const controller = new AbortController();
  let timedOut = false;
  const timer =
    options.timeoutMs !== undefined
      ? setTimeout(() => {
          timedOut = true;
          controller.abort();
        }, options.timeoutMs)
      : undefined;
  const onOuterAbort = () => controller.abort();
  options.signal?.addEventListener('abort', onOuterAbort, { once: true });
  const finish = () => {
    clearTimeout(timer);
    options.signal?.removeEventListener('abort', onOuterAbort);
  };
  if (options.signal?.aborted) controller.abort();

  let target: URL;
  let method = (options.method ?? 'GET').toUpperCase();
  let body = options.body;
  // What is stored must be the real bytes: ask for them plain (a body compressed anyway is decoded).
  const headers: Record<string, string> = {
    'user-agent': DEFAULT_USER_AGENT,
    accept: '*/*',
    'accept-encoding': 'identity',
  };
  for (const [k, v] of Object.entries(options.headers ?? {})) headers[k.toLowerCase()] = v;

  try {
    target = parseTarget(url);
    for (let hop = 0; ; hop++) {
      const response = await send(target, method, headers, body, allowLoopback, controller.signal);
      const status = response.statusCode ?? 0;
      const location = response.headers.location;
      if (REDIRECTS.has(status) && location) {
        response.resume();
        if (hop >= maxRedirects) {
          throw new SafeFetchError('too_many_redirects', 'The site redirected too many times');
        }
        const next = parseTarget(new URL(location, target).toString());
        if (next.origin !== target.origin) {
          delete headers.authorization;
          delete headers.cookie;
        }
        if (status === 303 || ((status === 301 || status === 302) && method === 'POST')) {
          method = method === 'HEAD' ? 'HEAD' : 'GET';
          body = undefined;
          delete headers['content-type'];
          delete headers['content-length'];
        }
        target = next;
        continue;
      }
      return wrap(response, target.toString(), method, options.maxBytes, finish, () => timedOut);
    }
  } catch (error) {
    finish();
    controller.abort();
    throw translate(error, timedOut);
  }
}

function wrap(
  response: http.IncomingMessage,
  url: string,
  method: string,
  maxBytes: number | undefined,
  finish: () => void,
  timedOut: () => boolean,
): SafeResponse {
  const fail = (error: SafeFetchError) => {
    response.destroy();
    finish();
    throw error;
  };
  // A body-less answer may still name the encoding its body would have had.
  const bodiless = method === 'HEAD' || response.statusCode === 204 || response.statusCode === 304;
  const encodings = String((!bodiless && response.headers['content-encoding']) || '')
    .split(',')
    .map((e) => e.trim().toLowerCase())
    .filter((e) => e !== '' && e !== 'identity');
  if (encodings.some((e) => !DECODERS[e])) {
    fail(new SafeFetchError('bad_encoding', 'The site sent its answer in an unknown encoding'));
  }
  const announced = Number(response.headers['content-length']);
  if (
    encodings.length === 0 &&
    maxBytes !== undefined &&
    Number.isFinite(announced) &&
    announced > maxBytes
  ) {
    fail(new SafeFetchError('too_large', `The response is larger than ${maxBytes} bytes`));
  }
  // Encodings are undone in the reverse order they were applied.
  const decoders = encodings.reverse().map((e) => DECODERS[e]());
  const limiter = limitTo(maxBytes ?? Infinity);
  const stages: Readable[] = [response, ...decoders];
  stages.forEach((stage, i) => {
    stage.on('error', (e) =>
      limiter.destroy(
        i === 0
          ? translate(e, timedOut())
          : new SafeFetchError('bad_encoding', 'The site sent a broken compressed answer'),
      ),
    );
    stage.pipe(i + 1 < stages.length ? (stages[i + 1] as Transform) : limiter);
  });
  limiter.on('error', () => response.destroy());
  limiter.once('close', () => {
    response.destroy();
    for (const d of decoders) d.destroy();
  });
  const body: Readable = limiter;
  body.once('close', finish);
  body.once('end', finish);
  const headers = { ...response.headers };
  if (decoders.length > 0) {
    delete headers['content-encoding'];
    delete headers['content-length'];
  }
  return safeResponse({
    status: response.statusCode ?? 0,
    url,
    headers,
    body,
    translate: (error) => translate(error, timedOut()),
    discard() {
      response.destroy();
      body.destroy();
      finish();
    },
  });
}

/** An answer around its parts; `translate` turns a failure of reading the body into a caller's. */
export function safeResponse(parts: {
  status: number;
  url: string;
  headers: http.IncomingHttpHeaders;
  body: Readable;
  discard(): void;
  translate?: (error: unknown) => unknown;
}): SafeResponse {
  const { body, headers, translate: mapError = (e: unknown) => e } = parts;
  const buffer = async () => {
    const chunks: Buffer[] = [];
    try {
      for await (const chunk of body) chunks.push(chunk as Buffer);
    } catch (error) {
      throw mapError(error);
    }
    return Buffer.concat(chunks);
  };
  return {
    status: parts.status,
    url: parts.url,
    headers,
    header(name) {
      const v = headers[name.toLowerCase()];
      return Array.isArray(v) ? v.join(', ') : v;
    },
    body,
    buffer,
    text: async () => (await buffer()).toString('utf8'),
    discard: parts.discard,
  };
}
