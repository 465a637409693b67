/*
 * Runs a local HTTP server that reads each request body to its end, records the request, then
 * looks up a handler by method and path. Recording comes before the lookup, so unrouted requests
 * are kept too. The request list and route table are shared with the caller, so routes added after
 * the start take effect on the next request.
 */
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

export type RecordedRequest = {
  method: string;
  path: string;
  /** Header names in the order the client sent them, lower-cased. */
  headerNames: string[];
  headers: Record<string, string>;
  body: string;
  json: unknown;
};

type Handler = (req: IncomingMessage, res: ServerResponse, body: string) => void | Promise<void>;

/**
 * A real HTTP server on 127.0.0.1 that records each request and answers through a route table
 * ("POST /path" → handler). Unrouted requests get 404.
 */
export async function startRecordingServer(routes: Record<string, Handler> = {}) {
  const requests: RecordedRequest[] = [];
  const sockets = new Set<import('node:net').Socket>();
  const server = createServer(async (req, res) => {
    const chunks: Buffer[] = [];
    for await (const c of req) chunks.push(c as Buffer);
    const body = Buffer.concat(chunks).toString('utf8');
    // The query is dropped, so "/a?x=1" is recorded and routed as "/a".
    const path = (req.url ?? '/').split('?')[0];
    const headerNames: string[] = [];
    // `rawHeaders` alternates names and values, so a step of two picks the names and keeps
    // repeats.
    for (let i = 0; i < req.rawHeaders.length; i += 2)
      headerNames.push(req.rawHeaders[i].toLowerCase());
    let json: unknown;
    try {
      json = body ? JSON.parse(body) : undefined;
    } catch {
      // A body that isn't JSON is still recorded, with its text in `body`.
      json = undefined;
    }
    requests.push({
      method: req.method ?? 'GET',
      path,
      headerNames,
      headers: req.headers as Record<string, string>,
      body,
      json,
    });
    const handler = routes[`${req.method} ${path}`];
    if (!handler) {
      res.writeHead(404, { 'content-type': 'application/json' }).end('{"error":"not found"}');
      return;
    }
    await handler(req, res, body);
  });
  server.on('connection', (s) => {
    sockets.add(s);
    s.on('close', () => sockets.delete(s));
  });
  // Port 0 lets the system pick a free port, read back once listening.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    requests,
    routes,
    async close() {
      // `server.close` waits for open connections, so a kept-alive one could stall it.
      for (const s of sockets) s.destroy();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}

export const json =
  (status: number, value: unknown): Handler =>
  (_req, res) => {
    res.writeHead(status, { 'content-type': 'application/json' }).end(JSON.stringify(value));
  };
