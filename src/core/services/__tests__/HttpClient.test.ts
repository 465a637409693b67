/*
 * Exercises the HTTP client against a local server whose routes misbehave in chosen ways: silence
 * before the headers, silence within the body, odd chunk borders and a connection cut halfway.
 * Plain requests, line reading and downloads share that server, and downloads write into the fake
 * platform's file system. Failures are expected as rejections with a `kind` of status, timeout or
 * aborted, or at least as an `HttpError`, and a failed download must leave no file behind.
 */
import { installTestPlatform, type TestPlatform } from '@/platform/fake/installTestPlatform';
import { json, startRecordingServer } from '@/testing/recordingServer';

import { HttpClient, HttpError } from '../http/HttpClient';

type Server = Awaited<ReturnType<typeof startRecordingServer>>;
let server: Server;
let p: TestPlatform;

beforeEach(async () => {
  // The timeout cases wait for real milliseconds to pass, so the platform needs a clock that runs
  // by itself.
  p = installTestPlatform({ realClock: true });
  server = await startRecordingServer({
    'GET /ok': json(200, { hello: 'world' }),
    'GET /missing': json(404, { error: 'nope' }),
    'GET /text': (_q, res) => void res.writeHead(200, { 'content-type': 'text/plain' }).end('hi'),
    // Sends nothing at all: headers never arrive.
    'GET /stall-headers': () => undefined,
    // Sends headers and one byte, then goes silent.
    'GET /stall-body': (_q, res) => {
      res.writeHead(200, { 'content-type': 'application/json' });
      res.write('{');
    },
    'GET /drip': async (_q, res) => {
      res.writeHead(200, { 'content-type': 'text/event-stream' });
      // The parts split lines on purpose: `{"b"` and `:2}` belong to one line, as do `da` and `ta:
      // end`. The double line feed yields an empty line, and the last line has no terminator yet
      // must still be delivered.
      for (const part of ['data: {"a":1}\r\n', 'data: {"b"', ':2}\n\nda', 'ta: end']) {
        res.write(part);
        // The pause helps each part arrive as a chunk of its own instead of being merged with the
        // next.
        await new Promise((r) => setTimeout(r, 20));
      }
      res.end();
    },
    'GET /file': (_q, res) => {
      const bytes = Buffer.alloc(300_000, 7);
      res.writeHead(200, { 'content-length': String(bytes.length) });
      res.end(bytes);
    },
    'GET /file-cut': (req, res) => {
      res.writeHead(200, { 'content-length': '100000' });
      // The header promises 100000 bytes but only 40000 are written. Destroying the socket in the
      // write callback lets that data leave first, so the cut falls in the middle of the body.
      res.write(Buffer.alloc(40_000, 1), () => req.socket.destroy());
    },
  });
});

afterEach(() => server.close());

describe('HttpClient', () => {
  it('joins the base address, sends JSON and parses JSON answers', async () => {
    const client = new HttpClient({ baseUrl: server.url, headers: { 'X-Device-ID': 'd' } });
    const res = await client.get('/ok', { query: { version_code: 3 } });
    expect(res.data).toEqual({ hello: 'world' });
    expect((await client.get('/text')).data).toBe('hi');
    // No POST route is set up for this path, so the outcome is ignored; only the recorded request
    // matters, which is the third after the two GETs.
    await client.post('/ok', { a: 1 }).catch(() => undefined);
    const post = server.requests[2];
    expect(post.headers['content-type']).toBe('application/json');
    expect(post.headers['x-device-id']).toBe('d');
    expect(post.body).toBe('{"a":1}');
  });

  it('raises statuses outside 2xx unless told they are answers', async () => {
    const strict = new HttpClient({ baseUrl: server.url });
    // Turning the rejection into a value allows several checks on it; a request that wrongly
    // succeeded would fail the `instanceof` check.
    const err = await strict.get('/missing').catch((e: unknown) => e);
    expect(err).toBeInstanceOf(HttpError);
    expect(err).toMatchObject({ kind: 'status', status: 404, data: { error: 'nope' } });
    // The custom rule replaces the 2xx one: 404 is below 500, so the same answer now resolves.
    const lenient = new HttpClient({ baseUrl: server.url, validateStatus: (s) => s < 500 });
    expect((await lenient.get('/missing')).status).toBe(404);
  });

  // In the second row connecting may take 2000 ms, so the 80 ms receive limit is the one that has
  // to end the stalled body.
  it.each([
    ['connect', '/stall-headers', { connectTimeoutMs: 80 }],
    ['receive', '/stall-body', { connectTimeoutMs: 2000, receiveTimeoutMs: 80 }],
  ])('ends a %s stall with a timeout error', async (_phase, path, timeouts) => {
    const client = new HttpClient({ baseUrl: server.url, ...timeouts });
    const started = Date.now();
    const err = await client.get(path).catch((e: unknown) => e);
    expect(err).toMatchObject({ kind: 'timeout' });
    // The bound lies below the 2000 ms connect limit, so a body stall ended by the wrong timer
    // would fail here.
    expect(Date.now() - started).toBeLessThan(1500);
  });

  it('reads a response line by line as it arrives, across chunk borders and CRLF', async () => {
    const client = new HttpClient({ baseUrl: server.url });
    const lines: string[] = [];
    for await (const line of client.lines('/drip')) lines.push(line);
    expect(lines).toEqual(['data: {"a":1}', 'data: {"b":2}', '', 'data: end']);
  });

  it('streams a download into a file with progress notices', async () => {
    const client = new HttpClient({ baseUrl: server.url });
    await p.files.mkdirp('/storage/emulated/0/Download/Korvane');
    const path = '/storage/emulated/0/Download/Korvane/a.mp4';
    const notices: [number, number][] = [];
    const result = await client.download('/file', path, {
      onProgress: (r, t) => notices.push([r, t]),
    });
    expect(result.bytes).toBe(300_000);
    // The final notice reports received and total bytes, and the total equals the `content-length`
    // the route sent.
    expect(notices.at(-1)).toEqual([300_000, 300_000]);
    expect((await p.files.readBytes(path)).every((b) => b === 7)).toBe(true);
  });

  it('leaves no partial file when a download is cut or answered with an error', async () => {
    const client = new HttpClient({ baseUrl: server.url });
    await p.files.mkdirp('/dl');
    await expect(client.download('/file-cut', '/dl/cut.mp4')).rejects.toBeInstanceOf(HttpError);
    expect(await p.files.exists('/dl/cut.mp4')).toBe(false);
    const err = await client.download('/missing', '/dl/x.mp4').catch((e: unknown) => e);
    expect(err).toMatchObject({ kind: 'status', status: 404 });
    expect(await p.files.exists('/dl/x.mp4')).toBe(false);
  });

  it('stops a download when its signal aborts', async () => {
    // Only 1000 of the promised 1000000 bytes are sent and the response is never ended, so the
    // download cannot finish normally.
    server.routes['GET /slow'] = (_q, res) => {
      res.writeHead(200, { 'content-length': '1000000' });
      res.write(Buffer.alloc(1000));
    };
    const client = new HttpClient({ baseUrl: server.url });
    await p.files.mkdirp('/dl');
    const controller = new AbortController();
    const pending = client.download('/slow', '/dl/slow.mp4', {
      signal: controller.signal,
      // Aborting from the first progress notice ensures that the transfer is already under way, so
      // the missing file afterwards is a real cleanup check.
      onProgress: () => controller.abort(),
    });
    await expect(pending).rejects.toMatchObject({ kind: 'aborted' });
    expect(await p.files.exists('/dl/slow.mp4')).toBe(false);
  });
});
