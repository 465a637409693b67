import { fetch as expoFetch } from 'expo/fetch';
import ReactNativeBlobUtil from 'react-native-blob-util';

import type { HttpTransport, HttpTransportResponse } from '../ports/http';
import { DownloadStatusError } from '../shared/fetchDownload';
import {
  resumableDownload,
  type FetchPiece,
  type PieceAnswer,
  type Placement,
} from '../shared/resumableDownload';
import { createDeadlines } from '../shared/timeouts';
import { androidFiles } from './androidFiles';

/** expo/fetch streams response bodies on Android (React Native's own fetch does not). */
const fetchFn: HttpTransport['fetch'] = async (url, init) =>
  (await expoFetch(url, init)) as unknown as HttpTransportResponse;

type StateInfo = { status?: number; headers?: Record<string, string> };

function answerOf(info: StateInfo): PieceAnswer {
  const headers = info.headers ?? {};
  return {
    status: Number(info.status ?? 0),
    header(name) {
      const key = Object.keys(headers).find((k) => k.toLowerCase() === name.toLowerCase());
      return key === undefined ? null : String(headers[key]);
    },
  };
}

/**
 * One piece of a resumable download by the native downloader. It can only write a file from its
 * start or append to one, so each connection writes a segment of its own, which is then moved into
 * place (a fresh start) or appended to the partial file natively (a continuation) once the answer
 * is known to be the right one; parts side by side are left to the platforms that write at offsets.
 */
export const androidFetchPiece: FetchPiece = async (piece) => {
  const fs = ReactNativeBlobUtil.fs;
  const deadlines = createDeadlines(piece);
  const segment = `${piece.path}.segment`;
  let placed: Placement | null = null;
  let decided = false;
  const decide = (info: StateInfo) => {
    if (decided) return;
    decided = true;
    placed = piece.place(answerOf(info));
  };
  const task = ReactNativeBlobUtil.config({ path: segment, overwrite: true }).fetch(
    'GET',
    piece.url,
    piece.headers,
  );
  const onAbort = () => void task.cancel();
  if (deadlines.signal.aborted) onAbort();
  else deadlines.signal.addEventListener('abort', onAbort, { once: true });
  let connected = false;
  // The status and headers arrive before the body; an answer not wanted is hung up on at once.
  // Declared by the library's script, not by its types.
  const stateful = task as unknown as { stateChange?: (fn: (info: StateInfo) => void) => void };
  stateful.stateChange?.((info) => {
    decide(info);
    if (!placed) void task.cancel();
  });
  task.progress({ interval: 100 }, (received) => {
    if (!connected) {
      connected = true;
      deadlines.connected();
    } else {
      deadlines.received();
    }
    piece.onReceived(Number(received), 0);
  });
  let error: unknown = null;
  try {
    const res = await task;
    decide({ status: res.info().status, headers: res.info().headers });
  } catch (e) {
    error = deadlines.explain(deadlines.signal.aborted ? (deadlines.signal.reason ?? e) : e);
  } finally {
    deadlines.signal.removeEventListener('abort', onAbort);
    deadlines.dispose();
  }
  const where = placed as Placement | null;
  let written = 0;
  let complete = false;
  try {
    if (where && (await fs.exists(segment))) {
      written = Number((await fs.stat(segment)).size);
      if (where.fresh) {
        if (await fs.exists(piece.path)) await fs.unlink(piece.path);
        await fs.mv(segment, piece.path);
      } else {
        const have = (await fs.exists(piece.path)) ? Number((await fs.stat(piece.path)).size) : 0;
        if (have !== where.at) throw new Error(`The partial file holds ${have}, not ${where.at} bytes`);
        await fs.appendFile(piece.path, segment, 'uri');
      }
      const expected = where.limit;
      complete = error === null && (expected < 0 || written === expected);
      if (error === null && !complete) error = new Error('The body ended early');
    }
  } catch (e) {
    written = 0;
    error ??= e;
  } finally {
    await fs.unlink(segment).catch(() => undefined);
  }
  return { written, complete, error };
};

export const androidHttp = {
  fetch: fetchFn,
  customHeadersToOtherSites: true,
  /** The native downloader writes straight to the file, with no bytes crossing the JS bridge. */
  async download(request) {
    if (request.resume) {
      return resumableDownload(androidFetchPiece, androidFiles, {
        ...request,
        resume: request.resume,
      });
    }
    const deadlines = createDeadlines(request);
    const task = ReactNativeBlobUtil.config({ path: request.path, overwrite: true }).fetch(
      'GET',
      request.url,
      request.headers ?? {},
    );
    // One signal carries the caller's cancel and both deadlines, as on the other platforms.
    const onAbort = () => void task.cancel();
    if (deadlines.signal.aborted) onAbort();
    else deadlines.signal.addEventListener('abort', onAbort, { once: true });
    let connected = false;
    let settled = false;
    let totalKnown = false;
    let measuring = false;
    // Without a Content-Length the native task reports (0, -1) until the end; the bytes written so
    // far are what the file holds.
    const measure = () => {
      if (measuring) return;
      measuring = true;
      ReactNativeBlobUtil.fs
        .stat(request.path)
        .then((stat) => {
          if (!settled && !totalKnown) request.onProgress?.(Number(stat.size), -1);
        })
        .catch(() => undefined)
        .finally(() => (measuring = false));
    };
    task.progress({ interval: 100 }, (received, total) => {
      // The native task reports no header event; its first notice stands for it.
      if (!connected) {
        connected = true;
        deadlines.connected();
      } else {
        deadlines.received();
      }
      if (Number(total) > 0) {
        totalKnown = true;
        request.onProgress?.(Number(received), Number(total));
      } else if (!totalKnown) {
        measure();
      }
    });
    try {
      const res = await task;
      const status = res.info().status;
      if (status < 200 || status > 299) throw new DownloadStatusError(status);
      const stat = await ReactNativeBlobUtil.fs.stat(request.path);
      return { status, bytes: Number(stat.size) };
    } catch (error) {
      await ReactNativeBlobUtil.fs.unlink(request.path).catch(() => undefined);
      throw deadlines.explain(deadlines.signal.aborted ? (deadlines.signal.reason ?? error) : error);
    } finally {
      settled = true;
      deadlines.signal.removeEventListener('abort', onAbort);
      deadlines.dispose();
    }
  },
} satisfies HttpTransport;
