import * as fs from 'node:fs/promises';

import { SafeFetchError, type SafeResponse } from '../net/safeFetch';
import { JobFailure } from './jobFailure';

/** Files up to this size stay on one connection: more would cost more in requests than it gains. */
export const MIN_PARALLEL_BYTES = 8 * 1024 * 1024;
const MIN_PART_BYTES = 2 * 1024 * 1024;
export const MAX_PARTS = 16;
/** Tries of one part (the first included) before the job fails. */
const TRIES = 4;

/** One range request of the job (its address guard and deadline inside). */
export type RangeGet = (
  headers: Record<string, string>,
  signal: AbortSignal,
) => Promise<SafeResponse>;

type Part = { start: number; end: number; done: number };

class Retryable extends Error {}

/**
 * How many parts the first answer allows: none (one connection) unless the site takes byte ranges
 * and names a length above `MIN_PARALLEL_BYTES` of a body it sends as it is.
 */
export function partsFor(first: SafeResponse, wanted: number): number {
  if (first.status !== 200 || wanted < 2) return 1;
  if (!/\bbytes\b/i.test(first.header('accept-ranges') ?? '')) return 1;
  if (first.header('content-encoding')) return 1;
  const total = Number(first.header('content-length'));
  if (!Number.isSafeInteger(total) || total <= MIN_PARALLEL_BYTES) return 1;
  return Math.max(1, Math.min(wanted, MAX_PARTS, Math.floor(total / MIN_PART_BYTES)));
}

/** Bytes from 0 that are all written. */
function prefix(parts: Part[]): number {
  for (const p of parts) if (p.start + p.done < p.end) return p.start + p.done;
  return parts.at(-1)?.end ?? 0;
}

function wait(ms: number, signal: AbortSignal): Promise<void> {
  return new Promise((resolve) => {
    const done = () => {
      clearTimeout(timer);
      signal.removeEventListener('abort', done);
      resolve();
    };
    const timer = setTimeout(done, ms);
    signal.addEventListener('abort', done);
  });
}

const retryableStatus = (s: number) => s >= 500 || s === 408 || s === 429;

/**
 * Fetches `total` bytes into `file` in `count` parts at once, each written at its own offset: the
 * first answer (a plain GET) carries part 0 and is dropped at its end, the others are byte
 * ranges. A part that breaks off is asked again alone from where it stands. A range answered with
 * the whole body (or another range) ends in `{ whole }`: the caller goes on with one connection,
 * with that whole answer when there is one. The file is complete only when this resolves `done`.
 */
export async function fetchRanges(options: {
  first: SafeResponse;
  total: number;
  count: number;
  file: string;
  get: RangeGet;
  signal: AbortSignal;
  /** Called once with the contiguous prefix written so far, for readers that follow the file. */
  publish: (written: () => number) => void;
  onBytes: (received: number) => void;
  retryDelayMs?: number;
}): Promise<{ done: true } | { done: false; whole: SafeResponse | null }> {
  const { first, total, count, get } = options;
  const size = Math.ceil(total / count);
  const parts: Part[] = [];
  for (let start = 0; start < total; start += size) {
    parts.push({ start, end: Math.min(total, start + size), done: 0 });
  }
  const etag = first.header('etag');
  const validator = etag && !etag.startsWith('W/') ? etag : first.header('last-modified');
  const controller = new AbortController();
  const stop = () => controller.abort();
  options.signal.addEventListener('abort', stop);
  if (options.signal.aborted) stop();
  const responses = new Set<SafeResponse>([first]);
  controller.signal.addEventListener('abort', () => {
    for (const r of responses) r.discard();
  });
  let received = 0;
  let failure: { error: unknown } | null = null;
  let whole: SafeResponse | null | undefined;
  const handle = await fs.open(options.file, 'w');
  options.publish(() => prefix(parts));

  async function write(response: SafeResponse, part: Part) {
    for await (const chunk of response.body as AsyncIterable<Buffer>) {
      const room = part.end - part.start - part.done;
      const piece = chunk.length > room ? chunk.subarray(0, room) : chunk;
      if (piece.length > 0) {
        await handle.write(piece, 0, piece.length, part.start + part.done);
        part.done += piece.length;
        received += piece.length;
        options.onBytes(received);
      }
      if (part.start + part.done === part.end) break;
    }
    if (part.start + part.done < part.end) throw new Retryable('The source broke a part off');
  }

  async function ask(part: Part): Promise<SafeResponse | null> {
    const at = part.start + part.done;
    const headers: Record<string, string> = { range: `bytes=${at}-${part.end - 1}` };
    if (validator) headers['if-range'] = validator;
    // Its own signal: a whole answer must outlive the parts it stops.
    const own = new AbortController();
    const relay = () => own.abort();
    controller.signal.addEventListener('abort', relay);
    options.signal.addEventListener('abort', relay, { once: true });
    if (controller.signal.aborted) relay();
    const response = await get(headers, own.signal);
    if (response.status === 206) {
      const named = /^bytes (\d+)-(\d+)\/(\d+|\*)$/.exec(response.header('content-range') ?? '');
      if (named && Number(named[1]) === at && Number(named[2]) === part.end - 1) {
        const of = named[3];
        if (of === '*' || Number(of) === total) return response;
      }
      response.discard();
      whole ??= null;
      return null;
    }
    if (response.status === 200) {
      controller.signal.removeEventListener('abort', relay);
      whole ??= response;
      if (whole !== response) response.discard();
      return null;
    }
    response.discard();
    const message = `The source answered with status ${response.status}`;
    throw retryableStatus(response.status) ? new Retryable(message) : new JobFailure(message);
  }

  async function run(part: Part, initial: SafeResponse | null) {
    let response = initial;
    for (let tries = 1; ; tries++) {
      try {
        response ??= await ask(part);
        if (!response) return void stop();
        responses.add(response);
        await write(response, part);
        return;
      } catch (error) {
        const again =
          error instanceof Retryable ||
          (error instanceof SafeFetchError && error.code === 'unreachable');
        if (!again || tries >= TRIES || controller.signal.aborted) throw error;
        await wait((options.retryDelayMs ?? 250) * 2 ** (tries - 1), controller.signal);
      } finally {
        if (response) {
          responses.delete(response);
          response.discard();
        }
        response = null;
      }
    }
  }

  try {
    await Promise.all(
      parts.map((part, i) =>
        run(part, i === 0 ? first : null).catch((error: unknown) => {
          failure ??= { error };
          stop();
        }),
      ),
    );
  } finally {
    options.signal.removeEventListener('abort', stop);
    await handle.close();
  }
  if (whole !== undefined && !options.signal.aborted) return { done: false, whole };
  if (failure) throw (failure as { error: unknown }).error;
  if (options.signal.aborted) throw new SafeFetchError('aborted', 'The request was cancelled');
  return { done: true };
}
