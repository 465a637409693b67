import { createReadStream, statSync } from 'node:fs';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import { join } from 'node:path';
import { pipeline } from 'node:stream';

import { loadSettings } from '../settings';
import { demoHlsFolder } from './demoHls';
import { demoFiles, demoHls, demoVariants, makeBytes } from './demoMedia';
import { createInnertubeStandIn, type InnertubeOptions } from './innertube';

/**
 * `url` has no trailing slash, so a path starting with `/` can be appended directly.
 */
export type DemoSite = { url: string; close(): Promise<void> };

const POSTER_SVG =
  '<svg xmlns="http://www.w3.org/2000/svg" width="640" height="360" viewBox="0 0 640 360">' +
  '<rect width="640" height="360" fill="#1d1d2b"/><circle cx="320" cy="180" r="60" fill="#ff2d55"/>' +
  '<path d="M300 150 L350 180 L300 210 Z" fill="#fff"/></svg>';

/**
 * Puts its arguments into the markup as they are, so callers pass finished HTML. The title is used
 * twice, in the head and as the heading.
 */
const page = (title: string, head: string, body: string) =>
  `<!doctype html><html lang="en"><head><meta charset="utf-8"><title>${title}</title>` +
  `<meta name="viewport" content="width=device-width, initial-scale=1">${head}</head>` +
  `<body style="font-family:sans-serif;max-width:720px;margin:2rem auto"><h1>${title}</h1>${body}` +
  `<p><a href="/">All demo pages</a></p></body></html>`;

/**
 * 3 segments × 4 seconds = 12, the duration stated on the HLS page.
 */
const hlsDuration = demoHls.segments * demoHls.segmentSeconds;

/**
 * Keyed by the exact path of the request and built once when the module loads. Links are relative
 * to the site root, so they work on whatever port the site gets.
 */
const pages: Record<string, string> = {
  '/': page(
    'Sorrelin demo media site',
    '',
    '<ul>' +
      [
        ['/html5', 'HTML5 video in 360p, 720p and 1080p'],
        ['/og-video', 'Open Graph video'],
        ['/json-ld', 'JSON-LD VideoObject'],
        ['/files/sample-480p.mp4', 'Direct file link'],
        ['/hls', 'HLS master playlist'],
        ['/audio', 'Audio track'],
        ['/no-media', 'Page without media'],
        ['/links', 'Phone, store and file links'],
        ['/csp', 'A page with a strict Content Security Policy'],
      ]
        .map(([href, text]) => `<li><a href="${href}">${text}</a></li>`)
        .join('') +
      '</ul>',
  ),
  '/html5': page(
    'Three qualities',
    '<meta property="og:site_name" content="Sorrelin Demo">',
    '<video controls poster="/images/poster.svg" width="640" data-duration="95">' +
      '<source src="/media/clip-1080p.mp4" type="video/mp4" size="1080" label="1080p">' +
      '<source src="/media/clip-720p.mp4" type="video/mp4" size="720" label="720p">' +
      '<source src="/media/clip-360p.mp4" type="video/mp4" size="360" label="360p">' +
      '</video>',
  ),
  '/og-video': page(
    'Open Graph clip',
    '<meta property="og:title" content="Sunset over the bay">' +
      '<meta property="og:type" content="video.other">' +
      '<meta property="og:image" content="/images/poster.svg">' +
      '<meta property="og:video" content="/media/og-clip-720p.mp4">' +
      '<meta property="og:video:type" content="video/mp4">' +
      '<meta property="og:video:width" content="1280">' +
      '<meta property="og:video:height" content="720">' +
      '<meta property="og:video:duration" content="42">' +
      '<meta name="twitter:card" content="player">' +
      '<meta name="twitter:player" content="/embed/og-clip">',
    '<p>The video is only named in the page head.</p>',
  ),
  '/json-ld': page(
    'Linked data clip',
    '<script type="application/ld+json">' +
      JSON.stringify({
        '@context': 'https://schema.org',
        '@graph': [
          { '@type': 'WebPage', name: 'Linked data clip' },
          {
            '@type': 'VideoObject',
            name: 'Mountain trail timelapse',
            thumbnailUrl: ['/images/poster.svg'],
            duration: 'PT2M5S',
            contentUrl: '/media/ld-clip-480p.webm',
            encodingFormat: 'video/webm',
            height: 480,
            width: 854,
          },
        ],
      }) +
      '</script>',
    '<p>The video is described in JSON-LD.</p>',
  ),
  '/hls': page(
    'Streaming clip',
    `<meta property="og:title" content="City lights (streaming)"><meta property="og:video:duration" content="${hlsDuration}">`,
    '<video controls><source src="/hls/master.m3u8" type="application/x-mpegURL"></video>',
  ),
  '/audio': page(
    'Evening podcast',
    '<meta property="og:site_name" content="Sorrelin Demo">',
    '<audio controls><source src="/media/track.mp3" type="audio/mpeg"></audio>',
  ),
  '/no-media': page('Just words', '', '<p>Nothing to download here: no video, no audio.</p>'),
  // Links an in-app browser must not follow itself.
  '/links': page(
    'Contact the studio',
    '',
    '<p><a href="tel:+15550100">Call the studio</a></p>' +
      '<p><a href="market://details?id=com.sorrelin.demo">Get the app</a></p>' +
      '<p><a href="/files/sample-480p.mp4">The raw file</a></p>',
  ),
  '/embed/og-clip': page('Player', '', '<video controls src="/media/og-clip-720p.mp4"></video>'),
  // Served with a policy that forbids inline scripts and eval (see pageHeaders).
  '/csp': page(
    'Strict page',
    '<link rel="icon" href="/images/poster.svg">',
    '<p>This page allows scripts from its own origin only.</p>' +
      '<video controls poster="/images/poster.svg" width="640">' +
      '<source src="/media/clip-360p.mp4" type="video/mp4" size="360" label="360p">' +
      '</video>',
  ),
};

/**
 * Extra headers by path. A page without an entry yields undefined, which `sendText` replaces with
 * an empty object.
 */
const pageHeaders: Record<string, Record<string, string>> = {
  '/csp': { 'content-security-policy': "script-src 'self'" },
};

/**
 * These texts are what clients get; the index files ffmpeg writes beside its segments are not
 * served. Count and length come from `demoHls`, which also drives ffmpeg, so both sides must keep
 * using it. Variant addresses are relative: `720p/index.m3u8` in the master resolves to
 * `/hls/720p/index.m3u8`. The closing empty strings give each text a final newline.
 */
const playlists: Record<string, string> = {
  '/hls/master.m3u8': [
    '#EXTM3U',
    '#EXT-X-VERSION:3',
    ...demoVariants.flatMap((v) => [
      `#EXT-X-STREAM-INF:BANDWIDTH=${v.bandwidth},RESOLUTION=${v.width}x${v.height},CODECS="avc1.4d401f,mp4a.40.2"`,
      `${v.name}/index.m3u8`,
    ]),
    '',
  ].join('\n'),
  ...Object.fromEntries(
    demoVariants.map((v) => [
      `/hls/${v.name}/index.m3u8`,
      [
        '#EXTM3U',
        '#EXT-X-VERSION:3',
        `#EXT-X-TARGETDURATION:${demoHls.segmentSeconds}`,
        '#EXT-X-MEDIA-SEQUENCE:0',
        ...Array.from({ length: demoHls.segments }, (_, i) => [
          `#EXTINF:${demoHls.segmentSeconds}.0,`,
          `segment${i}.ts`,
        ]).flat(),
        '#EXT-X-ENDLIST',
        '',
      ].join('\n'),
    ]),
  ),
};

/** "bytes=a-b", "bytes=a-" or "bytes=-n" as an inclusive range; null when unsatisfiable. */
function byteRange(header: string, size: number): [number, number] | null | undefined {
  // A header of another form, such as the list `bytes=0-1,5-6`, gives undefined, not null: the
  // caller then ignores it and sends the whole file with 200.
  const m = /^bytes=(\d*)-(\d*)$/.exec(header.trim());
  if (!m || (m[1] === '' && m[2] === '')) return undefined;
  let start: number;
  let end: number;
  if (m[1] === '') {
    // Counts back from the end: `bytes=-10` of 3,500,000 bytes starts at 3499990. A count larger
    // than the file starts at 0.
    start = Math.max(0, size - Number(m[2]));
    end = size - 1;
  } else {
    start = Number(m[1]);
    // An end past the file is cut to the last byte, so `bytes=100-9999999` still succeeds.
    end = m[2] === '' ? size - 1 : Math.min(Number(m[2]), size - 1);
  }
  // `bytes=-0` lands here with a start equal to the size, which is past the end, and so gives
  // null.
  return start <= end && start < size ? [start, end] : null;
}

/**
 * Answers HEAD with the same headers as GET but no body. The type and length are spread last, so
 * the extra headers cannot replace them.
 */
function sendText(
  req: IncomingMessage,
  res: ServerResponse,
  type: string,
  body: string,
  headers: Record<string, string> = {},
) {
  // The length must be counted in bytes: a character outside ASCII takes more than one in UTF-8,
  // and a length that is too small would not fit the body.
  const bytes = Buffer.from(body, 'utf8');
  res.writeHead(200, { ...headers, 'content-type': type, 'content-length': bytes.length });
  res.end(req.method === 'HEAD' ? undefined : bytes);
}

/**
 * Handles its own failures, since `route` does not wait for it and the surrounding try cannot
 * catch a rejection. The first request, even a HEAD, waits while ffmpeg makes the whole set.
 */
async function sendSegment(
  req: IncomingMessage,
  res: ServerResponse,
  ffmpegPath: string,
  name: string,
) {
  let file: string;
  let size: number;
  try {
    // A failed ffmpeg run and a segment number that does not exist both end in the 404 below.
    // Nothing has been sent by then, so the status can still be chosen.
    file = join(await demoHlsFolder(ffmpegPath), name);
    size = statSync(file).size;
  } catch {
    res.writeHead(404, { 'content-type': 'text/plain' }).end('Not found');
    return;
  }
  res.writeHead(200, { 'content-type': 'video/mp2t', 'content-length': size });
  if (req.method === 'HEAD') res.end();
  else pipeline(createReadStream(file), res, () => undefined);
}

/**
 * A small site with media in the shapes real sites use, for trying detection and downloads by
 * hand and in tests. Its media bytes are made once, at start-up; its HLS segments by ffmpeg when
 * first asked for. It listens on a free port unless given one, so tests never clash with a running
 * `npm start` or with each other.
 */
export async function startDemoSite(
  options: {
    host?: string;
    port?: number;
    innertube?: InnertubeOptions;
    ffmpegPath?: string;
  } = {},
): Promise<DemoSite> {
  const host = options.host ?? '127.0.0.1';
  const innertube = createInnertubeStandIn(options.innertube);
  // Settings are loaded only when no path is given.
  const ffmpegPath = options.ffmpegPath ?? loadSettings().ffmpegPath;
  // About 19.7 MB in total, held by each running site. Requests share these buffers, so they must
  // not be written to.
  const files = new Map(demoFiles.map((f) => [f.path, { ...f, bytes: makeBytes(f) }]));
  // Connections currently open, kept so that `close` can end them.
  const sockets = new Set<Socket>();

  const server = createServer((req, res) => {
    // Only a path is a target; whatever else a request holds ends that request alone.
    let path: string;
    try {
      // Rejects targets such as `*` or a full address, which would otherwise be joined to the
      // made-up host.
      if (!req.url?.startsWith('/')) throw new Error('not a path');
      // Parsing drops the query and resolves dot segments: `/media/../html5?x=1` becomes `/html5`.
      // The host only completes the address.
      path = new URL(`http://demo${req.url}`).pathname;
    } catch {
      res.writeHead(400).end();
      return;
    }
    try {
      route(req, res, path);
    } catch {
      // Once headers are out the status cannot change, so cutting the connection is the one way
      // left to signal failure.
      if (!res.headersSent) res.writeHead(500).end();
      else res.destroy();
    }
  });
  const route = (req: IncomingMessage, res: ServerResponse, path: string) => {
    if (innertube.handle(req, res, path)) return;
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      res.writeHead(405, { allow: 'GET, HEAD' }).end();
      return;
    }
    if (pages[path]) {
      return sendText(req, res, 'text/html; charset=utf-8', pages[path], pageHeaders[path]);
    }
    if (playlists[path])
      return sendText(req, res, 'application/vnd.apple.mpegurl', playlists[path]);
    if (path === '/images/poster.svg') {
      // As image hosts commonly do: lets the web build keep a copy of the thumbnail.
      res.setHeader('access-control-allow-origin', '*');
      return sendText(req, res, 'image/svg+xml', POSTER_SVG);
    }
    // Only a known variant and a name like `segment0.ts` reach the disk, so the joined path stays
    // inside the segment folder. `segment99.ts` passes here but gets 404 when its size is looked
    // up.
    const segment = /^\/hls\/(\w+)\/(segment\d+\.ts)$/.exec(path);
    if (segment && demoVariants.some((v) => v.name === segment[1])) {
      void sendSegment(req, res, ffmpegPath, `${segment[1]}/${segment[2]}`);
      return;
    }
    const file = files.get(path);
    if (!file) {
      res.writeHead(404, { 'content-type': 'text/plain' }).end('Not found');
      return;
    }
    if (req.method === 'HEAD' && file.refuseHead) {
      res.writeHead(405, { allow: 'GET' }).end();
      return;
    }
    const common = { 'content-type': file.type, 'accept-ranges': 'bytes' };
    // Three outcomes: undefined sends the whole file, null means 416, and a pair means 206.
    const range = req.headers.range ? byteRange(req.headers.range, file.size) : undefined;
    if (range === null) {
      res.writeHead(416, { ...common, 'content-range': `bytes */${file.size}` }).end();
      return;
    }
    if (range) {
      const [start, end] = range;
      res.writeHead(206, {
        ...common,
        'content-range': `bytes ${start}-${end}/${file.size}`,
        'content-length': end - start + 1,
      });
      // `subarray` excludes its end while the range includes it, hence the `+ 1`: 100-199 becomes
      // `subarray(100, 200)`, 100 bytes. It is a view, so nothing is copied.
      res.end(req.method === 'HEAD' ? undefined : file.bytes.subarray(start, end + 1));
      return;
    }
    res.writeHead(200, { ...common, 'content-length': file.size });
    res.end(req.method === 'HEAD' ? undefined : file.bytes);
  };
  server.on('connection', (s) => {
    sockets.add(s);
    s.on('close', () => sockets.delete(s));
  });
  await new Promise<void>((resolve, reject) => {
    // Without this, a port already in use would leave the start pending or raise an unhandled
    // error event, where now the promise rejects.
    server.once('error', reject);
    server.listen(options.port ?? 0, host, () => resolve());
  });
  // Port 0 asks the system for a free one, so the real number is known only after listening. The
  // cast holds because the server listens on a TCP port, not a pipe.
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://${host.includes(':') ? `[${host}]` : host}:${port}`,
    async close() {
      // `server.close` waits for connections to end, and a kept-alive or downloading one could
      // hold it up for long. Destroying them first makes closing prompt, at the cost of cutting
      // off running downloads.
      for (const s of sockets) s.destroy();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}
