/*
 * Runs a real DownloadManager against a local HTTP server and a test platform, then checks what it
 * reported, requested, logged and left on disk. A test sets the server's routes, enqueues an item,
 * polls until the collected updates reach the wanted state, and then asserts. Network traffic
 * passes in real time, while timers on the platform's clock move when a test advances it, so
 * picking the right wait helper matters. Held responses register a resolver in `holds`, which both
 * tells the test that the handler got that far and lets the test release it. Server, platform,
 * updates and manager are rebuilt before each test.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';

import { config } from '@/core/config';
import { installTestPlatform, type TestPlatform } from '@/platform/fake/installTestPlatform';
import { partialPaths } from '@/platform/ports/http';
import { json, startRecordingServer } from '@/testing/recordingServer';

import { DownloadItem } from '../../models/DownloadItem';
import { DownloadManager, RECONNECTING } from '../DownloadManager';
import { DOWNLOAD_DIR } from '../FileStorageService';

const api = '/api/v1/mobile';
type Server = Awaited<ReturnType<typeof startRecordingServer>>;
type Handler = (req: IncomingMessage, res: ServerResponse, body: string) => void | Promise<void>;

/**
 * The helpers below read these variables when called, so they work on the current test's objects
 * after each reassignment.
 */
let server: Server;
let p: TestPlatform;
/**
 * Reports in arrival order. Items are immutable, so older entries keep the values they had and a
 * whole history can be compared afterwards.
 */
let updates: DownloadItem[];
let manager: DownloadManager;
/** Resolvers of held-open responses, released by the test. */
let holds: (() => void)[];

/**
 * 200,000 bytes whose pattern repeats after 251. A piece joined at a wrong offset therefore shows
 * up in the comparison unless the shift is a multiple of 251; the offsets used here, 60,000 and
 * 100,000, are not.
 */
const media = Buffer.from(Array.from({ length: 200_000 }, (_, i) => (i * 7) % 251));

/**
 * Writes each entry as one event, closed by a blank line. 'end' closes the stream with nothing
 * added, 'cut' breaks the connection, and 'hold' waits for the test and then reports completion by
 * itself.
 */
const sse =
  (lines: string[], end: 'end' | 'hold' | 'cut' = 'end'): Handler =>
  async (req, res) => {
    res.writeHead(200, { 'content-type': 'text/event-stream' });
    for (const line of lines) res.write(`${line}\n\n`);
    if (end === 'end') return void res.end();
    // The short delay lets the lines already written leave before the socket goes, so the client
    // sees progress first and the break after it.
    if (end === 'cut') return void setTimeout(() => req.socket.destroy(), 20);
    // A growing `holds` is the sign that the lines were written and the stream now waits; tests
    // poll its length before they act.
    await new Promise<void>((r) => holds.push(r));
    res.end('data: {"status":"completed"}\n\n');
  };

const file =
  (mode: 'length' | 'chunked' | 'cut' | 'hold' = 'length'): Handler =>
  async (req, res) => {
    // Without a content-length Node sends the body chunked, so the client learns no total.
    res.writeHead(200, mode === 'chunked' ? {} : { 'content-length': String(media.length) });
    if (mode === 'length' || mode === 'chunked') {
      for (let i = 0; i < media.length; i += 50_000) res.write(media.subarray(i, i + 50_000));
      return void res.end();
    }
    // 60,000 of the announced 200,000 bytes are sent, so the body is short of its stated length.
    // The socket is destroyed in the write callback, after the chunk has been handed on, not
    // before.
    res.write(media.subarray(0, 60_000), () => {
      if (mode === 'cut') req.socket.destroy();
    });
    if (mode === 'hold') await new Promise<void>((r) => holds.push(r));
  };

/**
 * The file as the service gives it: single ranges answered with 206, and each request's fate
 * ('cut' sends half and hangs up, 'hold' sends a little and waits) picked by its number.
 */
const ranged =
  (fate: (n: number) => 'whole' | 'cut' | 'hold' | number): Handler =>
  async (req, res) => {
    // The counter lives on the function itself and is shared by the handlers it makes. The first
    // request after a reset gets n = 0, the next one n = 1.
    const n = (ranged.count = (ranged.count ?? 0) + 1) - 1;
    // "bytes=0-" gives start 0 and end 199,999; "bytes=100000-199999" gives the second half. A
    // request without a range gets the whole file with status 200.
    const m = /^bytes=(\d+)-(\d*)$/.exec(req.headers.range ?? '');
    const start = m ? Number(m[1]) : 0;
    const end = m && m[2] !== '' ? Number(m[2]) : media.length - 1;
    const what = fate(n);
    // A number as fate is sent as the bare status, without a body or an etag.
    if (typeof what === 'number') return void res.writeHead(what).end();
    const head: Record<string, string> = {
      'content-length': String(end - start + 1),
      etag: '"e1"',
    };
    if (m) head['content-range'] = `bytes ${start}-${end}/${media.length}`;
    res.writeHead(m ? 206 : 200, head);
    const body = media.subarray(start, end + 1);
    if (what === 'whole') return void res.end(body);
    // A cut of the full 200,000 bytes sends 100,000, so a client that continues from what it has
    // must ask for byte 100,000 next. The half is taken of the range asked for, not of the file.
    res.write(body.subarray(0, what === 'cut' ? body.length >> 1 : 60_000), () => {
      if (what === 'cut') req.socket.destroy();
    });
    if (what === 'hold') await new Promise<void>((r) => holds.push(r));
  };
// The cast gives the property its type, which the `??` in the handler relies on.
ranged.count = 0 as number | undefined;

/** Waits for the condition, moving the fake clock on so that waits between tries pass. */
async function waitAdvancing(condition: () => boolean, ms = 20_000) {
  // The limit is measured with Date.now(), not with the platform's clock that the loop below moves
  // on.
  const deadline = Date.now() + ms;
  while (!condition()) {
    if (Date.now() > deadline) throw new Error('condition not met in time');
    // One second of clock time passes per round, but just while a timer is pending. A retry wait
    // thus ends after a few rounds instead of real seconds.
    if (p.fakeClock.pending > 0) await p.fakeClock.advance(1000);
    // The real pause gives socket and file events a turn; without it the loop could spin and block
    // the very work it waits for.
    await new Promise((r) => setTimeout(r, 5));
  }
}

/** One backend job "j1" (or given ids) with the given progress stream and file answers. */
function routes(progress: Handler, fetchFile: Handler = file(), ids = ['j1']) {
  // Each start request takes the next id. Once the ids run out the value is undefined, which
  // JSON.stringify drops, so the answer then has no download_id.
  let n = 0;
  server.routes[`POST ${api}/proxy/download`] = (_req, res) =>
    void res
      .writeHead(200, { 'content-type': 'application/json' })
      .end(JSON.stringify({ download_id: ids[n++] }));
  // The ids share the same two handlers; a test that needs another answer for one job replaces
  // that route after this call.
  for (const id of ids) {
    server.routes[`GET ${api}/proxy/progress/${id}`] = progress;
    server.routes[`GET ${api}/proxy/fetch/${id}`] = fetchFile;
  }
}

/**
 * A null option leaves optionJson null, while leaving the argument out uses the default option.
 * Its size_bytes of 5 is a value to find again in the start body and does not match the 200,000
 * bytes served.
 */
const item = (
  id = '1',
  option: unknown = { ext: 'webm', height: 720, size_bytes: 5, ad_watched: true },
) =>
  new DownloadItem({
    id,
    url: 'https://cdn.example/v.webm',
    fileName: `clip${id}.mp4`,
    filePath: `${DOWNLOAD_DIR}/clip${id}.mp4`,
    progress: 0,
    status: 'queued',
    optionJson: option === null ? null : JSON.stringify(option),
    title: 'Clip',
    thumbnail: 'https://img.example/t.jpg',
  });

// Generous: it returns as soon as the condition holds, and the machine may be busy.
async function waitUntil(condition: () => boolean, ms = 20_000) {
  // Unlike waitAdvancing this leaves the platform's clock alone, so a condition that depends on
  // one of its timers needs the test to advance the clock itself.
  const deadline = Date.now() + ms;
  while (!condition()) {
    if (Date.now() > deadline) throw new Error('condition not met in time');
    await new Promise((r) => setTimeout(r, 5));
  }
}

const of = (id: string) => updates.filter((u) => u.id === id);
/**
 * Before an item's first update this is undefined despite the cast, which is why `ended` reads the
 * status with `?.`.
 */
const last = (id = '1') => of(id).at(-1) as DownloadItem;
/**
 * 'paused' counts as an end, because the run is over until the item is enqueued again. After a
 * resume, tests therefore wait for 'completed' itself.
 */
const ended = (id = '1') =>
  ['completed', 'failed', 'canceled', 'paused'].includes(last(id)?.status);
/**
 * Looks at the final path; bytes of an unfinished fetch lie beside it in a ".part" file and do not
 * count.
 */
const fileOnDisk = (id = '1') => p.files.exists(`${DOWNLOAD_DIR}/clip${id}.mp4`);

// The server comes first because its address goes into the config, and the manager last, when
// config, platform and folder are in place. The stored device id reappears in the request headers
// and the start body.
beforeEach(async () => {
  holds = [];
  ranged.count = 0;
  server = await startRecordingServer({});
  config.serviceBaseUrl = server.url;
  p = installTestPlatform({ preferences: { sorrelin_device_id: 'korvane_1700000000000' } });
  await p.files.mkdirp(DOWNLOAD_DIR);
  updates = [];
  manager = new DownloadManager((u) => updates.push(u));
});

// Handlers still waiting are released first, since they would otherwise never return after the
// test.
afterEach(async () => {
  for (const release of holds) release();
  await server.close();
});

/** A service that serves a running job's file: the start answer says so. */
function liveRoutes(progress: Handler, fetchFile: Handler) {
  // Answers each start with the same job "j1" and sets the flag that allows fetching before the
  // job is complete; `routes` leaves that flag out.
  server.routes[`POST ${api}/proxy/download`] = (_req, res) =>
    void res
      .writeHead(200, { 'content-type': 'application/json' })
      .end(JSON.stringify({ download_id: 'j1', fetch_while_running: true }));
  server.routes[`GET ${api}/proxy/progress/j1`] = progress;
  server.routes[`GET ${api}/proxy/fetch/j1`] = fetchFile;
}

describe('DownloadManager with a service that serves running jobs', () => {
  // The job stops at 40 % until released, and the file stops at 80,000 bytes until the job is
  // done. Completion thus needs both streams to overlap.
  it('starts the fetch at the first bytes; the bar shows the job until it completes', async () => {
    let fetchedWhileRunning = false;
    let jobDone = false;
    let sendRest: () => void = () => undefined;
    liveRoutes(
      async (_req, res) => {
        res.writeHead(200, { 'content-type': 'text/event-stream' });
        res.write('data: {"percent":0}\n\ndata: {"percent":40}\n\n');
        await new Promise<void>((r) => holds.push(r));
        jobDone = true;
        res.end('data: {"percent":100}\n\ndata: {"status":"completed","percent":100}\n\n');
        sendRest();
      },
      async (_req, res) => {
        // Taken when the fetch arrives: true if the progress handler has not yet been released.
        fetchedWhileRunning = !jobDone;
        // As the service does: no length, the bytes as the job writes them, the end with the job.
        res.writeHead(200, {});
        res.write(media.subarray(0, 80_000));
        await new Promise<void>((r) => (sendRest = r));
        res.end(media.subarray(80_000));
      },
    );
    manager.enqueue(item());
    // Both waits come before the release: the fetch must have been made while the job was still
    // open, and the progress handler must have reached its hold.
    await waitUntil(() => server.requests.some((r) => r.path === `${api}/proxy/fetch/j1`));
    await waitUntil(() => holds.length > 0);
    // splice(0) empties the list as it releases, so afterEach finds none of these again.
    for (const release of holds.splice(0)) release();
    await waitUntil(() => ended());
    expect(fetchedWhileRunning).toBe(true);
    expect(last().status).toBe('completed');
    expect(Buffer.from(await p.files.readBytes(last().filePath)).equals(media)).toBe(true);
    const progress = of('1').map((u) => Number(u.progress.toFixed(4)));
    // Equal to its sorted copy means the bar never moves back, although job and file report at the
    // same time.
    expect(progress).toEqual([...progress].sort((a, b) => a - b));
    // The first two updates precede the stream's figures; after them 0 % and 40 % appear as 0 and
    // 0.4.
    expect(progress.slice(2, 4)).toEqual([0, 0.4]);
  });

  it('a job that fails while its file comes ends failed and leaves nothing on the phone', async () => {
    let fetched = false;
    liveRoutes(
      async (_req, res) => {
        res.writeHead(200, { 'content-type': 'text/event-stream' });
        res.write('data: {"percent":30}\n\n');
        // The failure is sent once file bytes are on their way, so the running fetch has to be
        // stopped and cleaned up too.
        await waitUntil(() => fetched);
        res.end('data: {"status":"failed","error":"The source answered with status 500"}\n\n');
      },
      (req, res) => {
        res.writeHead(200, {});
        res.write(media.subarray(0, 60_000), () => (fetched = true));
        // The service breaks the stream off when the job fails.
        res.on('close', () => req.socket.destroy());
        void new Promise<void>((r) => holds.push(r)).then(() => req.socket.destroy());
      },
    );
    manager.enqueue(item());
    await waitUntil(() => ended());
    for (const release of holds.splice(0)) release();
    expect(last().status).toBe('failed');
    expect(await fileOnDisk()).toBe(false);
    // A failed job loses both the partial bytes and their state file, whereas a pause keeps the
    // partial file for the resume.
    const { part, state } = partialPaths(last().filePath);
    expect([await p.files.exists(part), await p.files.exists(state)]).toEqual([false, false]);
  });
});

describe('DownloadManager', () => {
  it('starts the job, follows it, streams the file in and reports each step', async () => {
    routes(sse(['data: {"percent":50}', 'data: {"percent":90}', 'data: {"status":"completed"}']));
    manager.enqueue(item());
    await waitUntil(() => ended());
    const statuses = of('1').map((u) => u.status);
    // Drops a status equal to the one before it, so repeated 'downloading' reports shrink to one
    // entry.
    expect(statuses.filter((st, i) => st !== statuses[i - 1])).toEqual([
      'queued',
      'downloading',
      'completed',
    ]);
    const progress = of('1').map((u) => Number(u.progress.toFixed(4)));
    // After the queued and downloading reports, 50 % stays 0.5, 90 % becomes 0.9385, and
    // completion of the job gives 0.9795, where the fetch takes over.
    expect(progress.slice(2, 5)).toEqual([0.5, 0.9385, 0.9795]);
    const fetching = progress.slice(5, -1);
    expect(fetching.length).toBeGreaterThan(0);
    // sort() without a comparer orders as text. That agrees with number order here because the
    // values are plain decimals below 1.
    expect(fetching).toEqual([...fetching].sort());
    // The bar stops at 0.999 while bytes arrive; 1 is kept for the completed report.
    expect(Math.max(...progress.slice(0, -1))).toBeLessThanOrEqual(0.999);
    expect(progress.at(-1)).toBe(1);
    expect(Buffer.from(await p.files.readBytes(last().filePath)).equals(media)).toBe(true);

    const [start, follow, fetch] = server.requests;
    expect(start.path).toBe(`${api}/proxy/download`);
    // toEqual ignores the order of keys, so the order of the body's fields is checked on its own
    // here.
    expect(Object.keys(start.json as object)).toEqual([
      'url',
      'format',
      'height',
      'title',
      'thumbnail',
      'size_bytes',
      'device_id',
      'ad_watched',
    ]);
    expect(start.json).toEqual({
      url: 'https://cdn.example/v.webm',
      format: 'webm',
      height: 720,
      title: 'Clip',
      thumbnail: 'https://img.example/t.jpg',
      size_bytes: 5,
      device_id: 'korvane_1700000000000',
      ad_watched: true,
    });
    for (const r of [start, follow, fetch]) {
      expect(r.headers['x-device-id']).toBe('korvane_1700000000000');
    }
    expect([follow.path, fetch.path]).toEqual([
      `${api}/proxy/progress/j1`,
      `${api}/proxy/fetch/j1`,
    ]);
    // The media scan may be asked for after the completed update, so the test waits for the call
    // before it reads the arguments.
    await waitUntil(() => p.host.callsOf('sorrelin/utils', 'scanFile').length === 1);
    expect(p.host.calls[0].args).toEqual({ path: last().filePath });
  });

  it('fills the start body with its defaults when the option says nothing', async () => {
    routes(sse(['data: {"status":"completed"}']));
    manager.enqueue(item('1', null));
    await waitUntil(() => ended());
    expect(server.requests[0].json).toMatchObject({
      format: 'mp4',
      height: null,
      size_bytes: 0,
      ad_watched: false,
    });
  });

  it('reads only "data: " lines and skips empty or broken payloads', async () => {
    routes(
      sse([
        'event: data: {"percent":10}',
        'data:{"percent":20}',
        'id: 7',
        'data: ',
        'data: not json',
        'data: {"error": 5}',
        'data: {"percent":"lots"}',
        'data: {"percent":50}',
        'data: {"status":"completed"}',
      ]),
    );
    manager.enqueue(item());
    await waitUntil(() => ended());
    // One report of 0 comes before 0.5. The 0.1 and 0.2 of the first two lines are absent: one
    // does not begin with "data: ", the other lacks the space.
    expect(
      of('1')
        .slice(2, 4)
        .map((u) => u.progress),
    ).toEqual([0, 0.5]);
    expect(p.logger.lines.filter((l) => l.startsWith('DEBUG: SSE Parse error: '))).toHaveLength(2);
    expect(last().status).toBe('completed');
  });

  // Each row gives a start answer, a progress stream and the expected end of the log line; null
  // keeps the working default. In the premature end row, 100 percent is not enough: without a
  // completed status the job fails.
  it.each([
    [
      'start answered 500',
      json(500, { error: 'boom' }),
      null,
      /HttpError\(status\).*\| Status: 500$/,
    ],
    ['start 202 with an error', json(202, { error: 'busy' }), null, /: busy$/],
    ['start 202 without one', json(202, {}), null, /: Init failed$/],
    ['no download_id', json(200, { error: 'nope' }), null, /: Backend returned null download_id$/],
    [
      'a premature end',
      null,
      sse(['data: {"percent":100}']),
      /: Download stream ended prematurely without completion\.$/,
    ],
    ['a cut stream', null, sse(['data: {"percent":30}'], 'cut'), /: HttpError\(network\)/],
    [
      'limit_exceeded',
      null,
      sse(['data: {"status":"limit_exceeded"}']),
      /: Limit exceeded or file too large\.$/,
    ],
    [
      'large_file',
      null,
      sse(['data: {"status":"large_file"}']),
      /: Limit exceeded or file too large\.$/,
    ],
    ['failed with a text', null, sse(['data: {"status":"failed","error":"gone"}']), /: gone$/],
    [
      'failed without one',
      null,
      sse(['data: {"status":"failed"}']),
      /: Backend download failed\.$/,
    ],
    ['an error line', null, sse(['data: {"error":"quota"}']), /: quota$/],
    ['a progress stream 404', null, json(404, {}), /\| Status: 404$/],
  ])('fails the item on %s and logs why', async (_name, start, progress, text) => {
    routes(progress ?? sse(['data: {"status":"completed"}']));
    // Has to follow routes(), which sets the same start route and would overwrite this answer.
    if (start) server.routes[`POST ${api}/proxy/download`] = start;
    manager.enqueue(item());
    await waitUntil(() => ended());
    expect(last().status).toBe('failed');
    expect(
      p.logger.lines.find((l) => l.startsWith('DEBUG ERROR in _processQueue (item 1): ')),
    ).toMatch(text);
    expect(p.logger.lines.some((l) => l.startsWith('DEBUG STACKTRACE: '))).toBe(true);
    expect(await fileOnDisk()).toBe(false);
  });

  it('an item with no path chosen fails before its job is started', async () => {
    routes(sse(['data: {"status":"completed"}']));
    manager.enqueue(item().copyWith({ filePath: '' }));
    await waitUntil(() => ended());
    expect(last().status).toBe('failed');
    expect(p.logger.lines).toContain(
      'DEBUG ERROR in _processQueue (item 1): No file path chosen for the download',
    );
    // The path is checked before the first request, so the service is not left with a job nobody
    // fetches.
    expect(server.requests).toEqual([]);
  });

  // The first answer stops after 100,000 bytes. The second request asks for bytes 100,000 to
  // 199,999 and sends the etag as If-Range, so a changed file would not be joined to the old half.
  it('a fetch cut mid-way goes on from the bytes on disk after a wait, saying "Reconnecting…"', async () => {
    routes(
      sse(['data: {"status":"completed"}']),
      ranged((n) => (n === 0 ? 'cut' : 'whole')),
    );
    manager.enqueue(item());
    // The wait before the next try runs on the platform's clock, so waitUntil would time out here.
    await waitAdvancing(() => ended());
    expect(last().status).toBe('completed');
    expect(of('1').some((u) => u.speed === RECONNECTING)).toBe(true);
    expect(last().speed).not.toBe(RECONNECTING);
    expect(Buffer.from(await p.files.readBytes(last().filePath)).equals(media)).toBe(true);
    const fetches = server.requests.filter((r) => r.path.includes('/proxy/fetch/'));
    expect(fetches.map((r) => r.headers.range)).toEqual([
      'bytes=0-',
      `bytes=${media.length / 2}-${media.length - 1}`,
    ]);
    expect(fetches[1].headers['if-range']).toBe('"e1"');
    expect(await p.files.exists(`${last().filePath}.part`)).toBe(false);
  });

  // A lost connection is tried again until five tries are used up, even though each try brings
  // half of what it asked for. A 404 is given as the reason itself.
  it.each([
    ['a connection lost on every try', (): 'cut' => 'cut', /gave up after 5 tries/],
    ['a 404', () => 404, /answered 404/],
  ])('fails with the reason after %s', async (_name, fate, reason) => {
    routes(sse(['data: {"status":"completed"}']), ranged(fate));
    manager.enqueue(item());
    await waitAdvancing(() => ended());
    expect(last().status).toBe('failed');
    expect(last().failure).toMatch(reason);
    expect(await fileOnDisk()).toBe(false);
  });

  it('a pause during the fetch keeps the partial file; a resume continues it from the same job', async () => {
    routes(
      sse(['data: {"status":"completed"}']),
      ranged((n) => (n === 0 ? 'hold' : 'whole')),
    );
    manager.enqueue(item());
    await waitUntil(() => holds.length === 1);
    // A held handler proves that the server wrote, not that the client received. Without this wait
    // the pause could come before there are bytes to keep.
    await waitUntil(() => (last().downloadedBytes ?? 0) > 0);
    // false means the item was not waiting in the queue; the running job stops later, so its end
    // is awaited.
    expect(manager.pause('1')).toBe(false);
    await waitUntil(() => ended());
    expect(last().status).toBe('paused');
    expect(await fileOnDisk()).toBe(false);
    expect((await p.files.stat(`${last().filePath}.part`))?.size).toBe(60_000);

    // A new manager, as after a restart of the app: only what is on disk carries over.
    const again = new DownloadManager((u) => updates.push(u));
    again.enqueue(last());
    await waitUntil(() => last().status === 'completed');
    expect(Buffer.from(await p.files.readBytes(last().filePath)).equals(media)).toBe(true);
    // One start request in total: the resume goes back to job "j1" and asks for the bytes from
    // 60,000 on.
    expect(server.requests.filter((r) => r.method === 'POST')).toHaveLength(1);
    expect(server.requests.at(-1)?.headers.range).toBe(`bytes=60000-${media.length - 1}`);
  });

  it('a resume whose job the service has let go starts a new job', async () => {
    routes(
      sse(['data: {"status":"completed"}']),
      ranged((n) => (n === 0 ? 'hold' : 'whole')),
      ['j1', 'j2'],
    );
    manager.enqueue(item());
    await waitUntil(() => (last().downloadedBytes ?? 0) > 0);
    manager.pause('1');
    await waitUntil(() => ended());
    // Replaces only the first job's file route. The 410 leads to a second start request, which is
    // given "j2", whose route still serves the file.
    server.routes[`GET ${api}/proxy/fetch/j1`] = (_q, res) => void res.writeHead(410).end();
    manager.enqueue(last());
    await waitUntil(() => last().status === 'completed');
    expect(server.requests.filter((r) => r.method === 'POST')).toHaveLength(2);
    expect(Buffer.from(await p.files.readBytes(last().filePath)).equals(media)).toBe(true);
  });

  it('a pause while the service still fetches ends the follow; the resume starts a new job', async () => {
    routes(sse(['data: {"percent":50}'], 'hold'), file(), ['j1', 'j2']);
    manager.enqueue(item());
    await waitUntil(() => last().progress === 0.5);
    manager.pause('1');
    // The follow ends at a timer on the platform's clock, so time has to be moved on.
    await waitAdvancing(() => ended());
    expect(last().status).toBe('paused');
    for (const release of holds.splice(0)) release();
    // "j2" was given the held stream by routes() as well and would wait again without this.
    server.routes[`GET ${api}/proxy/progress/j2`] = sse(['data: {"status":"completed"}']);
    manager.enqueue(last());
    await waitUntil(() => last().status === 'completed');
    expect(server.requests.filter((r) => r.method === 'POST')).toHaveLength(2);
  });

  it('pausing a queued job takes it out of the queue', async () => {
    routes(sse(['data: {"percent":10}'], 'hold'), file(), ['j1']);
    manager.enqueue(item('1'));
    manager.enqueue(item('2'));
    // Nothing is awaited between the calls: the first item takes the running place at once, and
    // true says the second was removed from the queue on the spot.
    expect(manager.pause('2')).toBe(true);
    expect(manager.queuedIds).toEqual([]);
  });

  it('a fetch without a length keeps the start value until the file is complete', async () => {
    routes(sse(['data: {"status":"completed"}']), file('chunked'));
    manager.enqueue(item());
    await waitUntil(() => ended());
    const fetching = of('1')
      .slice(2, -1)
      .map((u) => u.progress);
    // With no total there is no share to compute, so each report between the job's completion and
    // the last one repeats 0.9795.
    expect(new Set(fetching)).toEqual(new Set([DownloadManager._mapBackendProgress(1)]));
    expect(last()).toMatchObject({ status: 'completed', progress: 1 });
  });

  it('runs one job at a time: the second stays queued until the first ends', async () => {
    routes(sse(['data: {"percent":10}'], 'hold'), file(), ['j1', 'j2']);
    manager.enqueue(item('1'));
    manager.enqueue(item('2'));
    await waitUntil(() => holds.length === 1);
    expect(p.logger.lines).toContain('DEBUG: DownloadManager is already downloading. Item queued.');
    expect(of('2').map((u) => u.status)).toEqual(['queued']);
    expect(server.requests.filter((r) => r.method === 'POST')).toHaveLength(1);
    holds.shift()?.();
    // The first resolver was shifted out, so a length of 1 now means that the second job's stream
    // is waiting.
    await waitUntil(() => holds.length === 1);
    holds.shift()?.();
    await waitUntil(() => ended('2'));
    expect([last('1').status, last('2').status]).toEqual(['completed', 'completed']);
  });

  it('cancelling a queued job drops it; a later job still runs', async () => {
    // Two ids suffice, because the cancelled item makes no start request; item 3 takes the second
    // one.
    routes(sse(['data: {"percent":10}'], 'hold'), file(), ['j1', 'j3']);
    manager.enqueue(item('1'));
    manager.enqueue(item('2'));
    manager.enqueue(item('3'));
    manager.cancel('2');
    expect(manager.queuedIds).toEqual(['3']);
    await waitUntil(() => holds.length === 1);
    holds.shift()?.();
    await waitUntil(() => holds.length === 1);
    holds.shift()?.();
    await waitUntil(() => ended('3'));
    // Dropping a queued item sends no 'canceled' update; its last report stays 'queued'.
    expect(of('2').map((u) => u.status)).toEqual(['queued']);
    expect(server.requests.filter((r) => r.method === 'POST')).toHaveLength(2);
  });

  it('a cancel during the progress stream ends the job at the next 200 ms poll', async () => {
    routes(sse(['data: {"percent":50}'], 'hold'));
    manager.enqueue(item());
    await waitUntil(() => last().progress === 0.5);
    manager.cancel('1');
    // The clock is stepped by hand to pin the moment: nothing changes at 199 ms, and the poll at
    // 200 ms ends the job.
    await p.fakeClock.advance(199);
    expect(last().status).toBe('downloading');
    await p.fakeClock.advance(1);
    await waitUntil(() => ended());
    expect(last()).toMatchObject({ status: 'canceled', progress: 0.5 });
    expect(p.logger.lines).toContain('DEBUG ERROR in _processQueue (item 1): Canceled by user');
    expect(server.requests.some((r) => r.path.includes('/proxy/fetch/'))).toBe(false);
  });

  it('a cancel asked before the job started stops it right after its start request', async () => {
    routes(sse(['data: {"status":"completed"}']));
    // The cancel is remembered by id before the item is known. The start request still goes out,
    // but neither progress nor file is asked for.
    manager.cancel('1');
    manager.enqueue(item());
    await waitUntil(() => ended());
    expect(last().status).toBe('canceled');
    expect(server.requests.map((r) => r.path)).toEqual([`${api}/proxy/download`]);
  });

  it('a cancel during the fetch stops it, deletes the partial file and is not left behind', async () => {
    routes(sse(['data: {"status":"completed"}']), file('hold'), ['j1', 'j2']);
    manager.enqueue(item());
    // Progress above the value for a completed job can come from file bytes alone, so the fetch is
    // surely under way.
    await waitUntil(() => of('1').some((u) => u.progress > DownloadManager._mapBackendProgress(1)));
    manager.cancel('1');
    await waitUntil(() => ended());
    expect(last().status).toBe('canceled');
    expect(await fileOnDisk()).toBe(false);

    // The same id again runs to its end instead of being cancelled at once.
    server.routes[`GET ${api}/proxy/fetch/j2`] = file();
    // Reusing the id shows that the cancel mark was cleared when the first run ended.
    manager.enqueue(item());
    await waitUntil(() => last().status === 'completed');
    expect(Buffer.from(await p.files.readBytes(last().filePath)).equals(media)).toBe(true);
  });
});
