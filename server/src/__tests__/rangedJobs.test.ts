/*
 * Runs the real service against a local HTTP server offering twelve random mebibytes, and checks
 * that a download job yields exactly those bytes, whether it is fetched in parts or over one
 * connection. A test starts a site in the mode it needs, starts the service with a part count,
 * posts a job, reads the progress stream to its end and compares the fetched file with the source.
 * The Range values the site recorded then show how the service asked. `service` and `site` live at
 * module level so that `afterEach` can close them even when a test fails midway.
 */
import { randomBytes } from 'node:crypto';
import { createServer, type ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';

import { startTestService } from './testService';

const MIB = 1024 * 1024;
/**
 * Random bytes make a part that lands at a wrong offset fail the comparison, which a repeating
 * pattern could hide.
 */
const media = randomBytes(12 * MIB);

type Mode = {
  /** Answers a Range with the whole body, as a site without ranges does. */
  ignoreRange?: boolean;
  /** Cuts the first answer to a range starting here, after this many bytes. */
  cutAt?: { start: number; after: number };
  /** Holds the plain first answer after its first mebibyte until this resolves. */
  holdFirst?: Promise<void>;
};

/** A media site on 127.0.0.1 taking single byte ranges, recording each request's Range. */
async function startSite(mode: Mode) {
  // One entry per request in order of arrival, null where no Range header came. The caller gets
  // this same array, so it can watch requests come in.
  const ranges: (string | null)[] = [];
  // Open connections, for `close` to destroy: `server.close` calls back only once its connections
  // have ended, so a held answer would stall it.
  const sockets = new Set<Socket>();
  // Set at the first cut, so that a repeated request from the same offset is answered in full.
  let cut = false;
  // `from` and `to` are both inclusive, as in a Range header, hence the `+ 1` for the length and
  // for `subarray`, whose end is exclusive.
  const send = async (res: ServerResponse, from: number, to: number, status: number) => {
    res.writeHead(status, {
      'content-type': 'video/mp4',
      'accept-ranges': 'bytes',
      etag: '"v1"',
      'content-length': String(to - from + 1),
      ...(status === 206 ? { 'content-range': `bytes ${from}-${to}/${media.length}` } : {}),
    });
    // Only a whole-body answer is held. Moving `from` past the mebibyte already sent makes the
    // final `end` send just the rest, so the total still matches the content-length in the header.
    if (status === 200 && mode.holdFirst) {
      res.write(media.subarray(0, MIB));
      await mode.holdFirst;
      from = MIB;
    }
    if (mode.cutAt && !cut && from === mode.cutAt.start) {
      cut = true;
      // The connection is destroyed only once the chunk is written. The content-length promised
      // more, so the client sees a broken transfer and not a short but complete file.
      res.write(media.subarray(from, from + mode.cutAt.after), () => res.destroy());
      return;
    }
    res.end(media.subarray(from, to + 1));
  };
  const server = createServer((req, res) => {
    const range = req.headers.range ?? null;
    ranges.push(range);
    // Only a single range with both ends matches. An open one such as `bytes=5-` gets the whole
    // body with a 200, just like no header at all.
    const m = /^bytes=(\d+)-(\d+)$/.exec(range ?? '');
    if (!m || mode.ignoreRange) return void send(res, 0, media.length - 1, 200);
    void send(res, Number(m[1]), Number(m[2]), 206);
  });
  server.on('connection', (s) => {
    sockets.add(s);
    s.on('close', () => sockets.delete(s));
  });
  // Port 0 lets the system pick a free port, so the address can be read only after listening has
  // begun.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/big.mp4`,
    ranges,
    async close() {
      for (const s of sockets) s.destroy();
      await new Promise<void>((r) => server.close(() => r()));
    },
  };
}

type Service = Awaited<ReturnType<typeof startTestService>>;
let service: Service | undefined;
let site: Awaited<ReturnType<typeof startSite>> | undefined;

afterEach(async () => {
  // The service closes before the site its jobs read from. Clearing both variables keeps a later
  // test that fails early from closing an old pair again.
  await service?.close();
  await site?.close();
  service = site = undefined;
});

const device = { 'X-Device-ID': 'korvane_1', 'Content-Type': 'application/json' };

/**
 * Returns as soon as the job has its id, while the download may still be running. `service` must
 * be started first.
 */
async function begin(url: string): Promise<string> {
  const res = await fetch(`${service!.api}/proxy/download`, {
    method: 'POST',
    headers: device,
    body: JSON.stringify({ url, format: 'mp4', height: null, device_id: 'korvane_1' }),
  });
  return String(((await res.json()) as { download_id: string }).download_id);
}

/**
 * The body ends only when the server ends the event stream, so reading it as text is also the wait
 * for the job. The last `data: ` line holds the outcome; with no such line the result is
 * undefined.
 */
async function finalStatus(id: string) {
  const text = await (
    await fetch(`${service!.api}/proxy/progress/${id}`, { headers: device })
  ).text();
  const events = text
    .split('\n')
    .filter((l) => l.startsWith('data: '))
    .map((l) => JSON.parse(l.slice(6)) as { status?: string; error?: string });
  return events.at(-1);
}

async function fetched(id: string) {
  const res = await fetch(`${service!.api}/proxy/fetch/${id}`, { headers: device });
  return Buffer.from(await res.arrayBuffer());
}

/**
 * The Range for part `i` when the twelve mebibytes are split in four: `part(1)` is
 * `bytes=3145728-6291455`.
 */
const part = (i: number) => `bytes=${i * 3 * MIB}-${(i + 1) * 3 * MIB - 1}`;

describe("a job's direct file from a site that takes ranges", () => {
  it('is fetched in parts at their own offsets, byte-exact', async () => {
    site = await startSite({});
    service = await startTestService({ downloadRangeParts: 4 });
    const id = await begin(site.url);
    expect((await finalStatus(id))?.status).toBe('completed');
    expect((await fetched(id)).equals(media)).toBe(true);
    // The plain first answer carries part 0; the others are asked as ranges, once each.
    expect(site.ranges[0]).toBeNull();
    // Both sides are sorted because the parts may be asked for in any order.
    expect(site.ranges.slice(1).sort()).toEqual([part(1), part(2), part(3)].sort());
  });

  it('stays on one connection with the setting at 1', async () => {
    site = await startSite({});
    service = await startTestService({ downloadRangeParts: 1 });
    const id = await begin(site.url);
    expect((await finalStatus(id))?.status).toBe('completed');
    expect((await fetched(id)).equals(media)).toBe(true);
    expect(site.ranges).toEqual([null]);
  });

  it('asks a part that broke off again alone, from where it stands', async () => {
    // The first byte of part 2, so the cut hits that part's first answer after half a mebibyte.
    const start = 6 * MIB;
    site = await startSite({ cutAt: { start, after: 512 * 1024 } });
    service = await startTestService({ downloadRangeParts: 4 });
    const id = await begin(site.url);
    expect((await finalStatus(id))?.status).toBe('completed');
    expect((await fetched(id)).equals(media)).toBe(true);
    const from = (r: string) => Number(/^bytes=(\d+)-/.exec(r)?.[1]);
    const asked = site.ranges.filter((r): r is string => r !== null);
    // Sorted by where a request starts and not by its full text, since the repeated one begins at
    // an offset not known beforehand.
    const inPart2 = asked.filter((r) => from(r) >= start && from(r) < 9 * MIB);
    expect(asked.filter((r) => !inPart2.includes(r)).sort()).toEqual([part(1), part(3)].sort());
    // The broken part alone is asked again, from what came before the cut to its own end.
    expect(inPart2).toHaveLength(2);
    expect(inPart2[0]).toBe(part(2));
    // The client may have kept fewer bytes than the site sent before the break, so the new start
    // may lie anywhere from 6291456 to 6815744.
    expect(from(inPart2[1])).toBeGreaterThanOrEqual(start);
    expect(from(inPart2[1])).toBeLessThanOrEqual(start + 512 * 1024);
    expect(inPart2[1].endsWith(`-${9 * MIB - 1}`)).toBe(true);
  });

  it('falls back to one connection when the site answers a range with the whole body', async () => {
    // The site records a Range before ignoring it, so plain and ranged requests can still be told
    // apart although each gets a 200 with the whole file.
    site = await startSite({ ignoreRange: true });
    service = await startTestService({ downloadRangeParts: 4 });
    const id = await begin(site.url);
    expect((await finalStatus(id))?.status).toBe('completed');
    expect((await fetched(id)).equals(media)).toBe(true);
    // No fresh plain request: one of the whole answers carried the file.
    expect(site.ranges.filter((r) => r === null)).toHaveLength(1);
  });

  it('gives a fetch of the running job the bytes in order while later parts land first', async () => {
    // A promise runs its executor at once, so `release` is set before the site starts; the `!`
    // tells the compiler so.
    let release!: () => void;
    const holdFirst = new Promise<void>((r) => (release = r));
    site = await startSite({ holdFirst });
    service = await startTestService({ downloadRangeParts: 4 });
    const id = await begin(site.url);
    // The later parts are asked and answered while part 0 is held after its first MiB.
    while (site.ranges.length < 4) await new Promise((r) => setTimeout(r, 5));
    const res = await fetch(`${service.api}/proxy/fetch/${id}`, { headers: device });
    expect(res.status).toBe(200);
    // Reading begins before the release, so the client is already waiting on an open response
    // while part 0 is stalled.
    const body = res.arrayBuffer();
    // Gives the later parts time to land ahead of the rest of part 0, the order this test is
    // about.
    await new Promise((r) => setTimeout(r, 100));
    release();
    expect(Buffer.from(await body).equals(media)).toBe(true);
    expect((await finalStatus(id))?.status).toBe('completed');
  });
});
