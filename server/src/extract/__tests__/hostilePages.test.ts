import { gzipSync } from 'node:zlib';
import type { ServerResponse } from 'node:http';

import { startTestService } from '../../__tests__/testService';
import { startCountingServer } from '../../net/__tests__/countingServer';

type S = Awaited<ReturnType<typeof startTestService>>;
type Site = Awaited<ReturnType<typeof startCountingServer>>;
const open: { close(): Promise<void> }[] = [];
afterEach(async () => {
  await Promise.all(open.splice(0).map((o) => o.close()));
});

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
  const reason =
    body.failed_detail_id === undefined
      ? null
      : (
          s.ctx.db
            .prepare('SELECT reason FROM failed_detections WHERE id = ?')
            .get(body.failed_detail_id) as { reason: string }
        ).reason;
  return { status: res.status, body, reason };
}

const VIDEO = '<video src="/clip-720p.mp4"></video>';

describe('detection of pages that misbehave', () => {
  it('reports a body that stalls after its headers as the time-out it is', async () => {
    const s = await service({ detectionTimeoutMs: 300 });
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

  it('reads a page the site compressed although it was asked not to', async () => {
    const s = await service();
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
    expect([status, body.formats?.map((f: any) => f.height)]).toEqual([200, [720]]);
  });
});
