import type { ServerResponse } from 'node:http';
import type { Socket } from 'node:net';

import type { FastifyReply, FastifyRequest } from 'fastify';

/**
 * The id of a stream's final event. An EventSource reconnects after every end and sends the last
 * id it saw; a reconnect carrying this one is told to stop (204) instead of hearing the end again.
 */
export const FINAL_EVENT_ID = 'final';

/** Whether the request is an EventSource coming back after it heard the final event. */
export function heardFinal(req: FastifyRequest): boolean {
  return req.headers['last-event-id'] === FINAL_EVENT_ID;
}

export type EventStream = {
  /** Writes one `data:` event; false once the stream has ended. */
  send(event: unknown): boolean;
  /** Ends the stream, with a last event when given; that event carries the id FINAL_EVENT_ID. */
  end(event?: unknown): void;
  onClose(listener: () => void): void;
};

/**
 * Server-sent event streams and the connections that carried a stream or a file, so closing the
 * service ends them at once instead of waiting for each client.
 */
export class EventStreams {
  private readonly streams = new Set<ServerResponse>();
  private readonly sockets = new Set<Socket>();

  constructor(private readonly keepAliveMs: number) {}

  /** Remembers the request's connection, to be cut when the service closes. */
  track(req: FastifyRequest): void {
    const socket = req.raw.socket;
    if (this.sockets.has(socket)) return;
    this.sockets.add(socket);
    socket.once('close', () => this.sockets.delete(socket));
  }

  /** Takes the reply over as an event stream, kept open through proxies by comment lines. */
  open(req: FastifyRequest, reply: FastifyReply): EventStream {
    this.track(req);
    reply.hijack();
    const res = reply.raw;
    res.writeHead(200, {
      ...(reply.getHeaders() as Record<string, string>),
      'content-type': 'text/event-stream; charset=utf-8',
      'cache-control': 'no-cache',
      // One stream per connection: it closes with the stream, so nothing lingers at shutdown.
      connection: 'close',
      'x-accel-buffering': 'no',
    });
    this.streams.add(res);
    const keepAlive = setInterval(() => {
      if (!res.writableEnded) res.write(': keep-alive\n\n');
    }, this.keepAliveMs);
    res.on('close', () => {
      clearInterval(keepAlive);
      this.streams.delete(res);
    });
    const line = (event: unknown) => `data: ${JSON.stringify(event)}\n\n`;
    return {
      send(event) {
        if (res.writableEnded) return false;
        res.write(line(event));
        return true;
      },
      end(event) {
        if (res.writableEnded) return;
        res.end(event === undefined ? undefined : `id: ${FINAL_EVENT_ID}\n${line(event)}`);
      },
      onClose: (listener) => void res.on('close', listener),
    };
  }

  /** Ends every stream and cuts every tracked connection. */
  closeAll(): void {
    for (const res of this.streams) res.end();
    for (const socket of this.sockets) socket.destroy();
  }
}
