/**
 * What the service benchmarks share: the service in a process of its own (so its memory and its
 * cold start are its alone), a site on 127.0.0.1, and bursts of requests on fresh connections.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import * as http from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export const MIB = 1024 * 1024;
export const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

export type BenchService = {
  url: string;
  api: string;
  /** Resident memory now and at its peak, in bytes. */
  memory(): { rss: number; peak: number };
  stop(): Promise<void>;
};

const running = new Set<ChildProcess>();
const folders = new Set<string>();
const atExit = new Set<() => void>();
process.once('exit', () => {
  for (const child of running) child.kill('SIGKILL');
  for (const stop of atExit) stop();
  for (const dir of folders) rmSync(dir, { recursive: true, force: true });
});
for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) {
  process.once(signal, () => process.exit(1));
}

/** A temporary folder for one bench, removed when the bench ends, however it ends. */
export function benchFolder(prefix: string, parent = tmpdir()): string {
  const dir = mkdtempSync(join(parent, prefix));
  folders.add(dir);
  return dir;
}

/** Runs `stop` (synchronous) should the bench end before it stopped that thing itself. */
export function stopAtExit(stop: () => void): () => void {
  atExit.add(stop);
  return () => atExit.delete(stop);
}

/** Starts the service on a free port and answers once it listens; nothing has been asked of it. */
export async function startServiceProcess(
  env: Record<string, string> = {},
  nodeArgs: string[] = [],
): Promise<BenchService> {
  const dir = benchFolder('sorrelin-bench-');
  const ready = join(dir, 'ready');
  const child = spawn(
    process.execPath,
    [...nodeArgs, '--import', 'tsx', join(__dirname, '../src/main.ts')],
    {
      env: {
        ...process.env,
        SORRELIN_HOST: '127.0.0.1',
        SORRELIN_PORT: '0',
        SORRELIN_DATA_DIR: join(dir, 'data'),
        SORRELIN_READY_FILE: ready,
        SORRELIN_ALLOW_LOOPBACK_TARGETS: '1',
        SORRELIN_LOG_LEVEL: 'warn',
        ...env,
      },
      stdio: ['ignore', 'ignore', 'inherit'],
    },
  );
  running.add(child);
  for (let i = 0; !existsSync(ready) || readFileSync(ready, 'utf8') === ''; i++) {
    if (child.exitCode !== null) throw new Error(`the service ended (${child.exitCode})`);
    if (i > 600) throw new Error('the service did not start');
    await sleep(50);
  }
  const url = readFileSync(ready, 'utf8').trim();
  const status = (key: string) => {
    const m = new RegExp(`^${key}:\\s+(\\d+) kB`, 'm').exec(
      readFileSync(`/proc/${child.pid}/status`, 'utf8'),
    );
    return m ? Number(m[1]) * 1024 : 0;
  };
  return {
    url,
    api: `${url}/api/v1/mobile`,
    memory: () => ({ rss: status('VmRSS'), peak: status('VmHWM') }),
    async stop() {
      if (child.exitCode === null) {
        const ended = new Promise((r) => child.once('exit', r));
        child.kill('SIGTERM');
        await ended;
      }
      running.delete(child);
      rmSync(dir, { recursive: true, force: true });
      folders.delete(dir);
    },
  };
}

/** A site on 127.0.0.1 answering from a table of paths. */
export async function startSite(
  pages: Record<string, { type: string; body: Buffer | string }>,
  /** What answers every other path; none answers 404. */
  other?: { type: string; body: Buffer | string },
): Promise<{ url: string; close(): Promise<void> }> {
  const server = http.createServer((req, res) => {
    const page = pages[(req.url ?? '').split('?')[0]] ?? other;
    if (!page) return void res.writeHead(404).end();
    const body = typeof page.body === 'string' ? Buffer.from(page.body) : page.body;
    res.writeHead(200, { 'content-type': page.type, 'content-length': String(body.length) });
    res.end(req.method === 'HEAD' ? undefined : body);
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    async close() {
      server.closeAllConnections();
      await new Promise<void>((r) => server.close(() => r()));
    },
  };
}

/** One POST on a connection of its own; answers its status and milliseconds. */
export function post(url: string, body: unknown): Promise<{ status: number; ms: number }> {
  const started = performance.now();
  const data = JSON.stringify(body);
  return new Promise((resolve) => {
    const req = http.request(
      url,
      {
        method: 'POST',
        agent: false,
        headers: { 'content-type': 'application/json', 'content-length': Buffer.byteLength(data) },
      },
      (res) => {
        res.resume();
        res.on('end', () =>
          resolve({ status: res.statusCode ?? 0, ms: performance.now() - started }),
        );
        res.on('error', () => resolve({ status: 0, ms: performance.now() - started }));
      },
    );
    req.on('error', () => resolve({ status: 0, ms: performance.now() - started }));
    req.end(data);
  });
}

export const percentile = (xs: number[], p: number) => {
  const sorted = [...xs].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
};
export const median = (xs: number[]) => percentile(xs, 50);
