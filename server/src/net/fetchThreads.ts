import type { IncomingHttpHeaders } from 'node:http';
import * as path from 'node:path';
import { Readable } from 'node:stream';
import { Worker } from 'node:worker_threads';

import {
  safeFetch,
  SafeFetchError,
  safeResponse,
  type SafeFetchErrorCode,
  type SafeFetchOptions,
  type SafeResponse,
} from './safeFetch';

/** What the main thread tells a fetch thread. */
export type ToThread =
  | { type: 'fetch'; id: number; url: string; options: Omit<SafeFetchOptions, 'signal'> }
  | { type: 'ack'; id: number; n: number }
  | { type: 'abort'; id: number };

/** What a fetch thread tells the main thread. */
export type FromThread =
  | { type: 'ready' }
  | { type: 'head'; id: number; status: number; url: string; headers: IncomingHttpHeaders }
  | { type: 'failed'; id: number; code: string; message: string }
  | { type: 'data'; id: number; buffer: ArrayBuffer; length: number }
  | { type: 'end'; id: number }
  | { type: 'broken'; id: number; code: string; message: string };

type Pending = {
  resolve(response: SafeResponse): void;
  reject(error: unknown): void;
  body?: Readable;
  /** Batches pushed past the body's mark: taken back when it asks for more. */
  owed: number;
};

type Thread = {
  worker: Worker;
  fetches: Map<number, Pending>;
  ready: Promise<void>;
  loaded: boolean;
};

const CODES = new Set<string>([
  'invalid_url',
  'refused',
  'unreachable',
  'timeout',
  'too_large',
  'too_many_redirects',
  'bad_encoding',
  'aborted',
]);
const failure = (code: string, message: string) =>
  new SafeFetchError((CODES.has(code) ? code : 'unreachable') as SafeFetchErrorCode, message);
const cancelled = () => new SafeFetchError('aborted', 'The request was cancelled');

/**
 * Media fetches in threads of their own: the site's socket is read, parsed and batched there, and
 * the main thread only takes whole batches, so a download that is sent on to a phone while it
 * arrives does not share one thread between both legs. Each thread runs many fetches at once.
 */
export class FetchThreads {
  private readonly threads: (Thread | null)[];
  private nextId = 1;
  private closed = false;
  /** Why threads cannot start here, once one failed to load: fetches then run on this thread. */
  private broken: string | null = null;
  private readonly entry: string;
  private readonly onBroken: (why: string) => void;

  constructor(count: number, options: { entry?: string; onBroken?: (why: string) => void } = {}) {
    this.threads = Array.from({ length: Math.max(1, count) }, () => null);
    this.entry = options.entry ?? path.join(__dirname, 'fetchThread.cjs');
    this.onBroken = options.onBroken ?? (() => undefined);
  }

  /** Starts every thread now, so the first download does not wait for one to load. */
  async warm(): Promise<void> {
    await Promise.all(this.threads.map((_, i) => this.thread(i).ready));
  }

  /** Stops the threads; fetches still under way fail. */
  async close(): Promise<void> {
    this.closed = true;
    await Promise.all(
      this.threads.map(async (thread, i) => {
        this.threads[i] = null;
        if (thread) {
          this.fail(thread, 'The service is stopping');
          await thread.worker.terminate();
        }
      }),
    );
  }

  /** `safeFetch`, run in the thread of the address's site. */
  readonly fetch = (url: string, options: SafeFetchOptions = {}): Promise<SafeResponse> => {
    if (this.closed) return Promise.reject(failure('unreachable', 'The service is stopping'));
    if (this.broken) return safeFetch(url, options);
    const { signal, ...rest } = options;
    if (signal?.aborted) return Promise.reject(cancelled());
    const thread = this.pick(url);
    const id = this.nextId++;
    const post = (message: ToThread) => thread.worker.postMessage(message);
    return new Promise<SafeResponse>((resolve, reject) => {
      const pending: Pending = { resolve, reject, owed: 0 };
      thread.fetches.set(id, pending);
      const onAbort = () => {
        if (!thread.fetches.delete(id)) return;
        post({ type: 'abort', id });
        if (pending.body) pending.body.destroy(cancelled());
        else reject(cancelled());
      };
      signal?.addEventListener('abort', onAbort, { once: true });
      const unlisten = () => signal?.removeEventListener('abort', onAbort);
      pending.resolve = (response) => {
        response.body.once('close', unlisten);
        resolve(response);
      };
      pending.reject = (error) => {
        unlisten();
        reject(error);
      };
      post({ type: 'fetch', id, url, options: rest });
    });
  };

  /**
   * A site's fetches all go to one thread, whose kept-alive connections they share: the bounds on
   * connections per site hold as on one thread, and parts of one download reuse each other's.
   */
  private pick(url: string): Thread {
    let origin = '';
    try {
      origin = new URL(url).origin;
    } catch {
      // Refused in the thread as it would be here.
    }
    let hash = 2166136261;
    for (let i = 0; i < origin.length; i++) hash = Math.imul(hash ^ origin.charCodeAt(i), 16777619);
    return this.thread((hash >>> 0) % this.threads.length);
  }

  private thread(index: number): Thread {
    const existing = this.threads[index];
    if (existing) return existing;
    const worker = new Worker(this.entry, {
      // The service's own loader flags are for its main thread; the entry loads its own.
      execArgv: [],
      stdout: false,
      stderr: false,
    });
    // Idle threads do not keep the service alive.
    worker.unref();
    let loaded = () => {};
    const ready = new Promise<void>((resolve) => (loaded = resolve));
    const thread: Thread = { worker, fetches: new Map(), ready, loaded: false };
    this.threads[index] = thread;
    worker.on('message', (message: FromThread) =>
      message.type === 'ready' ? ((thread.loaded = true), loaded()) : this.hear(thread, message),
    );
    const lost = (why: string) => {
      if (!thread.loaded && !this.closed && !this.broken) {
        this.broken = why;
        this.onBroken(why);
      }
      loaded();
      if (this.threads[index] === thread) this.threads[index] = null;
      this.fail(thread, why);
    };
    worker.on('error', (error) => lost(`The download thread failed (${error.message})`));
    worker.on('exit', () => lost('The download thread stopped'));
    return thread;
  }

  private fail(thread: Thread, why: string) {
    const fetches = [...thread.fetches.values()];
    thread.fetches.clear();
    for (const pending of fetches) {
      if (pending.body) pending.body.destroy(failure('unreachable', why));
      else pending.reject(failure('unreachable', why));
    }
  }

  private hear(thread: Thread, message: Exclude<FromThread, { type: 'ready' }>) {
    const pending = thread.fetches.get(message.id);
    if (!pending) return;
    const post = (m: ToThread) => thread.worker.postMessage(m);
    switch (message.type) {
      case 'head': {
        const id = message.id;
        const body = new Readable({
          // The thread holds a few batches more: this keeps the main thread's share to one.
          highWaterMark: 1 << 20,
          read() {
            if (pending.owed === 0) return;
            post({ type: 'ack', id, n: pending.owed });
            pending.owed = 0;
          },
          destroy(error, done) {
            if (thread.fetches.delete(id)) post({ type: 'abort', id });
            done(error);
          },
        });
        pending.body = body;
        // Its failure is kept in the stream for a reader that comes later (the job may still be
        // checking room on disk): unheard, it would end the process.
        body.on('error', () => undefined);
        pending.resolve(
          safeResponse({
            status: message.status,
            url: message.url,
            headers: message.headers,
            body,
            discard: () => body.destroy(),
          }),
        );
        return;
      }
      case 'failed':
        thread.fetches.delete(message.id);
        pending.reject(failure(message.code, message.message));
        return;
      case 'data': {
        const body = pending.body!;
        if (body.push(Buffer.from(message.buffer, 0, message.length))) {
          post({ type: 'ack', id: message.id, n: 1 + pending.owed });
          pending.owed = 0;
        } else pending.owed++;
        return;
      }
      case 'end':
        thread.fetches.delete(message.id);
        pending.body!.push(null);
        return;
      case 'broken':
        thread.fetches.delete(message.id);
        pending.body!.destroy(failure(message.code, message.message));
        return;
    }
  }
}
