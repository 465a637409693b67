import { validateHeaderName, validateHeaderValue } from 'node:http';
import * as net from 'node:net';
import * as tls from 'node:tls';

import type { BodySink } from '../shared/fetchDownload';

/**
 * A GET over a socket of our own, read straight into large buffers of our own (`onread`): Node's
 * HTTP client reads 64 KiB at a time into fresh memory and passes every piece through two
 * streams, which held a download well below curl's speed on a loaded machine.
 */

/** The answer's head; the body is read when `pour` is called. */
export type SocketResponse = {
  status: number;
  /** Header names in lower case; repeated headers joined with ", ". */
  headers: Record<string, string>;
  /**
   * Pours the body into the sink (waiting while it is full) and ends it; answers the byte count.
   * With a `limit`, takes that many bytes and hangs up.
   */
  pour(sink: BodySink, limit?: number): Promise<number>;
  /** Hangs up without reading the body. */
  discard(): void;
  /** To be told of body chunks that are in the file: their buffers then take later reads. */
  written(chunks: readonly Uint8Array[]): void;
};

const MAX_HEAD_BYTES = 64 * 1024;
const MAX_CHUNK_LINE = 4096;
// The first read is for the head and most small answers; a large body fills buffers of a write
// batch's size, a new one once less than a read's worth is left.
const FIRST_BUFFER = 64 * 1024;
const BUFFER = 1024 * 1024;
const MIN_READ = 64 * 1024;

/**
 * Read buffers whose bytes have all reached their files, for the next reads of any download: on a
 * virtual machine that hands freed memory back to its host, fresh memory costs as much again as the
 * file's own pages.
 */
const spare: Buffer[] = [];
const SPARE_MAX = 8;

type Slab = {
  buffer: Buffer;
  /** Body bytes handed on from it, and those of them in the file. */
  handed: number;
  written: number;
  /** No more reads go into it. */
  retired: boolean;
  /** Held by something other than the sink (bytes that came before the body was asked for). */
  kept: boolean;
};

export class CutOffError extends Error {
  constructor() {
    super('The response was cut off');
    this.name = 'CutOffError';
  }
}

type Framing =
  { kind: 'length'; left: number } | { kind: 'chunked' } | { kind: 'close' } | { kind: 'none' };

type Head = { status: number; headers: Record<string, string> };

/** The head's text up to its blank line: the status and the headers. */
function parseHead(text: string): Head {
  const lines = text.split('\r\n');
  const m = /^HTTP\/1\.[01] (\d{3})(?: .*)?$/.exec(lines[0]);
  if (!m) throw new Error('The server did not answer in HTTP/1.1');
  const headers: Record<string, string> = {};
  for (const line of lines.slice(1)) {
    if (line === '') continue;
    const colon = line.indexOf(':');
    if (colon <= 0 || /^[ \t]/.test(line)) throw new Error('The server sent a malformed header');
    const name = line.slice(0, colon).trim().toLowerCase();
    const value = line.slice(colon + 1).trim();
    headers[name] = name in headers ? `${headers[name]}, ${value}` : value;
  }
  return { status: Number(m[1]), headers };
}

function framingOf(head: Head): Framing {
  if (head.status === 204 || head.status === 304) return { kind: 'none' };
  const te = head.headers['transfer-encoding'];
  if (te !== undefined) {
    if (te.split(',').at(-1)?.trim().toLowerCase() === 'chunked') return { kind: 'chunked' };
    return { kind: 'close' };
  }
  const cl = head.headers['content-length'];
  if (cl !== undefined) {
    const values = new Set(cl.split(',').map((v) => v.trim()));
    const [only] = values;
    if (values.size !== 1 || !/^\d{1,15}$/.test(only)) {
      throw new Error('The server sent a malformed Content-Length');
    }
    return Number(only) === 0 ? { kind: 'none' } : { kind: 'length', left: Number(only) };
  }
  return { kind: 'close' };
}

/** Undoes chunked transfer coding, handing on the data as views of the buffers it came in. */
function chunkedDecoder(onData: (chunk: Buffer) => void, onEnd: () => void) {
  let state: 'size' | 'data' | 'dataEnd' | 'trailer' | 'done' = 'size';
  let line = '';
  let left = 0;
  return (input: Buffer) => {
    let at = 0;
    while (at < input.length && state !== 'done') {
      if (state === 'data') {
        const n = Math.min(left, input.length - at);
        onData(input.subarray(at, at + n));
        at += n;
        left -= n;
        if (left === 0) state = 'dataEnd';
        continue;
      }
      const nl = input.indexOf(10, at);
      const end = nl < 0 ? input.length : nl;
      line += input.toString('latin1', at, end);
      if (line.length > MAX_CHUNK_LINE) throw new Error('The server sent a malformed chunk');
      at = nl < 0 ? input.length : nl + 1;
      if (nl < 0) return;
      const text = line.replace(/\r$/, '');
      line = '';
      if (state === 'size') {
        const size = /^([0-9a-fA-F]{1,12})[ \t]*(?:;.*)?$/.exec(text);
        if (!size) throw new Error('The server sent a malformed chunk');
        left = parseInt(size[1], 16);
        state = left === 0 ? 'trailer' : 'data';
      } else if (state === 'dataEnd') {
        if (text !== '') throw new Error('The server sent a malformed chunk');
        state = 'size';
      } else if (text === '') {
        state = 'done';
        onEnd();
      }
    }
  };
}

function requestText(target: URL, headers: Record<string, string>): string {
  let text = `GET ${target.pathname}${target.search} HTTP/1.1\r\nHost: ${target.host}\r\n`;
  for (const [name, value] of Object.entries(headers)) {
    const lower = name.toLowerCase();
    if (lower === 'host' || lower === 'connection' || lower === 'content-length') continue;
    // Throws on a name or value that could end the line early.
    validateHeaderName(name);
    validateHeaderValue(name, value);
    text += `${name}: ${value}\r\n`;
  }
  return `${text}Connection: close\r\n\r\n`;
}

/** Sends a GET and answers once the response's head has come. */
export function socketGet(
  url: string,
  headers: Record<string, string>,
  signal: AbortSignal,
  /** Certificate authorities to trust instead of the system's (a test's own). */
  ca?: string,
): Promise<SocketResponse> {
  return new Promise<SocketResponse>((resolveHead, rejectHead) => {
    const target = new URL(url);
    if (target.protocol !== 'http:' && target.protocol !== 'https:') {
      return rejectHead(new Error(`Unsupported address: ${target.protocol}`));
    }
    const request = requestText(target, headers);
    if (signal.aborted) return rejectHead(signal.reason);

    const slabs = new Map<ArrayBufferLike, Slab>();
    const slabOf = (buffer: Buffer): Slab => {
      const made: Slab = { buffer, handed: 0, written: 0, retired: false, kept: false };
      slabs.set(buffer.buffer, made);
      return made;
    };
    const release = (s: Slab) => {
      if (!s.retired || s.kept || s.written !== s.handed || !slabs.has(s.buffer.buffer)) return;
      slabs.delete(s.buffer.buffer);
      if (s.buffer.length === BUFFER && spare.length < SPARE_MAX) spare.push(s.buffer);
    };
    let slab = slabOf(Buffer.allocUnsafeSlow(FIRST_BUFFER));
    let used = 0;
    const retire = () => {
      slab.retired = true;
      release(slab);
    };
    const nextBuffer = () => {
      if (slab.buffer.length - used < MIN_READ && !complete && !failure) {
        retire();
        slab = slabOf(spare.pop() ?? Buffer.allocUnsafeSlow(BUFFER));
        used = 0;
      }
      return slab.buffer.subarray(used);
    };
    const written = (chunks: readonly Uint8Array[]) => {
      for (const c of chunks) {
        const s = slabs.get(c.buffer);
        if (!s) continue;
        s.written += c.byteLength;
        release(s);
      }
    };
    /** Counts a chunk as handed on from its buffer. */
    const handed = (chunk: Buffer) => {
      const s = slabs.get(chunk.buffer);
      if (s) s.handed += chunk.byteLength;
    };

    let head: Buffer | null = Buffer.alloc(0);
    let framing: Framing = { kind: 'none' };
    let decode: ((input: Buffer) => void) | null = null;
    // Body bytes that came before `pour` was called, and how the body ended meanwhile.
    const early: Buffer[] = [];
    let complete = false;
    let failure: unknown = null;
    let reader: {
      push(chunk: Buffer): boolean;
      done(): void;
      fail(error: unknown): void;
    } | null = null;
    let headDone = false;

    /** No more reads: the current buffer may go back once its bytes are written. */
    const hangUp = () => {
      socket.destroy();
      retire();
    };
    const finish = () => {
      if (complete) return;
      complete = true;
      hangUp();
      reader?.done();
    };
    const fail = (error: unknown) => {
      if (complete || failure) return;
      failure = error;
      hangUp();
      if (!headDone) rejectHead(error);
      else reader?.fail(error);
    };

    /** One piece of body; false asks to stop reading until the reader wants more. */
    const take = (chunk: Buffer): boolean => {
      if (chunk.length === 0) return true;
      if (reader) return reader.push(chunk);
      // Kept here a while: its buffer is not used again.
      const s = slabs.get(chunk.buffer);
      if (s) s.kept = true;
      early.push(chunk);
      return false;
    };

    let wantMore = true;
    const body = (input: Buffer) => {
      if (framing.kind === 'length') {
        const n = Math.min(framing.left, input.length);
        framing.left -= n;
        if (!take(input.subarray(0, n))) wantMore = false;
        if (framing.left === 0) finish();
      } else if (framing.kind === 'chunked') {
        decode!(input);
      } else if (framing.kind === 'close') {
        if (!take(input)) wantMore = false;
      }
    };

    const onHead = (input: Buffer): void => {
      const joined: Buffer = Buffer.concat([head!, input]);
      const end = joined.indexOf('\r\n\r\n');
      if (end < 0) {
        if (joined.length > MAX_HEAD_BYTES) throw new Error('The server sent too long a head');
        head = joined;
        return;
      }
      if (end > MAX_HEAD_BYTES) throw new Error('The server sent too long a head');
      const parsed = parseHead(joined.toString('latin1', 0, end));
      const rest = input.subarray(end + 4 - head!.length);
      // An interim answer (100 Continue): the real one follows.
      if (parsed.status >= 100 && parsed.status < 200) {
        head = Buffer.alloc(0);
        if (rest.length > 0) onHead(rest);
        return;
      }
      head = null;
      framing = framingOf(parsed);
      if (framing.kind === 'chunked') {
        decode = chunkedDecoder((c) => {
          if (!take(c)) wantMore = false;
        }, finish);
      }
      headDone = true;
      // Answered first: a fault in the body's first bytes is then the body's failure.
      resolveHead({
        ...parsed,
        pour: (sink, limit = -1) => pour(sink, limit),
        discard: () => {
          complete = true;
          hangUp();
        },
        written,
      });
      if (framing.kind === 'none') {
        complete = true;
        hangUp();
      } else if (rest.length > 0) body(rest);
      // Nothing more is read until someone wants the body.
      wantMore = false;
    };

    const onRead = (nread: number, buffer: Uint8Array): boolean => {
      const input = Buffer.from(buffer.buffer, buffer.byteOffset, nread);
      used += nread;
      wantMore = true;
      try {
        if (head) onHead(input);
        else if (!complete) body(input);
      } catch (error) {
        fail(error);
        return false;
      }
      return wantMore;
    };

    const options = {
      host: target.hostname.replace(/^\[(.*)\]$/, '$1'),
      port: Number(target.port) || (target.protocol === 'https:' ? 443 : 80),
      onread: { buffer: nextBuffer, callback: onRead },
    };
    const socket: net.Socket =
      target.protocol === 'https:'
        ? tls.connect({
            ...options,
            servername: net.isIP(options.host) ? undefined : options.host,
            ...(ca ? { ca } : {}),
          })
        : net.connect(options);
    socket.setNoDelay(true);
    socket.once(target.protocol === 'https:' ? 'secureConnect' : 'connect', () => {
      socket.write(request);
    });
    socket.on('error', fail);
    // An error comes before its close; a close without one is the server's end of the answer. A
    // body that runs to the close is then whole, any other is cut off.
    const closed = () => {
      if (headDone && framing.kind === 'close') finish();
      else fail(headDone ? new CutOffError() : new Error('The server closed without answering'));
    };
    socket.once('end', closed);
    socket.once('close', closed);
    const onAbort = () => fail(signal.reason);
    signal.addEventListener('abort', onAbort, { once: true });
    socket.once('close', () => signal.removeEventListener('abort', onAbort));

    const pour = (sink: BodySink, limit: number): Promise<number> =>
      new Promise<number>((resolve, reject) => {
        let taken = 0;
        let settled = false;
        const end = () => {
          if (settled) return;
          settled = true;
          sink.end().then(resolve, reject);
        };
        const stop = (error: unknown) => {
          if (settled) return;
          settled = true;
          socket.destroy();
          reject(error);
        };
        const resume = () => {
          if (!complete && !failure) socket.resume();
        };
        reader = {
          push(chunk) {
            if (settled) return false;
            let piece = chunk;
            if (limit >= 0 && taken + piece.length >= limit) {
              // The rest belongs to another part: take what is ours and hang up.
              piece = piece.subarray(0, limit - taken);
              taken += piece.length;
              handed(piece);
              sink.push(piece);
              complete = true;
              hangUp();
              end();
              return false;
            }
            taken += piece.length;
            handed(piece);
            if (sink.push(piece)) return true;
            sink.drained().then(resume, stop);
            return false;
          },
          done: end,
          fail: stop,
        };
        const waiting = early.splice(0);
        let flowing = true;
        for (const chunk of waiting) flowing = reader.push(chunk);
        if (settled) return;
        if (failure) return stop(failure);
        if (complete) return end();
        if (flowing) resume();
      });
  });
}
