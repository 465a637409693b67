import { setMaxListeners } from 'node:events';
import * as http from 'node:http';
import * as https from 'node:https';

import type { FileWriter, Files } from '../ports/files';
import type { BodySink } from '../shared/fetchDownload';
import { MAX_DOWNLOAD_PARTS, type DownloadRequest, type DownloadResult } from '../ports/http';
import {
  contentLength,
  createBodySink,
  createPieceSink,
  DownloadStatusError,
} from '../shared/fetchDownload';
import type { FetchPiece } from '../shared/resumableDownload';
import { createDeadlines } from '../shared/timeouts';

const REDIRECTS = new Set([301, 302, 303, 307, 308]);

function get(
  url: string,
  headers: Record<string, string>,
  signal: AbortSignal,
  redirectsLeft: number,
): Promise<http.IncomingMessage> {
  return new Promise((resolve, reject) => {
    const target = new URL(url);
    const lib = target.protocol === 'https:' ? https : http;
    const req = lib.get(target, { headers, signal }, (res) => {
      const location = res.headers.location;
      if (!REDIRECTS.has(res.statusCode ?? 0) || !location || redirectsLeft <= 0) {
        return resolve(res);
      }
      res.resume();
      let next: URL;
      try {
        next = new URL(location, target);
      } catch (error) {
        // A malformed Location must fail the download, not escape this callback.
        return reject(error);
      }
      // Credentials stay with the origin they were meant for.
      const forward = { ...headers };
      if (next.origin !== target.origin) {
        for (const k of Object.keys(forward)) {
          if (k.toLowerCase() === 'authorization') delete forward[k];
        }
      }
      get(next.toString(), forward, signal, redirectsLeft - 1).then(resolve, reject);
    });
    req.on('error', reject);
  });
}

/**
 * The response's chunks into the sink as they come ('data' events, paused while the sink is full):
 * cheaper than reading them one awaited promise at a time.
 */
function pour(response: http.IncomingMessage, sink: BodySink, limit = -1): Promise<number> {
  return new Promise<number>((resolve, reject) => {
    let taken = 0;
    let enough = false;
    const fail = (error: unknown) => {
      response.destroy();
      reject(error);
    };
    // Cut off while the file was being opened: its 'close' has been and gone.
    if (response.destroyed && !response.complete) {
      return reject(new Error('The response was cut off'));
    }
    response.on('data', (chunk: Buffer) => {
      if (enough) return;
      if (limit >= 0 && taken + chunk.byteLength >= limit) {
        // The rest belongs to another part: take what is ours and hang up.
        enough = true;
        sink.push(chunk.subarray(0, limit - taken));
        response.destroy();
        sink.end().then(resolve, fail);
        return;
      }
      taken += chunk.byteLength;
      if (sink.push(chunk)) return;
      response.pause();
      sink.drained().then(() => response.resume(), fail);
    });
    response.once('error', fail);
    // A body cut off by the peer closes without ending.
    response.once('close', () => {
      if (!response.complete && !enough) fail(new Error('The response was cut off'));
    });
    response.once('end', () => {
      if (enough) return;
      if (!response.complete) return fail(new Error('The response was cut off'));
      sink.end().then(resolve, fail);
    });
  });
}

/**
 * Node's own HTTP client straight into the file: Node's fetch moves bodies through web streams,
 * which caps a download well below what the connection carries.
 */
export async function downloadWithNodeHttp(
  files: Files,
  request: DownloadRequest,
): Promise<DownloadResult> {
  const deadlines = createDeadlines(request);
  let writer: FileWriter | undefined;
  try {
    const response = await get(request.url, request.headers ?? {}, deadlines.signal, 20);
    deadlines.connected();
    const status = response.statusCode ?? 0;
    if (status < 200 || status > 299) {
      response.resume();
      throw new DownloadStatusError(status);
    }
    const total = contentLength(response.headers['content-length']);
    writer = await files.openWrite(request.path);
    const bytes = await pour(response, createBodySink(writer, total, request, deadlines.received));
    await writer.close();
    writer = undefined;
    return { status, bytes };
  } catch (error) {
    await writer?.abort().catch(() => undefined);
    // Node reports a cut-off body as a plain reset; the signal knows it was a cancel.
    const cause = deadlines.signal.aborted ? (deadlines.signal.reason ?? error) : error;
    throw deadlines.explain(cause);
  } finally {
    deadlines.dispose();
  }
}

/** One piece of a resumable download over Node's own client, written at its place in the file. */
export function createNodePieceFetch(files: Files): FetchPiece {
  return async (piece) => {
    // Every part under way listens on the download's one stop signal: up to 16, past Node's 10.
    setMaxListeners(MAX_DOWNLOAD_PARTS + 1, piece.signal);
    const deadlines = createDeadlines(piece);
    let writer: FileWriter | undefined;
    let sink: BodySink | undefined;
    try {
      const response = await get(piece.url, piece.headers, deadlines.signal, 20);
      deadlines.connected();
      const placed = piece.place({
        status: response.statusCode ?? 0,
        header(name) {
          const v = response.headers[name.toLowerCase()];
          return Array.isArray(v) ? v.join(', ') : (v ?? null);
        },
      });
      if (!placed) {
        response.destroy();
        return { written: 0, complete: false, error: null };
      }
      writer = await files.openWrite(piece.path, placed.fresh ? undefined : { at: placed.at });
      const expected =
        placed.limit >= 0 ? placed.limit : contentLength(response.headers['content-length']);
      const into = createPieceSink(writer, piece, deadlines.received);
      sink = into;
      const got = await pour(response, into, placed.limit);
      await writer.close();
      writer = undefined;
      const complete = expected < 0 || got === expected;
      return { written: got, complete, error: complete ? null : new Error('The body ended early') };
    } catch (error) {
      const written = sink ? await sink.settle().catch(() => 0) : 0;
      await writer?.close().catch(() => undefined);
      const cause = deadlines.signal.aborted ? (deadlines.signal.reason ?? error) : error;
      return { written, complete: false, error: deadlines.explain(cause) };
    } finally {
      deadlines.dispose();
    }
  };
}
