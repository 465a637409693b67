// Serves the exported web build with a single-page fallback, on 127.0.0.1 only.
import { Buffer } from 'node:buffer';
import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import { createServer, request } from 'node:http';
import { extname, join, normalize, resolve } from 'node:path';

const types = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.wasm': 'application/wasm',
  '.map': 'application/json',
};

const DEMO_PREFIX = '/demo';
const MAX_PAGE_BYTES = 2 * 1024 * 1024;
const PROXY_TIMEOUT_MS = 30_000;

/** Root-relative references of a demo page, moved under the prefix so they stay on the demo site. */
export function rewriteDemoPage(html) {
  return html
    .replace(/(\s(?:href|src|poster|content|action)=")\/(?!\/)/g, `$1${DEMO_PREFIX}/`)
    .replace(
      /(<script type="application\/ld\+json">)([\s\S]*?)(<\/script>)/g,
      (_m, open, body, close) => `${open}${body.replace(/"\/(?!\/)/g, `"${DEMO_PREFIX}/`)}${close}`,
    );
}

/**
 * The demo site under /demo/ of this origin: a browser reports navigation, history and script
 * results of a frame only for pages of its own origin.
 */
function proxyDemo(req, res, demoUrl, path, search) {
  if (req.method !== 'GET' && req.method !== 'HEAD') {
    res.writeHead(405, { allow: 'GET, HEAD' }).end();
    return;
  }
  const target = new URL(`${path.slice(DEMO_PREFIX.length) || '/'}${search}`, demoUrl);
  const headers = {};
  for (const name of ['range', 'accept', 'user-agent', 'if-none-match', 'if-modified-since']) {
    if (req.headers[name]) headers[name] = req.headers[name];
  }
  const upstream = request(
    target,
    { method: req.method, headers, timeout: PROXY_TIMEOUT_MS },
    (up) => {
      const type = String(up.headers['content-type'] ?? '');
      const keep = {};
      for (const name of [
        'content-type',
        'content-length',
        'content-range',
        'accept-ranges',
        'allow',
      ]) {
        if (up.headers[name] !== undefined) keep[name] = up.headers[name];
      }
      if (!type.startsWith('text/html') || req.method === 'HEAD') {
        res.writeHead(up.statusCode ?? 502, keep);
        up.pipe(res);
        return;
      }
      const chunks = [];
      let size = 0;
      up.on('data', (chunk) => {
        size += chunk.length;
        if (size > MAX_PAGE_BYTES) {
          up.destroy();
          if (!res.headersSent) res.writeHead(502).end();
          return;
        }
        chunks.push(chunk);
      });
      up.on('end', () => {
        if (res.headersSent) return;
        const body = Buffer.from(rewriteDemoPage(Buffer.concat(chunks).toString('utf8')), 'utf8');
        res.writeHead(up.statusCode ?? 502, {
          'content-type': type,
          'content-length': body.length,
        });
        res.end(body);
      });
    },
  );
  upstream.on('timeout', () => upstream.destroy(new Error('demo site timed out')));
  upstream.on('error', () => {
    if (!res.headersSent)
      res.writeHead(502, { 'content-type': 'text/plain' }).end('Demo site unreachable');
    else res.destroy();
  });
  req.on('close', () => {
    if (!res.writableFinished) upstream.destroy();
  });
  upstream.end();
}

/** `demoUrl`: when given, the demo media site is also served under /demo/. */
export async function serveWeb({ dir, host = '127.0.0.1', port = 8081, demoUrl }) {
  const root = resolve(dir);
  const server = createServer(async (req, res) => {
    const parsed = new URL(req.url ?? '/', 'http://x');
    if (
      demoUrl &&
      (parsed.pathname === DEMO_PREFIX || parsed.pathname.startsWith(`${DEMO_PREFIX}/`))
    ) {
      proxyDemo(req, res, demoUrl, parsed.pathname, parsed.search);
      return;
    }
    let urlPath;
    try {
      urlPath = decodeURIComponent(parsed.pathname);
    } catch {
      res.writeHead(400).end();
      return;
    }
    const candidate = normalize(join(root, urlPath));
    let file = candidate.startsWith(root) ? candidate : join(root, 'index.html');
    const info = await stat(file).catch(() => null);
    if (!info || info.isDirectory()) file = join(root, 'index.html');
    res.writeHead(200, {
      'content-type': types[extname(file)] ?? 'application/octet-stream',
      'cache-control': file.endsWith('index.html') ? 'no-cache' : 'public, max-age=3600',
    });
    createReadStream(file).pipe(res);
  });
  await new Promise((ok, fail) => {
    server.once('error', fail);
    server.listen(port, host, ok);
  });
  return {
    url: `http://${host}:${server.address().port}`,
    close: () => new Promise((ok) => server.close(() => ok())),
  };
}
