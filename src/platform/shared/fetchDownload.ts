import type { FileWriter, Files } from '../ports/files';
import type { DownloadRequest, DownloadResult, HttpTransport } from '../ports/http';
import { createDeadlines } from './timeouts';

/** Thrown when the server answers a download with a status outside 200–299. */
export class DownloadStatusError extends Error {
  readonly status: number;
  constructor(status: number) {
    super(`Download failed with status ${status}`);
    this.name = 'DownloadStatusError';
    this.status = status;
  }
}

const BATCH_BYTES = 1024 * 1024;
const NOTICE_MS = 100;
const BATCHES_IN_FLIGHT = 4;

/**
 * Writes a response body into an open file and answers the byte count. Reading does not wait
 * for each write, and notices come about every mebibyte or tenth of a second: waiting on every
 * chunk and noticing every chunk cost more than the transfer itself.
 */
export async function writeBody(
  chunks: AsyncIterable<Uint8Array>,
  out: FileWriter,
  total: number,
  request: DownloadRequest,
  onChunk: () => void,
): Promise<number> {
  let received = 0;
  // Writes queue in order; reading waits only when several batches are still being written.
  let queued: Promise<void>[] = [];
  let queuedBytes = 0;
  const inFlight: Promise<unknown>[] = [];
  let noticed = -1;
  let noticedAt = 0;
  for await (const value of chunks) {
    onChunk();
    received += value.byteLength;
    const write = out.write(value);
    write.catch(() => undefined);
    queued.push(write);
    queuedBytes += value.byteLength;
    if (queuedBytes >= BATCH_BYTES) {
      const batch = Promise.all(queued);
      batch.catch(() => undefined);
      inFlight.push(batch);
      queued = [];
      queuedBytes = 0;
      if (inFlight.length >= BATCHES_IN_FLIGHT) await inFlight.shift();
    }
    const now = Date.now();
    if (noticed < 0 || received - noticed >= BATCH_BYTES || now - noticedAt >= NOTICE_MS) {
      noticed = received;
      noticedAt = now;
      request.onProgress?.(received, total);
    }
  }
  await Promise.all(inFlight);
  await Promise.all(queued);
  if (total >= 0 && received !== total) {
    throw new Error(`Download ended after ${received} of ${total} bytes`);
  }
  if (noticed !== received) request.onProgress?.(received, total);
  return received;
}

async function* readAll(body: ReadableStream<Uint8Array>): AsyncIterable<Uint8Array> {
  const reader = body.getReader();
  try {
    for (;;) {
      const { done, value } = await reader.read();
      if (done) return;
      yield value;
    }
  } finally {
    reader.releaseLock();
  }
}

/** The announced length, or -1. */
export function contentLength(value: string | null | undefined): number {
  return value && /^\d+$/.test(value) ? Number(value) : -1;
}

/**
 * Streams a fetch response into a file, for platforms without a native downloader.
 * A failed or aborted download leaves no partial file behind.
 */
export async function downloadWithFetch(
  fetchFn: HttpTransport['fetch'],
  files: Files,
  request: DownloadRequest,
): Promise<DownloadResult> {
  const deadlines = createDeadlines(request);
  let writer: FileWriter | undefined;
  try {
    const response = await fetchFn(request.url, {
      method: 'GET',
      headers: request.headers,
      signal: deadlines.signal,
    });
    deadlines.connected();
    if (response.status < 200 || response.status > 299) {
      await response.body?.cancel().catch(() => undefined);
      throw new DownloadStatusError(response.status);
    }
    const total = contentLength(response.headers.get('content-length'));
    writer = await files.openWrite(request.path);
    const bytes = response.body
      ? await writeBody(readAll(response.body), writer, total, request, deadlines.received)
      : 0;
    await writer.close();
    writer = undefined;
    return { status: response.status, bytes };
  } catch (error) {
    await writer?.abort().catch(() => undefined);
    throw deadlines.explain(error);
  } finally {
    deadlines.dispose();
  }
}
