import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { startTestService } from '../../server/src/__tests__/testService';
import { startDemoSite, type DemoSite } from '../../server/src/demo/demoSite';
// The server is a plain ES module script: run it as npm start does, in its own Node process.
const SERVE = `
  const { serveWeb } = await import(process.env.SERVE_WEB);
  const web = await serveWeb({ dir: process.env.WEB_DIR, port: 0, demoUrl: process.env.DEMO_URL });
  console.log(web.url);
  process.stdin.on('end', () => web.close().then(() => process.exit(0)));
  process.stdin.resume();
`;

function startWeb(dir: string, demoUrl: string): Promise<{ url: string; child: ChildProcess }> {
  const child = spawn(process.execPath, ['--input-type=module', '-e', SERVE], {
    env: {
      ...process.env,
      SERVE_WEB: join(__dirname, '..', 'serveWeb.mjs'),
      WEB_DIR: dir,
      DEMO_URL: demoUrl,
    },
    stdio: ['pipe', 'pipe', 'inherit'],
  });
  return new Promise((resolve, reject) => {
    child.once('error', reject);
    child.once('exit', (code) => reject(new Error(`web server exited with ${code}`)));
    child.stdout?.once('data', (d: Buffer) => resolve({ url: d.toString().trim(), child }));
  });
}

let demo: DemoSite;
let web: { url: string; child: ChildProcess };
beforeAll(async () => {
  demo = await startDemoSite({ port: 0 });
  const dir = mkdtempSync(join(tmpdir(), 'korvane-web-'));
  writeFileSync(join(dir, 'index.html'), '<!doctype html><title>app</title>');
  web = await startWeb(dir, demo.url);
});
afterAll(async () => {
  web.child.removeAllListeners('exit');
  const exited = new Promise((r) => web.child.once('exit', r));
  web.child.stdin?.end();
  await Promise.all([exited, demo.close()]);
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
  });

  it('passes media through with ranges, and the app everywhere else', async () => {
    const part = await fetch(`${web.url}/demo/files/sample-480p.mp4`, {
      headers: { range: 'bytes=0-9' },
    });
    expect(part.status).toBe(206);
    expect((await part.arrayBuffer()).byteLength).toBe(10);
    const missing = await fetch(`${web.url}/demo/nothing-here`);
    expect(missing.status).toBe(404);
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
      expect(body.formats?.[0].url).toBe(`${web.url}/demo/media/clip-1080p.mp4`);
    } finally {
      await service.close();
    }
  });
});
