// Serves the exported web build with a single-page fallback, on 127.0.0.1 only.
import { Buffer } from 'node:buffer';
import { open, stat } from 'node:fs/promises';
import { createServer, request } from 'node:http';
import { extname, isAbsolute, join, relative, resolve, sep } from 'node:path';
import { pipeline } from 'node:stream';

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
  '.webmanifest': 'application/manifest+json',
};

const DEMO_PREFIX = '/demo';
const MAX_PAGE_BYTES = 2 * 1024 * 1024;
const PROXY_DEADLINE_MS = 30_000;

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
 * The demo site's address for a path under /demo/: always on the demo site's own origin, with the
 * rest of the path kept as a path there (never read as another host). Null when it cannot be.
 */
export function demoTarget(demoUrl, path, search) {
  const base = new URL(demoUrl);
  const target = new URL(base.origin);
  target.pathname = path.slice(DEMO_PREFIX.length) || '/';
  target.search = search;
  return target.origin === base.origin ? target : null;
}

/**
 * The demo site under /demo/ of this origin: a browser reports navigation, history and script
 * results of a frame only for pages of its own origin.
 */
function proxyDemo(req, res, demoUrl, path, search, deadlineMs) {
  if (req.method !== 'GET' && req.method !== 'HEAD') {
    res.writeHead(405, { allow: 'GET, HEAD' }).end();
    return;
  }
  const target = demoTarget(demoUrl, path, search);
  if (!target) {
    res.writeHead(400).end();
    return;
  }
  const headers = {};
  for (const name of ['range', 'accept', 'user-agent', 'if-none-match', 'if-modified-since']) {
    if (req.headers[name]) headers[name] = req.headers[name];
  }
  const upstream = request(target, { method: req.method, headers }, (up) => {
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
    up.on('error', () => res.destroy());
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
      // A page's own policy comes along, so the frame meets it as a phone's web view would.
      const policy = up.headers['content-security-policy'];
      res.writeHead(up.statusCode ?? 502, {
        'content-type': type,
        'content-length': body.length,
        ...(policy === undefined ? {} : { 'content-security-policy': policy }),
      });
      res.end(body);
    });
  });
  // A deadline on the whole exchange: an idle timer alone lets a trickling upstream hold on forever.
  const deadline = setTimeout(() => upstream.destroy(new Error('demo site timed out')), deadlineMs);
  upstream.on('close', () => clearTimeout(deadline));
  upstream.on('error', () => {
    if (!res.headersSent)
      res.writeHead(502, { 'content-type': 'text/plain' }).end('Demo site unreachable');
    else res.destroy();
  });
  res.on('close', () => {
    clearTimeout(deadline);
    if (!res.writableFinished) upstream.destroy();
  });
  upstream.end();
}

/** The file of the export a path names, or null when the path leaves the export folder. */
export function exportFile(root, urlPath) {
  if (urlPath.includes('\0')) return null;
  const candidate = resolve(root, `.${urlPath}`);
  const rel = relative(root, candidate);
  if (rel === '') return candidate;
  if (rel === '..' || rel.startsWith(`..${sep}`) || isAbsolute(rel)) return null;
  return candidate;
}

async function sendFile(res, file) {
  let handle;
  try {
    handle = await open(file, 'r');
  } catch (error) {
    // Out of descriptors (or any other open fault) ends this one request.
    res.writeHead(error?.code === 'EMFILE' || error?.code === 'ENFILE' ? 503 : 500).end();
    return;
  }
  res.writeHead(200, {
    'content-type': types[extname(file)] ?? 'application/octet-stream',
    'cache-control': file.endsWith('index.html') ? 'no-cache' : 'public, max-age=3600',
  });
  // pipeline closes the file when the client hangs up or a read fails.
  pipeline(handle.createReadStream(), res, () => undefined);
}

async function serveExport(req, res, root, pathname) {
  let urlPath;
  try {
    urlPath = decodeURIComponent(pathname);
  } catch {
    res.writeHead(400).end();
    return;
  }
  let file = exportFile(root, urlPath);
  if (!file) {
    res.writeHead(404).end();
    return;
  }
  const info = await stat(file).catch(() => null);
  if (!info || !info.isFile()) file = join(root, 'index.html');
  await sendFile(res, file);
}

/**
 * `demoUrl`: when given, the demo media site is also served under /demo/. `upstreamDeadlineMs`:
 * the longest one demo request may take in all.
 */
export async function serveWeb({
  dir,
  host = '127.0.0.1',
  port = 8081,
  demoUrl,
  upstreamDeadlineMs = PROXY_DEADLINE_MS,
}) {
  const root = resolve(dir);
  const server = createServer((req, res) => {
    // Only a path is a target here; an absolute form or an authority form is not.
    let parsed;
    try {
      if (!req.url?.startsWith('/')) throw new Error('not a path');
      parsed = new URL(`http://x${req.url}`);
    } catch {
      res.writeHead(400).end();
      return;
    }
    if (
      demoUrl &&
      (parsed.pathname === DEMO_PREFIX || parsed.pathname.startsWith(`${DEMO_PREFIX}/`))
    ) {
      try {
        proxyDemo(req, res, demoUrl, parsed.pathname, parsed.search, upstreamDeadlineMs);
      } catch {
        if (!res.headersSent) res.writeHead(400).end();
        else res.destroy();
      }
      return;
    }
    serveExport(req, res, root, parsed.pathname).catch(() => {
      if (!res.headersSent) res.writeHead(500).end();
      else res.destroy();
    });
  });
  server.on('error', (error) => console.error(`web server: ${error}`));
  await new Promise((ok, fail) => {
    server.once('error', fail);
    server.listen(port, host, () => {
      server.off('error', fail);
      ok();
    });
  });
  return {
    url: `http://${host}:${server.address().port}`,
    close: () =>
      new Promise((ok) => {
        server.close(() => ok());
        server.closeAllConnections();
      }),
  };
}
