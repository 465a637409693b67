import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';

/** What the server does with one request (counted from 0 in arrival order). */
export type Fault =
  | 'none'
  /** Sends headers and about half of what it owes, then closes the connection. */
  | 'cut'
  /** Resets the connection before answering. */
  | 'reset'
  /** Sends headers and a little, then nothing more. */
  | 'stall'
  /** Answers with the whole file, whatever the Range. */
  | 'ignoreRange'
  | { status: number };

export type RangeServerOptions = {
  body: Buffer;
  /** Strong ETag of the body; changed with `setBody`. */
  etag?: string;
  /** Serves no ranges at all (no Accept-Ranges, 200 for every request). */
  noRanges?: boolean;
  /** Bytes per second per connection; none for as fast as it goes. */
  rateBytesPerSecond?: number;
  fault?: (index: number, req: IncomingMessage) => Fault;
};

/**
 * A file server on 127.0.0.1 that answers single ranges with If-Range, can break requests in
 * the ways a real network does, and can hold every connection to a rate as some sites do.
 */
export async function startRangeServer(options: RangeServerOptions) {
  let body = options.body;
  let etag = options.etag ?? '"v1"';
  let index = 0;
  let bytesSent = 0;
  const requests: { range: string | undefined; ifRange: string | undefined; status: number }[] = [];
  const sockets = new Set<Socket>();
  const stalled = new Set<ServerResponse>();

  const send = async (res: ServerResponse, data: Buffer, fault: Fault) => {
    let owed = data;
    if (fault === 'cut') owed = data.subarray(0, Math.floor(data.length / 2));
    if (fault === 'stall') owed = data.subarray(0, Math.min(data.length, 1024));
    const rate = options.rateBytesPerSecond;
    const step = rate ? Math.max(1024, Math.floor(rate / 20)) : 1024 * 1024;
    const started = Date.now();
    let sent = 0;
    for (let at = 0; at < owed.length && !res.destroyed; at += step) {
      const chunk = owed.subarray(at, at + step);
      bytesSent += chunk.length;
      sent += chunk.length;
      if (!res.write(chunk)) await new Promise((r) => res.once('drain', r));
      if (rate) {
        const ahead = (sent / rate) * 1000 - (Date.now() - started);
        if (ahead > 0) await new Promise((r) => setTimeout(r, ahead));
      }
    }
    if (fault === 'cut') return void res.destroy();
    if (fault === 'stall') return void stalled.add(res);
    res.end();
  };

  const server = createServer((req, res) => {
    const fault = options.fault?.(index++, req) ?? 'none';
    const range = req.headers.range;
    const ifRange = req.headers['if-range'] as string | undefined;
    const record = (status: number) => requests.push({ range, ifRange, status });
    if (fault === 'reset') {
      record(0);
      return void req.socket.resetAndDestroy();
    }
    if (typeof fault === 'object') {
      record(fault.status);
      return void res.writeHead(fault.status, { 'content-length': '0' }).end();
    }
    const headers: Record<string, string> = { etag, 'content-type': 'video/mp4' };
    if (!options.noRanges) headers['accept-ranges'] = 'bytes';
    const m = range ? /^bytes=(\d*)-(\d*)$/.exec(range) : null;
    const honoured =
      !options.noRanges && fault !== 'ignoreRange' && m && (!ifRange || ifRange === etag);
    if (honoured && m) {
      const start = m[1] === '' ? Math.max(0, body.length - Number(m[2])) : Number(m[1]);
      const end =
        m[1] !== '' && m[2] !== '' ? Math.min(Number(m[2]), body.length - 1) : body.length - 1;
      if (start >= body.length) {
        record(416);
        return void res.writeHead(416, { 'content-range': `bytes */${body.length}` }).end();
      }
      record(206);
      res.writeHead(206, {
        ...headers,
        'content-range': `bytes ${start}-${end}/${body.length}`,
        'content-length': String(end - start + 1),
      });
      return void send(res, body.subarray(start, end + 1), fault);
    }
    record(200);
    res.writeHead(200, { ...headers, 'content-length': String(body.length) });
    void send(res, body, fault);
  });
  server.on('connection', (s) => {
    sockets.add(s);
    s.on('close', () => sockets.delete(s));
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/file`;
  return {
    url,
    requests,
    /** Body bytes written to all connections so far. */
    get bytesSent() {
      return bytesSent;
    },
    /** A new version of the file, under a new ETag. */
    setBody(next: Buffer, nextEtag: string) {
      body = next;
      etag = nextEtag;
    },
    async close() {
      for (const s of sockets) s.destroy();
      stalled.clear();
      await new Promise<void>((r) => server.close(() => r()));
    },
  };
}

export type RangeServer = Awaited<ReturnType<typeof startRangeServer>>;
