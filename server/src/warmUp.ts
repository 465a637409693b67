import * as http from 'node:http';
import type { AddressInfo } from 'node:net';

import type { Service } from './app';
import { API } from './context';
import { extractMedia } from './extract/extractMedia';

// What a media page commonly holds: the parser, the linked-data reader, the size probes and the
// format table all run on it.
const PAGE = `<!doctype html><html><head><title>Warm-up</title>
<meta property="og:title" content="Warm-up"><meta property="og:image" content="/poster.jpg">
<meta property="og:video" content="/og.mp4"><meta property="og:video:type" content="video/mp4">
<script type="application/ld+json">{"@context":"https://schema.org","@type":"VideoObject",
"name":"Warm-up","duration":"PT1M5S","contentUrl":"/ld.webm","height":480}</script></head>
<body><video poster="/poster.jpg" data-duration="65"><source src="/clip-1080p.mp4"
type="video/mp4" size="1080"><source src="/clip-720p.mp4" type="video/mp4" label="720p">
</video><audio src="/track.m4a"></audio><p>Text &amp; more text.</p></body></html>`;

/** Detections run at start, a few at once, like the burst that may come first. */
const ROUNDS = 3;
const AT_ONCE = 16;

/**
 * Pays at start what the first requests would pay otherwise: the first runs of the detection code
 * (the parsers are compiled on first use), the guard's first checks, the HTTP client's first
 * connections and the route's own path through the framework. Detections of a page served on
 * 127.0.0.1 for this purpose only, closed afterwards; nothing is stored.
 */
export async function warmUp(service: Service): Promise<void> {
  await service.app.ready();
  // The job threads load while the detections below run.
  const threads = service.ctx.jobs.warm();
  const site = http.createServer((req, res) => {
    // The service's own routes, through its framework, on a real connection.
    if (req.url?.startsWith(API)) return service.app.routing(req, res);
    const isPage = req.url === '/page';
    const body = isPage ? PAGE : '';
    res.writeHead(200, {
      'content-type': isPage ? 'text/html; charset=utf-8' : 'video/mp4',
      'content-length': String(isPage ? Buffer.byteLength(body) : 65536),
    });
    // Media is only asked for its size; the page is read whole.
    res.end(isPage ? body : undefined);
  });
  await new Promise<void>((r) => site.listen(0, '127.0.0.1', r));
  const url = `http://127.0.0.1:${(site.address() as AddressInfo).port}/page`;
  const { settings } = service.ctx;
  try {
    for (let round = 0; round < ROUNDS; round++) {
      await Promise.all(
        Array.from({ length: AT_ONCE }, () =>
          extractMedia(url, {
            allowLoopback: true,
            maxPageBytes: settings.maxPageBytes,
            timeoutMs: settings.detectionTimeoutMs,
            premium: false,
            rewardedAdAboveHeight: settings.rewardedAdAboveHeight,
            subscriptionAboveHeight: settings.subscriptionAboveHeight,
          }).catch(() => undefined),
        ),
      );
    }
    // The route itself: a detection of the same page where loopback is allowed, a refusal (which
    // is not stored) where it is not.
    const origin = url.replace('/page', '');
    for (let round = 0; round < ROUNDS; round++) {
      await Promise.all(
        Array.from({ length: AT_ONCE }, () =>
          fetch(`${origin}${API}/proxy/info`, {
            method: 'POST',
            headers: { 'content-type': 'application/json', 'x-device-id': 'warm-up' },
            body: JSON.stringify({ url, device_cookies: 'warm-up', client_type: 'mobile' }),
          }).then(
            (r) => r.arrayBuffer(),
            () => undefined,
          ),
        ),
      );
    }
  } finally {
    site.closeAllConnections();
    await new Promise<void>((r) => site.close(() => r()));
    await threads;
  }
}
