import { fetch as expoFetch } from 'expo/fetch';
import ReactNativeBlobUtil from 'react-native-blob-util';

import {
  segmentPath,
  type DownloadRequest,
  type DownloadResult,
  type HttpTransport,
  type HttpTransportResponse,
} from '../ports/http';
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

// Bytes reach the file only when an answer ends, so answers are kept to this size: an app killed
// mid-way fetches at most this much of each part again.
export const ANSWER_BYTES = 8 * 1024 * 1024;

// OkHttp's dispatcher, which every native task shares, runs five calls per host and queues the
// rest; a queued call would spend its connect deadline waiting, so the queue is kept here instead.
export const TASKS_PER_HOST = 5;
const hostSlots = new Map<string, { running: number; waiting: (() => void)[] }>();

/** A free slot at once (the task starts in the same turn), else a wait for one. */
function hostSlot(url: string, signal: AbortSignal): (() => void) | Promise<() => void> {
  let host = '';
  try {
    host = new URL(url).hostname;
  } catch {
    // An address the native side will refuse; it needs no slot to be refused.
  }
  const slots = hostSlots.get(host) ?? { running: 0, waiting: [] };
  hostSlots.set(host, slots);
  let released = false;
  const release = () => {
    if (released) return;
    released = true;
    const next = slots.waiting.shift();
    // The slot passes straight to the next in line.
    if (next) return next();
    slots.running -= 1;
    if (slots.running === 0) hostSlots.delete(host);
  };
  if (slots.running < TASKS_PER_HOST) {
    slots.running += 1;
    return release;
  }
  return new Promise((resolve, reject) => {
    const go = () => {
      signal.removeEventListener('abort', stop);
      resolve(release);
    };
    const stop = () => {
      slots.waiting.splice(slots.waiting.indexOf(go), 1);
      reject(signal.reason ?? new Error('Aborted'));
    };
    if (signal.aborted) return stop();
    slots.waiting.push(go);
    signal.addEventListener('abort', stop, { once: true });
  });
}

/**
 * One piece of a resumable download by the native downloader. It can only write a file from its
 * start or append to one, so each connection writes a segment of its own, which becomes the
 * file (a first answer) or is appended to it natively (a continuation) once the answer is known
 * to be the right one; parts side by side each have a file of their own, joined by the engine.
 */
export const androidFetchPiece: FetchPiece = async (piece) => {
  const fs = ReactNativeBlobUtil.fs;
  let release: () => void;
  try {
    const slot = hostSlot(piece.url, piece.signal);
    release = typeof slot === 'function' ? slot : await slot;
  } catch (error) {
    return { written: 0, complete: false, error };
  }
  try {
    return await fetchSegment(piece, fs);
  } finally {
    release();
  }
};

async function fetchSegment(
  piece: Parameters<FetchPiece>[0],
  fs: typeof ReactNativeBlobUtil.fs,
): ReturnType<FetchPiece> {
  const deadlines = createDeadlines(piece);
  const segment = segmentPath(piece.path);
  let placed: Placement | null = null;
  let decided = false;
  // A task hung up on from here may still be writing its segment when its promise rejects.
  let hungUp = false;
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
  const hangUp = () => {
    hungUp = true;
    void task.cancel();
  };
  if (deadlines.signal.aborted) hangUp();
  else deadlines.signal.addEventListener('abort', hangUp, { once: true });
  let connected = false;
  const connect = () => {
    if (connected) return deadlines.received();
    connected = true;
    deadlines.connected();
  };
  // The status and headers arrive before the body; an answer not wanted is hung up on at once.
  // Declared by the library's script, not by its types.
  const stateful = task as unknown as { stateChange?: (fn: (info: StateInfo) => void) => void };
  stateful.stateChange?.((info) => {
    connect();
    decide(info);
    if (!placed) hangUp();
  });
  // The native task cannot stop at a byte: it is hung up on once it has what was asked for.
  let full = false;
  task.progress({ interval: 100 }, (received) => {
    connect();
    const limit = (placed as Placement | null)?.limit ?? -1;
    if (limit >= 0 && Number(received) >= limit && !full) {
      full = true;
      hangUp();
    }
    piece.onReceived(limit >= 0 ? Math.min(limit, Number(received)) : Number(received), 0);
  });
  let error: unknown = null;
  try {
    const res = await task;
    decide({ status: res.info().status, headers: res.info().headers });
  } catch (e) {
    if (!full) {
      error = deadlines.explain(deadlines.signal.aborted ? (deadlines.signal.reason ?? e) : e);
    }
  } finally {
    deadlines.signal.removeEventListener('abort', hangUp);
    deadlines.dispose();
  }
  const where = placed as Placement | null;
  let written = 0;
  let complete = false;
  try {
    if (where && (await fs.exists(segment))) {
      const held = Number((await fs.stat(segment)).size);
      const size = where.limit >= 0 ? Math.min(held, where.limit) : held;
      if (hungUp || size < held) {
        // A task hung up on may write on into its segment, and a server may send more than was
        // asked for: a copy of the bytes wanted takes its place (the writer keeps the old file).
        const cut = `${segment}.cut`;
        await fs.slice(segment, cut, 0, size);
        await fs.mv(cut, segment);
      }
      if (where.fresh && (await fs.exists(piece.path))) await fs.unlink(piece.path);
      const have = (await fs.exists(piece.path)) ? Number((await fs.stat(piece.path)).size) : 0;
      if (!where.fresh && have !== where.at) {
        throw new Error(`The partial file holds ${have}, not ${where.at} bytes`);
      }
      // A first answer becomes the file by a rename; a continuation is copied on natively.
      if (have === 0) await fs.mv(segment, piece.path);
      else await fs.appendFile(piece.path, segment, 'uri');
      written = size;
      complete = error === null && (where.limit < 0 || written === where.limit);
      if (error === null && !complete) error = new Error('The body ended early');
    }
  } catch (e) {
    written = 0;
    error ??= e;
  } finally {
    await fs.unlink(segment).catch(() => undefined);
  }
  return { written, complete, error };
}

export const androidHttp = {
  fetch: fetchFn,
  customHeadersToOtherSites: true,
  /** The native downloader writes straight to the file, with no bytes crossing the JS bridge. */
  async download(request) {
    if (request.resume) {
      return resumableDownload(
        androidFetchPiece,
        androidFiles,
        { ...request, resume: request.resume },
        { answerBytes: ANSWER_BYTES },
      );
    }
    const slot = hostSlot(request.url, request.signal ?? new AbortController().signal);
    const release = typeof slot === 'function' ? slot : await slot;
    try {
      return await plainDownload(request);
    } finally {
      release();
    }
  },
} satisfies HttpTransport;

/** One native task writing the whole body to the file. */
async function plainDownload(request: DownloadRequest): Promise<DownloadResult> {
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
}
