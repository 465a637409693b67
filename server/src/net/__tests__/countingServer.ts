/*
 * Starts an HTTP server on a free port and counts TCP connections, not requests, so a test can
 * show that a target was never contacted or that connections were reused. Open sockets are tracked
 * so that closing can end them.
 */
import { createServer, type RequestListener } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';

/** An HTTP server that counts every TCP connection made to it, on 127.0.0.1 or ::1. */
export async function startCountingServer(host: '127.0.0.1' | '::1', handler?: RequestListener) {
  const sockets = new Set<Socket>();
  let connections = 0;
  const server = createServer(
    handler ?? ((_req, res) => res.writeHead(200, { 'content-type': 'text/plain' }).end('hello')),
  );
  server.on('connection', (socket) => {
    connections++;
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  await new Promise<void>((resolve) => server.listen(0, host, resolve));
  const { port } = server.address() as AddressInfo;
  return {
    port,
    url: host === '::1' ? `http://[::1]:${port}` : `http://${host}:${port}`,
    // A getter reads the live count; a plain property would stay at 0.
    get connections() {
      return connections;
    },
    async close() {
      // Closing waits for open connections, so kept or unanswered ones are destroyed first.
      for (const s of sockets) s.destroy();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}
