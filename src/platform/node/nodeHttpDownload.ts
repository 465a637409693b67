import { setMaxListeners } from 'node:events';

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
import { socketGet, type SocketResponse } from './socketGet';

const REDIRECTS = new Set([301, 302, 303, 307, 308]);

async function get(
  url: string,
  headers: Record<string, string>,
  signal: AbortSignal,
  redirectsLeft: number,
): Promise<SocketResponse> {
  const target = new URL(url);
  const res = await socketGet(url, headers, signal);
  const location = res.headers.location;
  if (!REDIRECTS.has(res.status) || !location || redirectsLeft <= 0) return res;
  res.discard();
  // A malformed Location fails the download.
  const next = new URL(location, target);
  // Credentials stay with the origin they were meant for.
  const forward = { ...headers };
  if (next.origin !== target.origin) {
    for (const k of Object.keys(forward)) {
      if (k.toLowerCase() === 'authorization') delete forward[k];
    }
  }
  return get(next.toString(), forward, signal, redirectsLeft - 1);
}

/**
 * A GET of our own straight into the file: Node's fetch moves bodies through web streams, and its
 * HTTP client through two Node streams in small pieces, which caps a download below what the
 * connection carries.
 */
export async function downloadWithNodeHttp(
  files: Files,
  request: DownloadRequest,
): Promise<DownloadResult> {
  const deadlines = createDeadlines(request);
  let writer: FileWriter | undefined;
  let response: SocketResponse | undefined;
  try {
    response = await get(request.url, request.headers ?? {}, deadlines.signal, 20);
    deadlines.connected();
    const status = response.status;
    if (status < 200 || status > 299) {
      response.discard();
      throw new DownloadStatusError(status);
    }
    const total = contentLength(response.headers['content-length']);
    writer = await files.openWrite(request.path);
    const bytes = await response.pour(
      createBodySink(writer, total, request, deadlines.received, response.written),
    );
    await writer.close();
    writer = undefined;
    return { status, bytes };
  } catch (error) {
    // Hung up when the file could not be opened, say.
    response?.discard();
    await writer?.abort().catch(() => undefined);
    // Node reports a cut-off body as a plain reset; the signal knows it was a cancel.
    const cause = deadlines.signal.aborted ? (deadlines.signal.reason ?? error) : error;
    throw deadlines.explain(cause);
  } finally {
    deadlines.dispose();
  }
}

/** One piece of a resumable download over our own GET, written at its place in the file. */
export function createNodePieceFetch(files: Files): FetchPiece {
  return async (piece) => {
    // Every part under way listens on the download's one stop signal: up to 16, past Node's 10.
    setMaxListeners(MAX_DOWNLOAD_PARTS + 1, piece.signal);
    const deadlines = createDeadlines(piece);
    let writer: FileWriter | undefined;
    let sink: BodySink | undefined;
    let response: SocketResponse | undefined;
    try {
      response = await get(piece.url, piece.headers, deadlines.signal, 20);
      deadlines.connected();
      const answer = response;
      const placed = piece.place({
        status: response.status,
        header: (name) => answer.headers[name.toLowerCase()] ?? null,
      });
      if (!placed) {
        response.discard();
        return { written: 0, complete: false, error: null };
      }
      writer = await files.openWrite(piece.path, placed.fresh ? undefined : { at: placed.at });
      const expected =
        placed.limit >= 0 ? placed.limit : contentLength(response.headers['content-length']);
      const into = createPieceSink(writer, piece, deadlines.received, answer.written);
      sink = into;
      const got = await response.pour(into, placed.limit);
      await writer.close();
      writer = undefined;
      const complete = expected < 0 || got === expected;
      return { written: got, complete, error: complete ? null : new Error('The body ended early') };
    } catch (error) {
      response?.discard();
      const written = sink ? await sink.settle().catch(() => 0) : 0;
      await writer?.close().catch(() => undefined);
      const cause = deadlines.signal.aborted ? (deadlines.signal.reason ?? error) : error;
      return { written, complete: false, error: deadlines.explain(cause) };
    } finally {
      deadlines.dispose();
    }
  };
}
