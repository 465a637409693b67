/*
 * Sends detections to a running service over HTTP while small local sites answer it badly: bodies
 * that never end, very deep or very long pages, unrequested compression. A test starts a service
 * and a site, posts the site's address through info, and compares the status, the error and the
 * stored failure reason. Where the cost of the work matters, the call runs inside longestStall and
 * its timings are held under a limit. Services and sites go into one shared list, which is emptied
 * and closed after each test.
 */
import { gzipSync } from 'node:zlib';
import type { ServerResponse } from 'node:http';

import { longestStall } from '../../__tests__/heldTime';
import { startTestService } from '../../__tests__/testService';
import { startCountingServer } from '../../net/__tests__/countingServer';

type S = Awaited<ReturnType<typeof startTestService>>;
type Site = Awaited<ReturnType<typeof startCountingServer>>;
const open: { close(): Promise<void> }[] = [];
afterEach(async () => {
  // splice(0) empties the list while handing over its items, so the next test starts with none and
  // nothing is closed twice.
  await Promise.all(open.splice(0).map((o) => o.close()));
});

/**
 * Overrides replace single settings for one test. The service is registered for closing here, so
 * callers need no cleanup of their own.
 */
async function service(overrides: Parameters<typeof startTestService>[0] = {}): Promise<S> {
  const s = await startTestService(overrides);
  open.push(s);
  return s;
}

/** A site on 127.0.0.1 answering every path with `answer`. */
async function site(answer: (res: ServerResponse) => void): Promise<Site> {
  const server = await startCountingServer('127.0.0.1', (_req, res) => answer(res));
  open.push(server);
  return server;
}

const html = (res: ServerResponse, body: string | Buffer, headers: Record<string, string> = {}) =>
  res.writeHead(200, { 'content-type': 'text/html', ...headers }).end(body);

async function info(s: S, url: string) {
  const res = await fetch(`${s.api}/proxy/info`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ url }),
  });
  const body = (await res.json()) as Record<string, any>;
  // The answer carries only the id of the stored failure, so the reason is read from the database.
  // It is null when the answer has no failed_detail_id, as for a successful detection.
  const reason =
    body.failed_detail_id === undefined
      ? null
      : (
          (await s.ctx.db.get('SELECT reason FROM failed_detections WHERE id = ?', [
            body.failed_detail_id,
          ])) as { reason: string }
        ).reason;
  return { status: res.status, body, reason };
}

const VIDEO = '<video src="/clip-720p.mp4"></video>';

describe('detection of pages that misbehave', () => {
  it('reports a body that stalls after its headers as the time-out it is', async () => {
    const s = await service({ detectionTimeoutMs: 300 });
    // The response is written to but never ended. The headers have already arrived, so the
    // deadline has to cover reading the body as well as waiting for the first answer.
    const stalled = await site((res) => {
      res.writeHead(200, { 'content-type': 'text/html' });
      res.write('<html><head><title>never ends');
    });
    const { status, body, reason } = await info(s, `${stalled.url}/`);
    expect([status, body.error, reason]).toEqual([
      422,
      'The site took too long to answer.',
      'timeout',
    ]);
  });

  it('scans a deeply nested page without holding up the rest of the service', async () => {
    const s = await service();
    // 40,000 unclosed elements, 40,000 stray closes, then the media at the bottom.
    const page = `${'<div>'.repeat(40_000)}${'</span>'.repeat(40_000)}<video><source src="/deep-720p.mp4"></video>`;
    // The answer depends on the path here, which site() does not pass on, so the server is started
    // directly and has to be added to the open list by hand.
    const deep = await startCountingServer('127.0.0.1', (req, res) => {
      if (req.url === '/') html(res, page);
      else res.writeHead(200, { 'content-type': 'video/mp4', 'content-length': '1000' }).end();
    });
    open.push(deep);
    const { result, stallMs } = await longestStall(() => info(s, `${deep.url}/`));
    // The only 720 on the page is in the file name deep-720p.mp4, so this height shows that the
    // scan reached the very end. The optional call lets an error answer fail as a plain mismatch
    // instead of a TypeError.
    expect([result.status, result.body.formats?.map((f: any) => f.height)]).toEqual([200, [720]]);
    expect(stallMs).toBeLessThan(250);
  });

  it('holds the detection deadline for work on the page, not only for the site', async () => {
    // A 10 MB page arrives well inside the deadline; scanning it takes longer than the deadline.
    const s = await service({ detectionTimeoutMs: 300, maxPageBytes: 16 * 1024 * 1024 });
    // Five characters two million times make 10,000,000 bytes, below the 16,777,216 allowed above,
    // so the size cap cannot end the detection before the deadline does.
    const big = Buffer.from('<div>'.repeat(2_000_000));
    const hostile = await site((res) => html(res, big));
    const { result, stallMs, heldMs } = await longestStall(() => info(s, `${hostile.url}/`));
    expect([result.status, result.body.error, result.reason]).toEqual([
      422,
      'The site took too long to answer.',
      'timeout',
    ]);
    expect(heldMs).toBeLessThan(3000);
    expect(stallMs).toBeLessThan(250);
  });

  it('reads a page the site compressed although it was asked not to', async () => {
    const s = await service();
    // Filled in only when the page itself is requested, so it stays undefined, and the check below
    // fails, if the service never asks for it.
    let asked: string | undefined;
    const server = await startCountingServer('127.0.0.1', (req, res) => {
      if (req.url === '/') {
        asked = req.headers['accept-encoding'];
        html(res, gzipSync(`<html>${VIDEO}</html>`), { 'content-encoding': 'gzip' });
      } else res.writeHead(200, { 'content-type': 'video/mp4', 'content-length': '1000' }).end();
    });
    open.push(server);
    const { status, body } = await info(s, `${server.url}/`);
    expect(asked).toBe('identity');
    // The video tag cannot be read from the gzip bytes, so finding 720 means the body was unpacked
    // before scanning.
    expect([status, body.formats?.map((f: any) => f.height)]).toEqual([200, [720]]);
  });

  it('turns pages of 100,000 sources or JSON-LD nodes into a bounded answer, one at a time, in slices', async () => {
    const s = await service();
    // The repeated sources share one address, which is why the answer below holds a single format.
    const sources =
      '<video>' + '<source src="/v/0123456789-720p.mp4">'.repeat(100_000) + '</video>';
    // An entry is about 50 characters long, so the block comes to roughly 3 million characters.
    const nodes = Array.from(
      { length: 60_000 },
      (_, i) => `{"@type":"VideoObject","contentUrl":"/v/${i}.mp4"}`,
    );
    const linked = `<script type="application/ld+json">{"@graph":[${nodes.join(',')}]}</script>${VIDEO}`;
    const hostile = await startCountingServer('127.0.0.1', (req, res) => {
      if (req.url === '/sources') html(res, sources);
      else if (req.url === '/linked') html(res, linked);
      else if (req.url === '/small') html(res, `<html>${VIDEO}</html>`);
      else res.writeHead(200, { 'content-type': 'video/mp4', 'content-length': '1000' }).end();
    });
    open.push(hostile);
    // The four requests run together inside one measurement, so the small page has to be answered
    // beside the heavy ones. Promise.all keeps the request order, so the rows below match the
    // calls by position.
    const { result, stallMs } = await longestStall(() =>
      Promise.all([
        info(s, `${hostile.url}/sources`),
        info(s, `${hostile.url}/linked`),
        info(s, `${hostile.url}/sources`),
        info(s, `${hostile.url}/small`),
      ]),
    );
    expect(result.map((r) => [r.status, r.body.formats?.length])).toEqual([
      [200, 1],
      // The over-long block is skipped; the page's own video is still found.
      [200, 1],
      [200, 1],
      [200, 1],
    ]);
    expect(stallMs).toBeLessThan(250);
  });
});
