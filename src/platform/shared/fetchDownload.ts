import type { FileWriter, Files } from '../ports/files';
import type { DownloadRequest, DownloadResult, HttpTransport } from '../ports/http';
import type { FetchPiece, PieceRequest } from './resumableDownload';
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

// Up to 16 MiB (and one batch being filled) may wait for the disk: a disk that stalls now and
// then must not stall the connection each time, and memory stays the same whatever the file's
// size.
const BATCH_BYTES = 4 * 1024 * 1024;
const NOTICE_BYTES = 1024 * 1024;
const NOTICE_MS = 100;
const BATCHES_IN_FLIGHT = 4;

export type BodySink = {
  /** Takes one chunk; false asks the source to wait for `drained()` before the next. */
  push(chunk: Uint8Array): boolean;
  /** Resolves when more chunks are welcome; rejects once a write has failed. */
  drained(): Promise<void>;
  /** Writes what is left and answers the byte count; checks it against the announced length. */
  end(): Promise<number>;
  /** After a failure: writes what was taken so far and answers how many bytes reached the file. */
  settle(): Promise<number>;
  /** Bytes that have reached the file so far. */
  flushed(): number;
};

/** One array of the chunks, in order (a single chunk is passed on as it is). */
function joined(chunks: Uint8Array[], bytes: number): Uint8Array {
  if (chunks.length === 1) return chunks[0];
  const out = new Uint8Array(bytes);
  let at = 0;
  for (const c of chunks) {
    out.set(c, at);
    at += c.byteLength;
  }
  return out;
}

/**
 * Where a response body goes into an open file. Chunks are gathered into writes of a few
 * mebibytes, or of the file's own `batchBytes` (one system call where the platform can take several chunks at once), several of
 * which may be under way while reading goes on, and progress is noticed about every mebibyte or
 * tenth of a second: a write and a promise for every chunk of the network cost more than the
 * transfer itself.
 */
export function createBodySink(
  out: FileWriter,
  total: number,
  request: DownloadRequest,
  onChunk: () => void,
  /** Told of each batch's chunks once they are in the file, so their memory may be used again. */
  onWritten?: (chunks: readonly Uint8Array[]) => void,
): BodySink {
  const batchBytes = out.batchBytes ?? BATCH_BYTES;
  let received = 0;
  let chunks: Uint8Array[] = [];
  let chunkBytes = 0;
  let writing = 0;
  let failure: { error: unknown } | null = null;
  let lastWrite: Promise<void> = Promise.resolve();
  let wake: (() => void) | null = null;
  let noticed = -1;
  let noticedAt = 0;
  let flushed = 0;

  const writeGathered = () => {
    const batch = chunks;
    const write = out.writeChunks ? out.writeChunks(batch) : out.write(joined(batch, chunkBytes));
    const size = chunkBytes;
    chunks = [];
    chunkBytes = 0;
    writing += 1;
    lastWrite = write.then(
      () => {
        writing -= 1;
        if (failure === null) flushed += size;
        onWritten?.(batch);
        wake?.();
      },
      (error: unknown) => {
        writing -= 1;
        failure ??= { error };
        wake?.();
      },
    );
  };

  const notice = () => {
    const now = Date.now();
    if (noticed < 0 || received - noticed >= NOTICE_BYTES || now - noticedAt >= NOTICE_MS) {
      noticed = received;
      noticedAt = now;
      request.onProgress?.(received, total);
    }
  };

  return {
    push(chunk) {
      onChunk();
      received += chunk.byteLength;
      chunks.push(chunk);
      chunkBytes += chunk.byteLength;
      if (chunkBytes >= batchBytes) writeGathered();
      notice();
      return failure === null && writing < BATCHES_IN_FLIGHT;
    },
    drained() {
      return new Promise<void>((resolve, reject) => {
        const check = () => {
          if (failure) {
            wake = null;
            reject(failure.error);
          } else if (writing < BATCHES_IN_FLIGHT) {
            wake = null;
            resolve();
          }
        };
        wake = check;
        check();
      });
    },
    async end() {
      if (chunkBytes > 0) writeGathered();
      // Writes settle in order, so the last one settled means all have.
      await lastWrite;
      if (failure) throw failure.error;
      if (total >= 0 && received !== total) {
        throw new Error(`Download ended after ${received} of ${total} bytes`);
      }
      if (noticed !== received) request.onProgress?.(received, total);
      return received;
    },
    flushed: () => flushed,
    async settle() {
      if (chunkBytes > 0 && failure === null) writeGathered();
      await lastWrite;
      return flushed;
    },
  };
}

/** Writes a stream of chunks into an open file through a body sink; answers the byte count. */
export async function writeBody(
  chunks: AsyncIterable<Uint8Array>,
  out: FileWriter,
  total: number,
  request: DownloadRequest,
  onChunk: () => void,
): Promise<number> {
  const sink = createBodySink(out, total, request, onChunk);
  for await (const value of chunks) {
    if (!sink.push(value)) await sink.drained();
  }
  return sink.end();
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

/** A piece's sink: its progress tells the bytes received and those already written to the file. */
export function createPieceSink(
  writer: FileWriter,
  piece: PieceRequest,
  onChunk: () => void,
  onWritten?: (chunks: readonly Uint8Array[]) => void,
): BodySink {
  const sink: BodySink = createBodySink(
    writer,
    -1,
    {
      url: piece.url,
      path: piece.path,
      onProgress: (received) => piece.onReceived(received, sink.flushed()),
    },
    onChunk,
    onWritten,
  );
  return sink;
}

/** One piece of a resumable download over a fetch, written at its place in the file. */
export function createFetchPiece(fetchFn: HttpTransport['fetch'], files: Files): FetchPiece {
  return async (piece) => {
    const deadlines = createDeadlines(piece);
    let writer: FileWriter | undefined;
    let sink: BodySink | undefined;
    try {
      const response = await fetchFn(piece.url, {
        method: 'GET',
        headers: piece.headers,
        signal: deadlines.signal,
      });
      deadlines.connected();
      const placed = piece.place({
        status: response.status,
        header: (name) => response.headers.get(name),
      });
      if (!placed) {
        await response.body?.cancel().catch(() => undefined);
        return { written: 0, complete: false, error: null };
      }
      // A fresh start replaces the file; other writers of it only come once it has started.
      if (placed.fresh) await files.delete(piece.path);
      writer = await files.openWrite(piece.path, { at: placed.at });
      const expected =
        placed.limit >= 0 ? placed.limit : contentLength(response.headers.get('content-length'));
      const into = createPieceSink(writer, piece, deadlines.received);
      sink = into;
      if (response.body) {
        const reader = response.body.getReader();
        let taken = 0;
        try {
          for (;;) {
            const { done, value } = await reader.read();
            if (done) break;
            if (placed.limit >= 0 && taken + value.byteLength >= placed.limit) {
              // The rest belongs to another part.
              into.push(value.subarray(0, placed.limit - taken));
              break;
            }
            taken += value.byteLength;
            if (!into.push(value)) await into.drained();
          }
        } finally {
          reader.cancel().catch(() => undefined);
        }
      }
      const got = await into.end();
      await writer.close();
      writer = undefined;
      const complete = expected < 0 || got === expected;
      return { written: got, complete, error: complete ? null : new Error('The body ended early') };
    } catch (error) {
      const written = sink ? await sink.settle().catch(() => 0) : 0;
      await writer?.close().catch(() => undefined);
      return { written, complete: false, error: deadlines.explain(error) };
    } finally {
      deadlines.dispose();
    }
  };
}
