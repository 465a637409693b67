/*
 * These tests run socketGet against real TCP and TLS servers on the loopback address, so framing,
 * buffering and hang-ups go through Node's own sockets. A test starts a server, awaits the head
 * from socketGet, then pours the body into a sink and compares the bytes. Started servers go into
 * one shared list, which is emptied and closed after each test. The last tests cover the
 * module-wide pool of read buffers and certificate checks, the latter only where openssl can make
 * a certificate.
 */
import { execFileSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import * as https from 'node:https';
import * as net from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { BodySink } from '../../shared/fetchDownload';
import { CutOffError, socketGet } from '../socketGet';

/**
 * Called once per connection with the request head as text. The server does not await a returned
 * promise, so a script may still be writing when the test has its answer.
 */
type Script = (socket: net.Socket, request: string) => void | Promise<void>;

/** A server on 127.0.0.1 that answers each request with exactly the bytes the test writes. */
async function rawServer(script: Script) {
  const requests: string[] = [];
  // Open connections are tracked because server.close calls back only after they have all ended.
  const sockets = new Set<net.Socket>();
  const server = net.createServer((socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
    // A client that hangs up early can cause a reset here, and a socket error without a listener
    // would be thrown and end the test run.
    socket.on('error', () => undefined);
    let text = '';
    const onData = (d: Buffer) => {
      text += d.toString('latin1');
      // A request may arrive in several reads, so the text grows until the blank line that ends a
      // head. The listener then comes off, so the script cannot start twice on one connection.
      if (!text.includes('\r\n\r\n')) return;
      socket.off('data', onData);
      requests.push(text);
      void script(socket, text);
    };
    socket.on('data', onData);
  });
  // Port 0 lets the system pick a free port, which is read back once the server listens.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const { port } = server.address() as net.AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    port,
    requests,
    close: () =>
      new Promise<void>((r) => {
        // Connections go first: a script that leaves its socket open, as the slow answer below
        // does, would otherwise keep the close waiting.
        for (const s of sockets) s.destroy();
        server.close(() => r());
      }),
  };
}

/** Writes the pieces one by one, each in a TCP write of its own. */
async function inPieces(socket: net.Socket, pieces: (string | Buffer)[]) {
  for (const p of pieces) {
    await new Promise<void>((r) => socket.write(p, () => r()));
    // Client and server share one event loop; giving it a turn lets the client read this piece
    // before the next is written.
    await new Promise((r) => setImmediate(r));
  }
}

/** A sink that keeps copies of what it is given; `hold` makes it say it is full each time. */
function memorySink(hold = false) {
  const got: Buffer[] = [];
  let waiting: (() => void) | null = null;
  let pushedWhileFull = 0;
  let full = false;
  const sink: BodySink = {
    push(chunk) {
      if (full) pushedWhileFull++;
      // Copied because the chunk is a view of a read buffer that the sink does not own.
      got.push(Buffer.from(chunk));
      if (!hold) return true;
      full = true;
      return false;
    },
    drained: () =>
      new Promise<void>((r) => {
        waiting = () => {
          // Cleared before the promise resolves, so a push that follows the drain is not counted
          // as one made while full.
          full = false;
          r();
        };
        setTimeout(() => waiting?.(), 1);
      }),
    // This count is what pour resolves to, so the tests can check it against the expected length.
    end: async () => Buffer.concat(got).length,
    settle: async () => Buffer.concat(got).length,
    flushed: () => Buffer.concat(got).length,
  };
  return { sink, body: () => Buffer.concat(got), pushedWhileFull: () => pushedWhileFull };
}

/**
 * A fresh signal that nothing aborts, for reads that should run to their own end.
 */
const signal = () => new AbortController().signal;
const servers: { close(): Promise<void> }[] = [];
const serve = async (script: Script) => {
  const s = await rawServer(script);
  servers.push(s);
  return s;
};
afterEach(async () => {
  // Taking the servers out of the list while closing them keeps a later test from closing them
  // again.
  await Promise.all(servers.splice(0).map((s) => s.close()));
});

describe('socketGet', () => {
  // More than the first 64 KiB read buffer holds, so the body has to continue in a further buffer.
  const payload = randomBytes(300_000);
  // Chunk sizes are hexadecimal on the wire: 100,000 is sent as 186a0.
  const hex = (n: number) => n.toString(16);
  it.each<[string, (string | Buffer)[], Buffer]>([
    [
      'a length, the head and body split anywhere',
      [
        'HTTP/1.1 200 OK\r\nContent-Le',
        `ngth: ${payload.length}\r\n\r`,
        '\n',
        payload.subarray(0, 7),
        payload.subarray(7),
      ],
      payload,
    ],
    [
      'chunked, with extensions, a trailer and lines split between writes',
      [
        'HTTP/1.1 200 OK\r\nTransfer-Encoding: chunked\r\n\r\n',
        `${hex(100_000)};name=x\r\n`,
        payload.subarray(0, 100_000),
        '\r',
        `\n${hex(200_000)}\r\n`,
        payload.subarray(100_000),
        '\r\n0\r\nX-Sum: 1\r\n',
        '\r\n',
      ],
      payload,
    ],
    [
      'a body that runs to the close',
      ['HTTP/1.0 200 OK\r\nContent-Type: video/mp4\r\n\r\n', payload],
      payload,
    ],
    [
      'an interim answer before the real one',
      ['HTTP/1.1 100 Continue\r\n\r\nHTTP/1.1 200 OK\r\nContent-Length: 5\r\n\r\nhello'],
      Buffer.from('hello'),
    ],
    ['no body', ['HTTP/1.1 204 No Content\r\n\r\n'], Buffer.alloc(0)],
  ])('reads %s', async (_name, pieces, expected) => {
    const server = await serve(async (socket) => {
      await inPieces(socket, pieces);
      // Ends the body in the row that has neither a length nor chunks; in the other rows the
      // framing has already ended it.
      socket.end();
    });
    const res = await socketGet(`${server.url}/a`, {}, signal());
    const sink = memorySink();
    await expect(res.pour(sink.sink)).resolves.toBe(expected.length);
    expect(sink.body().equals(expected)).toBe(true);
  });

  // The third column is either a pattern for the message or the error class, and toThrow takes
  // both. In the first row 4 of 10 bytes come, so 6 are still owed at the close; in the second the
  // size "a" means 10 and 3 come.
  it.each<[string, string[], RegExp | typeof CutOffError]>([
    [
      'a body cut short of its length',
      ['HTTP/1.1 200 OK\r\nContent-Length: 10\r\n\r\nhalf'],
      CutOffError,
    ],
    [
      'a chunked body cut inside a chunk',
      ['HTTP/1.1 200 OK\r\nTransfer-Encoding: chunked\r\n\r\na\r\nhal'],
      CutOffError,
    ],
    [
      'a chunked body without its last chunk',
      ['HTTP/1.1 200 OK\r\nTransfer-Encoding: chunked\r\n\r\n4\r\nhalf\r\n'],
      CutOffError,
    ],
    [
      'a malformed chunk size',
      ['HTTP/1.1 200 OK\r\nTransfer-Encoding: chunked\r\n\r\nzz\r\nhalf\r\n'],
      /malformed chunk/,
    ],
    [
      'two lengths',
      ['HTTP/1.1 200 OK\r\nContent-Length: 4\r\nContent-Length: 5\r\n\r\nhello'],
      /Content-Length/,
    ],
    ['an answer that is not HTTP/1', ['SSH-2.0-OpenSSH\r\n\r\n'], /HTTP\/1\.1/],
    ['a head without end', [`HTTP/1.1 200 OK\r\nX: ${'a'.repeat(70_000)}`], /too long a head/],
    ['a close before any answer', [], /closed without answering/],
  ])('fails %s', async (_name, pieces, error) => {
    const server = await serve(async (socket) => {
      await inPieces(socket, pieces);
      socket.end();
    });
    // Head and body are chained into one promise because some rows fail before the head is
    // answered and others only while the body is poured.
    const read = socketGet(`${server.url}/a`, {}, signal()).then((r) => r.pour(memorySink().sink));
    await expect(read).rejects.toThrow(error);
  });

  it('asks for the path and query with its headers, and refuses a header that would end a line', async () => {
    const server = await serve((socket) => void socket.end('HTTP/1.1 204 No Content\r\n\r\n'));
    const res = await socketGet(
      `${server.url}/media/a%20b.mp4?x=1&y=2`,
      { 'X-Device-ID': 'd1', Host: 'elsewhere', Range: 'bytes=5-' },
      signal(),
    );
    res.discard();
    // The caller's Host is dropped in favour of the address's own, with its port, and Connection:
    // close comes last. The two empty strings are what splitting leaves of the blank line that
    // ends the head.
    expect(server.requests[0].split('\r\n')).toEqual([
      'GET /media/a%20b.mp4?x=1&y=2 HTTP/1.1',
      `Host: 127.0.0.1:${server.port}`,
      'X-Device-ID: d1',
      'Range: bytes=5-',
      'Connection: close',
      '',
      '',
    ]);
    await expect(
      socketGet(`${server.url}/a`, { 'X-Device-ID': 'd\r\nX-Evil: 1' }, signal()),
    ).rejects.toThrow();
    await expect(socketGet('ftp://127.0.0.1/a', {}, signal())).rejects.toThrow(/Unsupported/);
    // Both refusals happen before a socket is opened, so the server has still seen just the first
    // request.
    expect(server.requests).toHaveLength(1);
  });

  it('stops reading while the sink is full, and reads on once it has drained', async () => {
    const body = randomBytes(8 * 1024 * 1024);
    const server = await serve(async (socket) => {
      socket.write(`HTTP/1.1 200 OK\r\nContent-Length: ${body.length}\r\n\r\n`);
      for (let at = 0; at < body.length; at += 256 * 1024) {
        // Waiting for the drain keeps the server from queueing all 8 MiB in its own memory while
        // the client pauses.
        if (!socket.write(body.subarray(at, at + 256 * 1024))) {
          await new Promise((r) => socket.once('drain', r));
        }
      }
    });
    const sink = memorySink(true);
    const res = await socketGet(`${server.url}/a`, {}, signal());
    await res.pour(sink.sink);
    // Each push makes this sink full, so zero shows that reading stopped until drained had
    // resolved.
    expect(sink.pushedWhileFull()).toBe(0);
    expect(sink.body().equals(body)).toBe(true);
  });

  it('takes only its part with a limit, and a stop ends the read with its reason', async () => {
    const body = randomBytes(4 * 1024 * 1024);
    const server = await serve(async (socket, request) => {
      socket.write(`HTTP/1.1 200 OK\r\nContent-Length: ${body.length}\r\n\r\n`);
      // Sends 1000 bytes and leaves the connection open, so the abort is what ends this read.
      if (request.includes('/slow')) return void socket.write(body.subarray(0, 1000));
      socket.end(body);
    });
    const part = memorySink();
    const res = await socketGet(`${server.url}/a`, {}, signal());
    // The limit is below the body's 4,194,304 bytes: the chunk that reaches it is cut to what is
    // still wanted, and the client hangs up on the rest.
    await expect(res.pour(part.sink, 3_000_001)).resolves.toBe(3_000_001);
    expect(part.body().equals(body.subarray(0, 3_000_001))).toBe(true);

    const stop = new AbortController();
    const slow = await socketGet(`${server.url}/slow`, {}, stop.signal);
    const reading = slow.pour(memorySink().sink);
    stop.abort(new Error('stopped by the user'));
    await expect(reading).rejects.toThrow('stopped by the user');
  });

  it('uses a read buffer again only once all of its bytes are written, also across downloads', async () => {
    // Both bodies span several 1 MiB read buffers, and being random they make any byte overwritten
    // by a later read show up in the comparison.
    const bodies = [randomBytes(6 * 1024 * 1024 + 123), randomBytes(5 * 1024 * 1024 + 7)];
    const server = await serve(async (socket, request) => {
      const body = bodies[request.startsWith('GET /1 ') ? 1 : 0];
      socket.write(`HTTP/1.1 200 OK\r\nContent-Length: ${body.length}\r\n\r\n`);
      for (let at = 0; at < body.length; at += 100_000) {
        if (!socket.write(body.subarray(at, at + 100_000))) {
          await new Promise((r) => socket.once('drain', r));
        }
      }
    });
    // A sink as the file's: it keeps the chunks themselves, copies a batch into the "file" only
    // a while later, and only then says they are written.
    const fileSink = (res: Awaited<ReturnType<typeof socketGet>>) => {
      const file: Buffer[] = [];
      let batch: Uint8Array[] = [];
      let size = 0;
      const writes: Promise<void>[] = [];
      const write = () => {
        const held = batch;
        batch = [];
        size = 0;
        writes.push(
          new Promise<void>((r) =>
            setTimeout(() => {
              // Copying comes before written, since that call may free the buffer for another
              // read. A buffer reused during the 5 ms wait would put later bytes into this copy.
              for (const c of held) file.push(Buffer.from(c));
              res.written(held);
              r();
            }, 5),
          ),
        );
      };
      const sink: BodySink = {
        push(chunk) {
          batch.push(chunk);
          size += chunk.byteLength;
          if (size >= 1024 * 1024) write();
          // Never full, so reading goes on while earlier batches still wait for their timers.
          return true;
        },
        drained: async () => undefined,
        end: async () => {
          // Writes out the last batch, which is usually under 1 MiB, then waits for all of them
          // before the file is joined.
          write();
          await Promise.all(writes);
          return Buffer.concat(file).length;
        },
        settle: async () => 0,
        flushed: () => 0,
      };
      return { sink, file: () => Buffer.concat(file) };
    };
    // The second round can start on buffers the first gave back, and within a round the two
    // downloads draw on the same pool.
    for (let round = 0; round < 2; round++) {
      const answers = await Promise.all(
        [0, 1].map((i) => socketGet(`${server.url}/${i}`, {}, signal())),
      );
      const sinks = answers.map(fileSink);
      await Promise.all(answers.map((a, i) => a.pour(sinks[i].sink)));
      sinks.forEach((s, i) => expect(s.file().equals(bodies[i])).toBe(true));
    }
  });

  // A certificate of our own for 127.0.0.1 and localhost, where openssl is installed.
  const cert = (() => {
    // Runs while the tests are being collected, because the choice between it and it.skip below
    // must be made by then.
    const dir = mkdtempSync(join(tmpdir(), 'socketget-tls-'));
    try {
      execFileSync(
        'openssl',
        [
          'req',
          '-x509',
          '-newkey',
          'rsa:2048',
          '-nodes',
          '-days',
          '1',
          '-subj',
          '/CN=localhost',
          '-addext',
          'subjectAltName=IP:127.0.0.1,DNS:localhost',
          '-keyout',
          join(dir, 'key.pem'),
          '-out',
          join(dir, 'cert.pem'),
        ],
        { stdio: 'ignore' },
      );
      return {
        key: readFileSync(join(dir, 'key.pem'), 'utf8'),
        cert: readFileSync(join(dir, 'cert.pem'), 'utf8'),
      };
    } catch {
      // Without a usable openssl the TLS test is skipped, not failed.
      return null;
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  })();
  (cert ? it : it.skip)(
    'reads over TLS by address and by name, and refuses a certificate it does not trust',
    async () => {
      const body = randomBytes(3 * 1024 * 1024 + 5);
      const server = https.createServer(cert!, (req, res) => {
        // With no length given, Node's server uses chunked coding for an HTTP/1.1 request, so the
        // two addresses cover both framings over TLS.
        res.writeHead(200, req.url === '/chunked' ? {} : { 'content-length': String(body.length) });
        res.end(body);
      });
      server.on('tlsClientError', () => undefined);
      await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
      servers.push({ close: () => new Promise<void>((r) => server.close(() => r())) });
      const { port } = server.address() as net.AddressInfo;
      for (const address of [`https://127.0.0.1:${port}/a`, `https://localhost:${port}/chunked`]) {
        const res = await socketGet(address, {}, signal(), cert!.cert);
        const sink = memorySink();
        await res.pour(sink.sink);
        expect(sink.body().equals(body)).toBe(true);
      }
      // The same server without the extra authority: the self-signed certificate has to be
      // refused.
      await expect(socketGet(`https://127.0.0.1:${port}/a`, {}, signal())).rejects.toThrow(
        /certificate/,
      );
    },
  );
});
