import { parentPort } from 'node:worker_threads';

import type { FromThread, ToThread } from './fetchThreads';
import { safeFetch, SafeFetchError, type SafeResponse } from './safeFetch';

/**
 * One side of a fetch thread: runs `safeFetch` here and hands the body to the service's main thread
 * in batches it owns, so reading the site's socket never waits behind the service's own work.
 */
const port = parentPort!;
/** A batch is at most this large; a slow site's bytes go out when its burst ends. */
const BATCH = 1 << 20;
/** Batches the main thread has not taken yet; past this the site's socket is paused. */
const WINDOW = 4;

type Running = {
  controller: AbortController;
  response?: SafeResponse;
  unacked: number;
  paused: boolean;
};
const running = new Map<number, Running>();

const post = (message: FromThread, transfer?: ArrayBuffer[]) => port.postMessage(message, transfer);

function describe(error: unknown): { code: string; message: string } {
  if (error instanceof SafeFetchError) return { code: error.code, message: error.message };
  return { code: 'unreachable', message: error instanceof Error ? error.message : String(error) };
}

async function start(
  id: number,
  url: string,
  options: Extract<ToThread, { type: 'fetch' }>['options'],
) {
  const controller = new AbortController();
  const job: Running = { controller, unacked: 0, paused: false };
  running.set(id, job);
  let response: SafeResponse;
  try {
    response = await safeFetch(url, { ...options, signal: controller.signal });
  } catch (error) {
    running.delete(id);
    return post({ type: 'failed', id, ...describe(error) });
  }
  if (!running.has(id)) return response.discard();
  job.response = response;
  post({ type: 'head', id, status: response.status, url: response.url, headers: response.headers });
  const body = response.body;
  let batch: Buffer | null = null;
  let length = 0;
  let flushing = false;
  const flush = () => {
    flushing = false;
    if (!batch || length === 0 || !running.has(id)) return;
    if (length < BATCH / 4) {
      // A slow site's few bytes go in memory of their own size (the main thread may keep them a
      // while), and the batch is filled again.
      const buffer = new ArrayBuffer(length);
      batch.copy(new Uint8Array(buffer), 0, 0, length);
      post({ type: 'data', id, buffer, length }, [buffer]);
    } else {
      const buffer = batch.buffer as ArrayBuffer;
      post({ type: 'data', id, buffer, length }, [buffer]);
      batch = null;
    }
    length = 0;
    job.unacked++;
    if (job.unacked >= WINDOW && !job.paused) {
      job.paused = true;
      body.pause();
    }
  };
  body.on('data', (chunk: Buffer) => {
    for (let at = 0; at < chunk.length;) {
      // Its own memory, so it can be given away whole.
      batch ??= Buffer.allocUnsafeSlow(BATCH);
      const n = chunk.copy(batch, length, at);
      length += n;
      at += n;
      if (length === BATCH) flush();
    }
    if (length > 0 && !flushing) {
      flushing = true;
      setImmediate(flush);
    }
  });
  body.once('end', () => {
    flush();
    running.delete(id);
    post({ type: 'end', id });
  });
  body.once('error', (error) => {
    if (!running.delete(id)) return;
    post({ type: 'broken', id, ...describe(error) });
  });
}

port.on('message', (message: ToThread) => {
  switch (message.type) {
    case 'fetch':
      void start(message.id, message.url, message.options);
      return;
    case 'ack': {
      const job = running.get(message.id);
      if (!job) return;
      job.unacked -= message.n;
      if (job.paused && job.unacked < WINDOW) {
        job.paused = false;
        job.response?.body.resume();
      }
      return;
    }
    case 'abort': {
      const job = running.get(message.id);
      if (!job) return;
      running.delete(message.id);
      job.controller.abort();
      job.response?.discard();
      return;
    }
  }
});
post({ type: 'ready' });
