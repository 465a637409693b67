/*
 * Runs the web build server in its own Node process, in front of a demo site living in the test
 * process, and checks what it serves, what it refuses and how it holds up under abandoned or
 * endless transfers. One server, one demo site and one temporary export folder are shared by the
 * cases; those needing a special limit or upstream start another server and stop it themselves.
 * Requests go through fetch, or through bare sockets where the exact target or an early hang-up
 * matters. Descriptor counts come from /proc, so those cases need Linux.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdirSync, mkdtempSync, readdirSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { connect, type AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { startTestService } from '../../server/src/__tests__/testService';
import { startDemoSite, type DemoSite } from '../../server/src/demo/demoSite';
// The server is a plain ES module script: run it as npm start does, in its own Node process.
const SERVE = `
  const { serveWeb } = await import(process.env.SERVE_WEB);
  const web = await serveWeb({
    dir: process.env.WEB_DIR,
    port: 0,
    demoUrl: process.env.DEMO_URL,
    upstreamDeadlineMs: Number(process.env.DEADLINE_MS) || undefined,
  });
  console.log(web.url);
  process.stdin.on('end', () => web.close().then(() => process.exit(0)));
  process.stdin.resume();
`;

type Web = { url: string; child: ChildProcess };

/**
 * Resolves with the first chunk the child prints, which is its URL: it listens on port 0, so the
 * port is unknown until then. Values in env are spread last and win over the defaults.
 */
function startWeb(dir: string, demoUrl: string, env: Record<string, string> = {}): Promise<Web> {
  const args = ['--input-type=module', '-e', SERVE];
  // FD_LIMIT: the process starts under that open-file limit.
  const [command, argv] = env.FD_LIMIT
    ? ['sh', ['-c', `ulimit -n ${env.FD_LIMIT} && exec "$0" "$@"`, process.execPath, ...args]]
    : [process.execPath, args];
  // Under sh, the script's $0 is the Node binary and "$@" its arguments. Because exec replaces the
  // shell, child.pid is the server itself either way, which the descriptor counts and the kill
  // rely on.
  const child = spawn(command, argv, {
    env: {
      ...process.env,
      SERVE_WEB: join(__dirname, '..', 'serveWeb.mjs'),
      WEB_DIR: dir,
      DEMO_URL: demoUrl,
      ...env,
    },
    stdio: ['pipe', 'pipe', 'inherit'],
  });
  return new Promise((resolve, reject) => {
    child.once('error', reject);
    // Turns a server that dies before printing its URL into a failure at once. Once the promise
    // has resolved, this rejection has no effect.
    child.once('exit', (code) => reject(new Error(`web server exited with ${code}`)));
    child.stdout?.once('data', (d: Buffer) => resolve({ url: d.toString().trim(), child }));
  });
}

async function stopWeb(w: Web) {
  // This must come before the new exit listener below, or that one would be removed too and the
  // wait would never end.
  w.child.removeAllListeners('exit');
  // A child that has already exited emits no second exit event, so waiting for one would hang.
  if (w.child.exitCode !== null) return;
  const exited = new Promise((r) => w.child.once('exit', r));
  // The end of stdin is the child's cue to close the server and exit. If it has not gone within 5
  // seconds it is killed, so a stuck server cannot block the run.
  w.child.stdin?.end();
  const stuck = setTimeout(() => w.child.kill('SIGKILL'), 5_000);
  await exited;
  clearTimeout(stuck);
}

/** One request written by hand, so its target reaches the server exactly as given. */
function rawStatus(base: string, target: string): Promise<number> {
  const { hostname, port } = new URL(base);
  return new Promise((resolve, reject) => {
    const socket = connect(Number(port), hostname, () =>
      socket.write(`GET ${target} HTTP/1.1\r\nHost: ${hostname}\r\nConnection: close\r\n\r\n`),
    );
    let head = '';
    socket.on('data', (d: Buffer) => {
      // The status line may arrive split over several chunks, so they are gathered until it
      // matches. Latin-1 maps each byte to one character, so a split cannot garble the text.
      head += d.toString('latin1');
      const m = /^HTTP\/1\.1 (\d{3})/.exec(head);
      if (m) {
        socket.destroy();
        resolve(Number(m[1]));
      }
    });
    socket.on('error', reject);
    // Closing also follows a successful answer, but the promise is settled by then. The rejection
    // counts only when the connection ends without a status line.
    socket.on('close', () => reject(new Error(`no answer to ${target}`)));
  });
}

/**
 * Port 0 lets the system pick a free port. The result is host and port without a scheme, so a
 * caller can place it inside a path as well as in a URL.
 */
function listen(server: Server): Promise<string> {
  return new Promise((resolve) =>
    server.listen(0, '127.0.0.1', () =>
      resolve(`127.0.0.1:${(server.address() as AddressInfo).port}`),
    ),
  );
}

const openFiles = (pid: number) => readdirSync(`/proc/${pid}/fd`).length;

/**
 * Throws at the deadline, so callers need not check a result. The test runs before the first
 * pause, so a condition that already holds costs no wait.
 */
async function until(test: () => boolean, ms = 20_000) {
  const end = Date.now() + ms;
  while (!test()) {
    if (Date.now() > end) throw new Error('condition not reached');
    await new Promise((r) => setTimeout(r, 50));
  }
}

let demo: DemoSite;
let web: Web;
let base: string;
beforeAll(async () => {
  // The demo site has to be up first, because the web server is given its URL at start.
  demo = await startDemoSite({ port: 0 });
  // The export sits beside a sibling folder whose name starts like its own.
  base = mkdtempSync(join(tmpdir(), 'korvane-web-'));
  const dir = join(base, 'dist');
  mkdirSync(dir);
  mkdirSync(join(base, 'dist-old'));
  writeFileSync(join(base, 'dist-old', 'config.json'), '{"secret":"sibling"}');
  writeFileSync(join(dir, 'index.html'), '<!doctype html><title>app</title>');
  // 5 MiB arrives in many chunks, which lets a client leave in the middle or hold the download
  // open.
  writeFileSync(join(dir, 'big.bin'), Buffer.alloc(5 * 1024 * 1024, 7));
  web = await startWeb(dir, demo.url);
});
afterAll(async () => {
  await Promise.all([stopWeb(web), demo.close()]);
});

describe('the web build server with the demo site under /demo/', () => {
  it('serves demo pages with their references kept on the demo site', async () => {
    const res = await fetch(`${web.url}/demo/html5`);
    const html = await res.text();
    expect(res.status).toBe(200);
    expect(html).toContain('src="/demo/media/clip-720p.mp4"');
    expect(html).toContain('poster="/demo/images/poster.svg"');
    expect(html).toContain('href="/demo/"');
    const ld = await (await fetch(`${web.url}/demo/json-ld`)).text();
    expect(ld).toContain('"contentUrl":"/demo/media/ld-clip-480p.webm"');
    // Links to other schemes are left alone.
    expect(await (await fetch(`${web.url}/demo/links`)).text()).toContain('href="tel:+15550100"');
    // A page's own Content Security Policy reaches the frame; other pages send none.
    const strict = await fetch(`${web.url}/demo/csp`);
    expect(strict.headers.get('content-security-policy')).toBe("script-src 'self'");
    expect(await strict.text()).toContain('<link rel="icon" href="/demo/images/poster.svg">');
    expect(res.headers.get('content-security-policy')).toBeNull();
  });

  it('passes media through with ranges, and the app everywhere else', async () => {
    const part = await fetch(`${web.url}/demo/files/sample-480p.mp4`, {
      headers: { range: 'bytes=0-9' },
    });
    // Both ends of a byte range are inclusive, so 0-9 is 10 bytes, and 206 shows the range
    // survived the pass through the server.
    expect(part.status).toBe(206);
    expect((await part.arrayBuffer()).byteLength).toBe(10);
    const missing = await fetch(`${web.url}/demo/nothing-here`);
    expect(missing.status).toBe(404);
    // This path starts with "/demo" but not with "/demo/", so it belongs to the app, which answers
    // with its index page.
    expect(await (await fetch(`${web.url}/demonstration`)).text()).toContain('<title>app</title>');
    expect((await fetch(`${web.url}/demo/html5`, { method: 'POST' })).status).toBe(405);
  });

  it('lets the service detect and size a demo page reached through this origin', async () => {
    const service = await startTestService();
    try {
      const res = await fetch(`${service.api}/proxy/info`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({
          url: `${web.url}/demo/html5`,
          device_cookies: 'korvane_1',
          client_type: 'mobile',
        }),
      });
      const body = (await res.json()) as { formats?: { url?: string; label?: string }[] };
      expect(body.formats?.map((f) => f.label)).toEqual(['1080p', '720p', '360p']);
      // The media address carries the web server's origin and the /demo/ prefix, so the service
      // followed the page's references through this server and not straight to the demo site.
      expect(body.formats?.[0].url).toBe(`${web.url}/demo/media/clip-1080p.mp4`);
    } finally {
      await service.close();
    }
  });
});

describe('the web build server under requests of any shape', () => {
  it('answers targets that are not paths with 400 and keeps running, as does the demo site', async () => {
    const odd = ['//', '///', '//x:99999/', '/demo//[', '/demo//%00/', 'http://[::1', '*', '/%'];
    for (const target of odd) {
      // Whatever status comes back is accepted here; what fails is a connection closed without an
      // answer. Pairing it with the target makes a failure name the request.
      expect([target, await rawStatus(web.url, target)]).toEqual([target, expect.any(Number)]);
    }
    expect(await rawStatus(web.url, 'http://[::1')).toBe(400);
    expect(await rawStatus(web.url, '//x:99999/')).toBeLessThan(500);
    for (const target of ['//', '//x:99999/', 'http://[::1', '/%zz']) {
      expect(await rawStatus(demo.url, target)).toBeLessThan(500);
    }
    expect(await rawStatus(demo.url, 'http://[::1')).toBe(400);
    // Both servers must still answer an ordinary request after the odd ones.
    expect((await fetch(`${web.url}/`)).status).toBe(200);
    expect((await fetch(`${demo.url}/html5`)).status).toBe(200);
  });

  it('reaches only the demo site under /demo/, whatever host the path names', async () => {
    let hits = 0;
    const canary = createServer((_req, res) => {
      hits++;
      res.end('canary');
    });
    const hostPort = await listen(canary);
    try {
      // Each target tries to have the rest of the path read as a host, since URL parsing takes
      // "//host" as one and treats a backslash like a slash in http addresses. In these template
      // strings "\\" is a single backslash, so the third target has one and the fourth two.
      const targets = [
        `/demo//${hostPort}/`,
        `/demo//user:pw@${hostPort}/`,
        `/demo/\\${hostPort}/`,
        `/demo/\\\\${hostPort}/`,
        `/demo/%2F%2F${hostPort}/`,
        `/demo//${hostPort}`,
      ];
      for (const target of targets) {
        const status = await rawStatus(web.url, target);
        expect([target, status < 500]).toEqual([target, true]);
      }
      // The statuses above only rule out server errors; this count proves that no request reached
      // the other host.
      expect(hits).toBe(0);
      // The rest of the path stays a path on the demo site.
      const page = await fetch(`${web.url}/demo//html5`);
      expect(await page.text()).not.toContain('canary');
    } finally {
      await new Promise((r) => canary.close(r));
    }
  });

  it('serves no file outside the export folder, not even of a sibling folder', async () => {
    for (const target of [
      '/..%2fdist-old%2fconfig.json',
      '/../dist-old/config.json',
      '/%2e%2e/dist-old/config.json',
      '/..%5cdist-old%5cconfig.json',
    ]) {
      // fetch resolves plain and %2e%2e dot segments before sending, so those two arrive as
      // /dist-old/config.json, while the %2f and %5c forms arrive with their escapes intact. The
      // word "sibling" stands only in the neighbouring folder's file.
      const res = await fetch(`${web.url}${target}`);
      expect([target, (await res.text()).includes('sibling')]).toEqual([target, false]);
    }
  });

  it('closes the file of every download a client abandons', async () => {
    const pid = web.child.pid!;
    // Counted before the downloads, as the baseline to return to.
    const before = openFiles(pid);
    const { hostname, port } = new URL(web.url);
    await Promise.all(
      Array.from(
        { length: 200 },
        () =>
          new Promise<void>((resolve, reject) => {
            const socket = connect(Number(port), hostname, () =>
              socket.write(`GET /big.bin HTTP/1.1\r\nHost: x\r\n\r\n`),
            );
            // Leaving at the first data means the server has already begun its answer.
            socket.once('data', () => {
              socket.destroy();
              resolve();
            });
            socket.on('error', reject);
          }),
      ),
    );
    // Five descriptors of slack allow for unrelated ones, while 200 files left open would be far
    // above it.
    await until(() => openFiles(pid) <= before + 5);
    expect((await fetch(`${web.url}/`)).status).toBe(200);
  });

  it('answers at the open-file limit instead of ending', async () => {
    const dir = join(base, 'dist');
    // A low descriptor limit, reached by downloads held open without reading.
    const limited = await startWeb(dir, demo.url, { FD_LIMIT: '64' });
    const { hostname, port } = new URL(limited.url);
    // 80 connections against a limit of 64: each accepted socket takes a descriptor and so does
    // each file being read, so the limit is passed well before the last one.
    const held = Array.from({ length: 80 }, () => {
      const socket = connect(Number(port), hostname, () =>
        socket.write(`GET /big.bin HTTP/1.1\r\nHost: x\r\n\r\n`),
      );
      // Connections may fail at the limit, and a socket error without a listener would be thrown.
      socket.on('error', () => undefined);
      socket.pause();
      return socket;
    });
    try {
      await new Promise((r) => setTimeout(r, 500));
      for (const s of held) s.destroy();
      // The exit check comes first because /proc has no entry for a process that is gone, and
      // reading it would throw. The next assertion then tells an exit from a recovery.
      await until(() => limited.child.exitCode !== null || openFiles(limited.child.pid!) < 40);
      expect(limited.child.exitCode).toBeNull();
      expect((await fetch(`${limited.url}/`)).status).toBe(200);
    } finally {
      // Destroying a socket twice does nothing more; this pass matters when the block above failed
      // early.
      for (const s of held) s.destroy();
      await stopWeb(limited);
    }
  });

  it('ends a demo request that trickles past its deadline', async () => {
    const trickle = createServer((_req, res) => {
      res.writeHead(200, { 'content-type': 'application/octet-stream' });
      // A byte every 50 ms keeps the connection from ever being idle, so only a limit on the total
      // time can end it: 400 ms allows about eight writes.
      const timer = setInterval(() => res.write('x'), 50);
      res.on('close', () => clearInterval(timer));
    });
    const hostPort = await listen(trickle);
    const slow = await startWeb(join(base, 'dist'), `http://${hostPort}`, { DEADLINE_MS: '400' });
    try {
      const res = await fetch(`${slow.url}/demo/slow`);
      // The status and headers have been sent by the time the deadline passes, so the cut can only
      // show as a body that fails to complete.
      const body = res.arrayBuffer().then(
        () => 'ended',
        () => 'cut',
      );
      expect(await body).toBe('cut');
    } finally {
      // Closing a server waits for its open connections, so these are dropped first.
      trickle.closeAllConnections();
      await Promise.all([stopWeb(slow), new Promise((r) => trickle.close(r))]);
    }
  });
});
