import type { Files } from '../ports/files';
import {
  MAX_DOWNLOAD_PARTS,
  partialPaths,
  type DownloadRequest,
  type DownloadResult,
  type ResumeOptions,
} from '../ports/http';

/** The status line and headers of one answer. */
export type PieceAnswer = { status: number; header(name: string): string | null };

/** Where an answer's body goes: from byte `at` of the file (emptied first when `fresh`). */
export type Placement = { at: number; fresh: boolean; limit: number };

/** One GET whose body is written into the partial file; adapters answer it, they never throw. */
export type PieceRequest = {
  url: string;
  headers: Record<string, string>;
  signal: AbortSignal;
  connectTimeoutMs?: number;
  receiveTimeoutMs?: number;
  path: string;
  /** Decides from the status and headers where the body goes; none takes nothing of it. */
  place(answer: PieceAnswer): Placement | null;
  /** Bytes of this answer taken so far (for progress), and of those, how many are in the file. */
  onReceived(received: number, written: number): void;
};

export type PieceResult = {
  /** Bytes of this answer that are in the file. */
  written: number;
  /** The body arrived whole, or up to its limit. */
  complete: boolean;
  error: unknown;
};

export type FetchPiece = (piece: PieceRequest) => Promise<PieceResult>;

/** A download that ended for good, with the reason the user is shown. */
export class TransferFailedError extends Error {
  readonly status?: number;
  constructor(message: string, status?: number) {
    super(message);
    this.name = 'TransferFailedError';
    this.status = status;
  }
}

/** An answer whose status says the server will not give the bytes. */
class StatusAnswerError extends Error {
  readonly status: number;
  constructor(status: number) {
    super(`Download failed with status ${status}`);
    this.name = 'StatusAnswerError';
    this.status = status;
  }
}

type Part = { start: number; end: number; done: number };

/** What is known about the bytes in the partial file; `end` is inclusive, -1 while unknown. */
type State = {
  v: 1;
  url: string;
  etag: string | null;
  lastModified: string | null;
  total: number;
  parts: Part[];
};

const MIB = 1024 * 1024;
const DEFAULT_MIN_SPLIT = 8 * MIB;
// Parts are never smaller than this, whatever the setting asks.
const MIN_PART = 2 * MIB;
export const MAX_PARTS = MAX_DOWNLOAD_PARTS;
const SAVE_EVERY_MS = 1000;
const NOTICE_MS = 100;
const MAX_RESTARTS = 3;
const MAX_STATE_CHARS = 16_384;

const isCount = (v: unknown): v is number => Number.isSafeInteger(v) && (v as number) >= -1;

function readState(text: unknown, url: string): State | null {
  if (typeof text !== 'string' || text.length > MAX_STATE_CHARS) return null;
  try {
    const s = JSON.parse(text) as Partial<State>;
    if (s.v !== 1 || typeof s.url !== 'string' || !isCount(s.total)) return null;
    if (!Array.isArray(s.parts) || s.parts.length === 0 || s.parts.length > MAX_PARTS) return null;
    for (const p of s.parts as Part[]) {
      if (!isCount(p.start) || !isCount(p.end) || !isCount(p.done) || p.start < 0 || p.done < 0)
        return null;
      if (p.end >= 0 && p.done > p.end - p.start + 1) return null;
    }
    // Only the same address can continue; another one starts over.
    if (s.url !== url) return null;
    return {
      v: 1,
      url: s.url,
      etag: typeof s.etag === 'string' ? s.etag : null,
      lastModified: typeof s.lastModified === 'string' ? s.lastModified : null,
      total: s.total,
      parts: (s.parts as Part[]).map((p) => ({ start: p.start, end: p.end, done: p.done })),
    };
  } catch {
    return null;
  }
}

const fresh = (url: string): State => ({
  v: 1,
  url,
  etag: null,
  lastModified: null,
  total: -1,
  parts: [{ start: 0, end: -1, done: 0 }],
});

const partDone = (p: Part) => p.end >= 0 && p.done >= p.end - p.start + 1;

/** "bytes a-b/total" → its numbers (total -1 when "*"). */
function contentRange(value: string | null): { start: number; end: number; total: number } | null {
  const m = value ? /^\s*bytes\s+(\d+)-(\d+)\/(\d+|\*)\s*$/i.exec(value) : null;
  if (!m) return null;
  return { start: Number(m[1]), end: Number(m[2]), total: m[3] === '*' ? -1 : Number(m[3]) };
}

function lengthOf(answer: PieceAnswer): number {
  const v = answer.header('content-length');
  return v && /^\d+$/.test(v) ? Number(v) : -1;
}

/** Weak ETags may not be used with If-Range; a date is the fallback. */
function validator(state: State): string | null {
  if (state.etag && !state.etag.startsWith('W/')) return state.etag;
  return state.lastModified;
}

/** Connection losses, time-outs, server errors and 408/429 are worth another try; the rest not. */
export function isRetryable(error: unknown): boolean {
  if (error instanceof TransferFailedError) return false;
  const status = (error as { status?: unknown } | null)?.status;
  if (typeof status === 'number') return status >= 500 || status === 408 || status === 429;
  return true;
}

function reasonOf(error: unknown): string {
  const status = (error as { status?: unknown } | null)?.status;
  if (typeof status === 'number') return `The server answered ${status}`;
  const message = error instanceof Error ? error.message : String(error);
  return message || 'The connection was lost';
}

class Restart {
  constructor(
    readonly reason: string,
    readonly plain: boolean,
  ) {}
}

/**
 * A download that survives: it continues from the bytes on disk with Range and If-Range, tries a
 * lost connection again after growing waits, splits a large file into parts fetched side by side
 * when the server answers ranges, and names the file only once every part is complete.
 */
export async function resumableDownload(
  fetchPiece: FetchPiece,
  files: Files,
  request: DownloadRequest & { resume: ResumeOptions },
  adapter: {
    /** Most bytes one answer of a part is asked for, where bytes land only at an answer's end. */
    answerBytes?: number;
  } = {},
): Promise<DownloadResult> {
  const options = request.resume;
  const { part: partPath, state: statePath, piece } = partialPaths(request.path);
  const positional = files.writesAtAnyOffset === true;
  // Without offset writes, parts wait in files of their own and are joined in order at the end.
  const separate = !positional && typeof files.append === 'function';
  // Where bytes reach the file only when its writers close, notes are taken only then.
  const durable = files.commitsOnClose !== true;
  const wantParts =
    positional || separate ? Math.max(1, Math.min(MAX_PARTS, Math.floor(options.parts ?? 1))) : 1;
  const minSplit = Math.max(MIN_PART, options.minSplitBytes ?? DEFAULT_MIN_SPLIT);
  const dropBytes = async () => {
    await files.delete(partPath);
    if (separate) for (let i = 1; i < MAX_PARTS; i++) await files.delete(piece(i));
  };
  // Parts up to this one are in the partial file already (a join that was cut off).
  let joinedThrough = 0;

  let state: State | null = null;
  if ((await files.exists(partPath)) && (await files.exists(statePath))) {
    state = readState(await files.readText(statePath).catch(() => ''), request.url);
    if (state && positional) {
      // A partial file shorter than the state says (a crash before the disk had it) cannot be trusted.
      const size = (await files.stat(partPath))?.size ?? 0;
      if (state.parts.some((p) => p.start + p.done > size)) state = null;
    } else if (state) {
      state = await fromDisk(state);
    }
  }
  if (!state) {
    await dropBytes();
    await files.delete(statePath);
  }

  let saving: Promise<void> = Promise.resolve();
  let savedAt = 0;
  const save = (s: State, settled = false) => {
    if (!durable && !settled) return saving;
    savedAt = Date.now();
    const text = JSON.stringify(snapshot(s));
    saving = saving.then(() => files.writeText(statePath, text)).catch(() => undefined);
    return saving;
  };

  let lastNotice = 0;
  let status = 200;
  // While a piece runs, its part's bytes in the file are counted here, not yet in the part; what
  // has arrived but may not be on disk yet only counts for progress.
  const live = new Map<Part, number>();
  const arrived = new Map<Part, number>();
  // The size as the server announced it; a body of unknown length only learns it at its end.
  let announced = state?.total ?? -1;
  const snapshot = (s: State): State => ({
    ...s,
    parts: s.parts.map((p) => ({ ...p, done: live.get(p) ?? p.done })),
  });
  const notice = (s: State, force = false) => {
    const now = Date.now();
    if (!force && now - lastNotice < NOTICE_MS) return;
    lastNotice = now;
    let got = 0;
    for (const p of s.parts) got += arrived.get(p) ?? p.done;
    request.onProgress?.(got, announced);
  };

  let plain = false;
  for (let round = 0; ; round++) {
    const current: State = state ?? fresh(request.url);
    state = current;
    const outcome = await runRound(
      current,
      current.parts.some((p) => p.done > 0),
      plain,
    );
    if (outcome === 'done') break;
    if (round >= MAX_RESTARTS) throw new TransferFailedError(outcome.reason);
    options.onRestart?.(outcome.reason);
    plain = outcome.plain;
    state = fresh(request.url);
    await dropBytes();
  }

  const done = state;
  await saving;
  const size = done.parts.reduce((n, p) => n + p.done, 0);
  if (done.total >= 0 && size !== done.total) {
    throw new TransferFailedError(`The download ended after ${size} of ${done.total} bytes`);
  }
  if (separate && done.parts.length > 1) {
    const append = files.append as NonNullable<Files['append']>;
    for (let i = 1; i <= joinedThrough; i++) await files.delete(piece(i));
    // Each part is deleted only once it is in the file, so a join cut off goes on from the last.
    for (let i = joinedThrough + 1; i < done.parts.length; i++) {
      if (request.signal?.aborted) throw request.signal.reason ?? new Error('Aborted');
      await append(partPath, piece(i));
      await files.delete(piece(i));
    }
    const joined = (await files.stat(partPath))?.size ?? -1;
    if (joined !== size) {
      await dropBytes();
      await files.delete(statePath);
      throw new TransferFailedError(`Joining the parts gave ${joined} of ${size} bytes`);
    }
  }
  // Only now does the file take its name: a partial file never looks complete.
  await files.delete(request.path);
  await files.move(partPath, request.path);
  await files.delete(statePath);
  return { status, bytes: size };

  /**
   * What append-only files hold: only bytes checked to belong where they are, appended in order,
   * so their sizes (not the notes, which may lag behind) say how far each part got.
   */
  async function fromDisk(s: State): Promise<State | null> {
    const sizeOf = async (path: string) => (await files.stat(path))?.size ?? 0;
    const lengthOf = (p: Part) => (p.end >= 0 ? p.end - p.start + 1 : Infinity);
    const first = await sizeOf(partPath);
    if (first <= lengthOf(s.parts[0])) {
      s.parts[0].done = first;
      for (let i = 1; i < s.parts.length; i++) {
        const size = separate ? await sizeOf(piece(i)) : 0;
        if (size > lengthOf(s.parts[i])) return null;
        s.parts[i].done = size;
      }
      return s;
    }
    // Longer than its part: every part was complete, and the join stopped after a whole one.
    let through = lengthOf(s.parts[0]);
    for (let i = 1; i < s.parts.length && through < first; i++) {
      through += lengthOf(s.parts[i]);
      if (through === first) joinedThrough = i;
    }
    if (joinedThrough === 0) return null;
    for (let i = joinedThrough + 1; i < s.parts.length; i++) {
      if ((await sizeOf(piece(i))) !== lengthOf(s.parts[i])) return null;
    }
    for (const p of s.parts) p.done = lengthOf(p);
    return s;
  }

  /** Fetches every unfinished part of `s`; answers a restart when the server's file changed. */
  async function runRound(s: State, resumed: boolean, plain: boolean): Promise<'done' | Restart> {
    const stop = new AbortController();
    const onAbort = () => stop.abort(request.signal?.reason);
    if (request.signal?.aborted) onAbort();
    else request.signal?.addEventListener('abort', onAbort, { once: true });
    const runners = new Set<Promise<void>>();
    let restart: Restart | null = null;
    /**
     * The last byte an answer for `p` from `from` asks for (-1: to the end). One connection keeps
     * one answer: a server that hands its file to one fetch at a time may still hold it a moment.
     */
    const lastOf = (p: Part, from: number) => {
      const cap = adapter.answerBytes;
      return cap && p.end >= 0 && s.parts.length > 1 ? Math.min(p.end, from + cap - 1) : p.end;
    };
    let failure: { error: unknown } | null = null;

    const end = (r: Restart | null, error?: unknown) => {
      if (r && !restart && !failure) restart = r;
      if (error !== undefined && !restart && !failure) failure = { error };
      stop.abort(new Error('stopped'));
    };

    const spawn = (p: Part, probe: boolean) => {
      const run = runPart(p, probe).catch((error: unknown) => {
        if (error instanceof Restart) end(error);
        else end(null, error);
      });
      runners.add(run);
      void run.finally(() => runners.delete(run));
    };

    /** The first answer of a fresh download shows whether ranges work, and plans the parts. */
    const plan = (answerTotal: number) => {
      if (wantParts < 2 || answerTotal < minSplit) return;
      const n = Math.max(1, Math.min(wantParts, Math.floor(answerTotal / MIN_PART)));
      if (n < 2) return;
      const size = Math.ceil(answerTotal / n);
      const first = s.parts[0];
      first.end = size - 1;
      for (let i = 1; i < n; i++) {
        const start = i * size;
        const p = { start, end: Math.min(answerTotal, start + size) - 1, done: 0 };
        s.parts.push(p);
      }
      void save(s);
      for (const p of s.parts.slice(1)) spawn(p, false);
    };

    async function runPart(p: Part, probe: boolean): Promise<void> {
      const index = s.parts.indexOf(p);
      const path = separate && index > 0 ? piece(index) : partPath;
      // Offsets in the part's own file.
      const base = path === partPath ? 0 : p.start;
      let failedTries = 0;
      // Tries only count afresh once a try got further than any before it.
      let best = p.done;
      while (!partDone(p)) {
        if (stop.signal.aborted) return;
        const from = p.start + p.done;
        const headers: Record<string, string> = { ...request.headers };
        if (!plain) {
          const last = lastOf(p, from);
          headers.Range = `bytes=${from}-${last >= 0 ? last : ''}`;
          const v = validator(s);
          if (from > 0 && v) headers['If-Range'] = v;
        }
        let problem: unknown = null;
        let took: Placement | null = null;
        // A native task may still report after its piece has ended; those counts are stale.
        let ended = false;
        const result = await fetchPiece({
          url: request.url,
          headers,
          signal: stop.signal,
          connectTimeoutMs: request.connectTimeoutMs,
          receiveTimeoutMs: request.receiveTimeoutMs,
          path,
          onReceived: (received, written) => {
            const placed = took as Placement | null;
            if (!placed || ended) return;
            live.set(p, placed.at - p.start + written);
            arrived.set(p, placed.at - p.start + received);
            notice(s);
          },
          place(answer) {
            took = decide(answer, p, from, probe);
            return took && { ...took, at: took.at - base };
            function decide(a: PieceAnswer, part: Part, at: number, first: boolean) {
              const etag = a.header('etag');
              const modified = a.header('last-modified');
              if (a.status === 206) {
                const range = contentRange(a.header('content-range'));
                if (!range || range.start !== at) {
                  problem = new Restart('The server answered another range', true);
                  return null;
                }
                const changed =
                  (s.etag !== null && etag !== null && etag !== s.etag) ||
                  (s.etag === null &&
                    s.lastModified !== null &&
                    modified !== null &&
                    modified !== s.lastModified);
                if (resumed && changed) {
                  problem = new Restart('The file changed on the server', false);
                  return null;
                }
                if (s.total < 0 && range.total >= 0) s.total = range.total;
                announced = s.total;
                if (first && at === 0) {
                  s.etag = etag;
                  s.lastModified = modified;
                  status = 206;
                  if (part.end < 0 && s.total >= 0) part.end = s.total - 1;
                  plan(s.total);
                }
                const last = lastOf(part, at);
                return { at, fresh: false, limit: last >= 0 ? last - at + 1 : -1 };
              }
              if (a.status >= 200 && a.status < 300) {
                // The whole body: the server ignores ranges, or the file is not the one we had.
                if (s.parts.length > 1) {
                  problem = new Restart('The server sent the whole file for a part', true);
                  return null;
                }
                // A file that only grows cannot be replaced in place without a moment where its
                // notes name the new file and its bytes are still of the old one.
                // A weak ETag may name other bytes of an equivalent file.
                const same =
                  (s.etag !== null && !s.etag.startsWith('W/') && etag === s.etag) ||
                  (s.etag === null && s.lastModified !== null && modified === s.lastModified);
                if (at > 0 && !positional && !same) {
                  problem = new Restart('The server sent the whole file again', true);
                  return null;
                }
                if (at > 0) options.onRestart?.('The server sent the whole file again');
                status = a.status;
                part.done = 0;
                s.etag = etag;
                s.lastModified = modified;
                const length = lengthOf(a);
                s.total = length;
                announced = length;
                part.end = length >= 0 ? length - 1 : -1;
                void save(s);
                return { at: 0, fresh: true, limit: -1 };
              }
              if (a.status === 416 && at > 0) {
                problem = new Restart('The partial file does not fit the server’s file', false);
                return null;
              }
              if (a.status === 416) {
                problem = new Restart('The server refused the range', true);
                return null;
              }
              problem = new StatusAnswerError(a.status);
              return null;
            }
          },
        });
        ended = true;
        live.delete(p);
        arrived.delete(p);
        const placement = took as Placement | null;
        if (placement) p.done = placement.at - p.start + result.written;
        if (problem instanceof Restart) throw problem;
        if (stop.signal.aborted) {
          void save(s);
          return;
        }
        if (result.complete && placement) {
          if (p.end < 0) {
            // A body of unknown length ends where it ends.
            p.end = p.start + p.done - 1;
            if (s.parts.length === 1) s.total = p.done;
            if (p.done === 0) return;
          }
          if (partDone(p)) break;
          // An answer kept short on purpose: the next one goes on, no try spent.
          if (placement.limit >= 0 && result.written === placement.limit) {
            best = p.done;
            failedTries = 0;
            continue;
          }
          problem = new Error('The server ended the body early');
        }
        const error = problem ?? result.error ?? new Error('The connection was lost');
        if (!isRetryable(error)) {
          const code = (error as { status?: unknown }).status;
          throw new TransferFailedError(
            reasonOf(error),
            typeof code === 'number' ? code : undefined,
          );
        }
        // Bytes were gained: the connection works, only this stretch of it broke.
        if (p.done > best) {
          best = p.done;
          failedTries = 0;
        }
        if (failedTries >= options.retryWaitsMs.length) {
          throw new TransferFailedError(
            `${reasonOf(error)} (gave up after ${failedTries + 1} tries)`,
          );
        }
        const wait = options.retryWaitsMs[failedTries];
        failedTries += 1;
        void save(s);
        options.onRetry?.(failedTries + 1, wait, reasonOf(error));
        // The wait ends early on a stop; either way its listener goes, or 16 parts trying again
        // would pile them up on the one stop signal.
        await new Promise<void>((resolve) => {
          const done = () => {
            stop.signal.removeEventListener('abort', done);
            resolve();
          };
          if (stop.signal.aborted) return done();
          stop.signal.addEventListener('abort', done, { once: true });
          options.sleep(wait).then(done, done);
        });
        if (Date.now() - savedAt > SAVE_EVERY_MS) void save(s);
      }
      notice(s, true);
    }

    try {
      await save(s, true);
      const saver = setInterval(() => void save(s), SAVE_EVERY_MS);
      try {
        // A fresh download starts with one part; its first answer may add the others.
        for (const p of s.parts) if (!partDone(p)) spawn(p, !resumed && p === s.parts[0]);
        while (runners.size > 0) await Promise.all([...runners]);
      } finally {
        clearInterval(saver);
      }
      await save(s, true);
      if (restart) return restart;
      if (failure) throw (failure as { error: unknown }).error;
      if (request.signal?.aborted) throw request.signal.reason ?? new Error('Aborted');
      if (!s.parts.every((p) => partDone(p) || (p.end < 0 && p.done === 0 && s.total === 0))) {
        throw new TransferFailedError('The download stopped before it was complete');
      }
      return 'done';
    } finally {
      request.signal?.removeEventListener('abort', onAbort);
    }
  }
}
