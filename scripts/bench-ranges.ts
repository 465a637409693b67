/**
 * Parallel ranges and resume, against Debian's aria2c and curl, in one run:
 *  1. a site that holds each connection to 2 MiB/s, serving a 128 MiB file: the engine with 8 parts
 *     against `aria2c -x 8 -s 8` (the same connections) and against one `curl`;
 *  2. the same file from a site without a limit: the engine (4 parts, its default) against curl;
 *  3. a connection cut at half the file: the bytes the site sent in all, against the file's size;
 *  4. resident memory of the engine at 32 and at 128 MiB;
 *  5. the service's own job road (a direct file fetched by a download job) from the limited site,
 *     24 MiB: its default 4 parts against the same service on one connection.
 * Exits non-zero below the goals (0.9 of aria2c and 3.5 times curl when limited, 0.9 of curl when
 * not, at most 1.05 times the size after a cut, the job road at least 3 times one connection).
 * BENCH_RANGES_ONLY=job runs case 5 alone. The file is generated; every temp folder and
 * process goes at the end. aria2 comes from apt-get (`apt-get install aria2`) when missing.
 */
import { execFile, execFileSync, fork } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { statSync } from 'node:fs';
import { join } from 'node:path';

import { benchFolder } from '../server/scripts/benchService';
import { buildService } from '../server/src/app';
import { loadSettings } from '../server/src/settings';
import { startRangeServer, type RangeServer } from '../src/testing/rangeServer';
import type { RangesAnswer, RangesCommand } from './benchRangesWorker';

const MIB = 1024 * 1024;
const SIZE = Number(process.env.BENCH_RANGES_MIB ?? 128) * MIB;
const LIMIT = Number(process.env.BENCH_RANGES_LIMIT_MIB ?? 2) * MIB;
const ROUNDS = Number(process.env.BENCH_RANGES_ROUNDS ?? 3);
// Removed when the bench ends, however it ends (Ctrl+C included).
const temp = (name: string) => benchFolder(name);
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

function ensureAria2() {
  try {
    execFileSync('aria2c', ['--version'], { stdio: 'ignore' });
  } catch {
    console.log('aria2c is missing: installing Debian’s aria2');
    execFileSync('sudo', ['-n', 'apt-get', 'install', '-y', 'aria2'], { stdio: 'inherit' });
  }
}

/** Seconds of a command line, from its start to its end. */
function timed(cmd: string, args: string[]): Promise<number> {
  const started = process.hrtime.bigint();
  return new Promise((resolve, reject) =>
    execFile(cmd, args, { maxBuffer: 1 << 20 }, (error) =>
      error ? reject(error) : resolve(Number(process.hrtime.bigint() - started) / 1e9),
    ),
  );
}

function curl(url: string): Promise<number> {
  const out = join(temp('ranges-curl-'), 'f.bin');
  return timed('curl', ['-sS', '-f', '-o', out, url]).finally(() => {
    if (statSync(out).size !== SIZE) throw new Error('curl fetched a short file');
  });
}

function aria2(url: string, connections: number): Promise<number> {
  const dir = temp('ranges-aria2-');
  return timed('aria2c', [
    '-q',
    `-x${connections}`,
    `-s${connections}`,
    '-k1M',
    '--file-allocation=none',
    '--allow-overwrite=true',
    '--auto-file-renaming=false',
    '-d',
    dir,
    '-o',
    'f.bin',
    url,
  ]);
}

async function startEngine() {
  const child = fork(join(__dirname, 'benchRangesWorker.ts'), [], {
    execArgv: ['--import', 'tsx', '--expose-gc'],
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
  await new Promise<void>((resolve, reject) => {
    child.once('message', () => resolve());
    child.once('exit', (code) => reject(new Error(`the engine process ended (${code})`)));
  });
  const run = (url: string, parts: number) =>
    new Promise<RangesAnswer>((resolve, reject) => {
      child.once('message', (m: { answer?: RangesAnswer; error?: string }) =>
        m.error ? reject(new Error(m.error)) : resolve(m.answer as RangesAnswer),
      );
      child.send({ url, parts, root: temp('ranges-engine-') } satisfies RangesCommand);
    });
  return { child, run };
}

const JOB_SIZE = Number(process.env.BENCH_RANGES_JOB_MIB ?? 24) * MIB;

/** Seconds from a download job's start to its "completed", on a service fetching in `parts`. */
async function jobRoad(url: string, parts: number, rounds: number): Promise<number[]> {
  const service = await buildService(
    {
      ...loadSettings({}),
      dataDir: temp('ranges-job-'),
      port: 0,
      allowLoopbackTargets: true,
      downloadRangeParts: parts,
    },
    { logger: false },
  );
  const base = `${await service.app.listen({ host: '127.0.0.1', port: 0 })}/api/v1/mobile`;
  const headers = { 'X-Device-ID': 'bench_1', 'Content-Type': 'application/json' };
  const times: number[] = [];
  try {
    for (let i = 0; i < rounds; i++) {
      const started = process.hrtime.bigint();
      const begun = await fetch(`${base}/proxy/download`, {
        method: 'POST',
        headers,
        body: JSON.stringify({ url, format: 'mp4', height: null, device_id: 'bench_1' }),
      });
      const { download_id: id } = (await begun.json()) as { download_id: string };
      const stream = await (await fetch(`${base}/proxy/progress/${id}`, { headers })).text();
      times.push(Number(process.hrtime.bigint() - started) / 1e9);
      if (!stream.includes('"completed"')) throw new Error(`the job did not complete: ${stream}`);
      const file = Buffer.from(
        await (await fetch(`${base}/proxy/fetch/${id}`, { headers })).arrayBuffer(),
      );
      if (file.length !== JOB_SIZE) throw new Error(`the job fetched ${file.length} bytes`);
    }
  } finally {
    await service.close();
  }
  return times;
}

async function jobCase(goal: (ok: boolean, text: string) => void, servers: RangeServer[]) {
  const site = await startRangeServer({ body: randomBytes(JOB_SIZE), rateBytesPerSecond: LIMIT });
  servers.push(site);
  console.log(
    `job road: ${LIMIT / MIB} MiB/s per connection, ${JOB_SIZE / MIB} MiB, ${ROUNDS} rounds`,
  );
  const parallel = await jobRoad(site.url, 4, ROUNDS);
  const single = await jobRoad(site.url, 1, ROUNDS);
  const [p, o] = [median(parallel), median(single)];
  const rounds = (xs: number[]) => xs.map((s) => s.toFixed(2)).join(', ');
  console.log(`  job, 4 parts: ${p.toFixed(2)} s; rounds ${rounds(parallel)}`);
  console.log(`  job, one connection: ${o.toFixed(2)} s; rounds ${rounds(single)}`);
  goal(o / p >= 3, `job road: 4 parts at ${(o / p).toFixed(2)} times one connection (goal 3)`);
}

const pause = (ms: number) => new Promise((r) => setTimeout(r, ms));

async function main() {
  const servers: RangeServer[] = [];
  const failures: string[] = [];
  const goal = (ok: boolean, text: string) => {
    console.log(`${ok ? 'ok  ' : 'FAIL'} ${text}`);
    if (!ok) failures.push(text);
  };
  if (process.env.BENCH_RANGES_ONLY === 'job') {
    try {
      await jobCase(goal, servers);
    } finally {
      for (const s of servers) await s.close();
    }
    if (failures.length > 0) process.exit(1);
    return;
  }
  ensureAria2();
  const body = randomBytes(SIZE);
  const engine = await startEngine();
  try {
    const limited = await startRangeServer({ body, rateBytesPerSecond: LIMIT });
    const open = await startRangeServer({ body });
    servers.push(limited, open);
    const mib = (s: number) => `${(SIZE / MIB / s).toFixed(1)} MiB/s`;

    console.log(
      `limited site: ${LIMIT / MIB} MiB/s per connection, ${SIZE / MIB} MiB, ${ROUNDS} rounds`,
    );
    const ours: number[] = [];
    const theirs: number[] = [];
    for (let i = 0; i < ROUNDS; i++) {
      ours.push((await engine.run(limited.url, 8)).seconds);
      await pause(300);
      theirs.push(await aria2(limited.url, 8));
      await pause(300);
    }
    const single = await curl(limited.url);
    const [e, a] = [median(ours), median(theirs)];
    console.log(
      `  engine, 8 parts: ${e.toFixed(2)} s (${mib(e)}); rounds ${ours.map((s) => s.toFixed(2)).join(', ')}`,
    );
    console.log(
      `  aria2c -x 8 -s 8: ${a.toFixed(2)} s (${mib(a)}); rounds ${theirs.map((s) => s.toFixed(2)).join(', ')}`,
    );
    console.log(`  curl, one connection: ${single.toFixed(2)} s (${mib(single)})`);
    goal(a / e >= 0.9, `limited: engine at ${(a / e).toFixed(2)} of aria2c's speed (goal 0.9)`);
    goal(single / e >= 3.5, `limited: engine at ${(single / e).toFixed(2)} times curl (goal 3.5)`);

    console.log('site without a limit');
    const ours2: number[] = [];
    const curls: number[] = [];
    for (let i = 0; i < ROUNDS; i++) {
      ours2.push((await engine.run(open.url, 4)).seconds);
      await pause(300);
      curls.push(await curl(open.url));
      await pause(300);
    }
    const [e2, c2] = [median(ours2), median(curls)];
    console.log(
      `  engine, 4 parts: ${e2.toFixed(2)} s (${mib(e2)}); rounds ${ours2.map((s) => s.toFixed(2)).join(', ')}`,
    );
    console.log(
      `  curl: ${c2.toFixed(2)} s (${mib(c2)}); rounds ${curls.map((s) => s.toFixed(2)).join(', ')}`,
    );
    goal(c2 / e2 >= 0.9, `unlimited: engine at ${(c2 / e2).toFixed(2)} of curl's speed (goal 0.9)`);

    const cut = await startRangeServer({ body, fault: (i) => (i === 0 ? 'cut' : 'none') });
    servers.push(cut);
    const resumed = await engine.run(cut.url, 1);
    const ratio = cut.bytesSent / SIZE;
    console.log(
      `cut at half: ${cut.requests.length} requests, ${(cut.bytesSent / MIB).toFixed(1)} MiB sent for ${resumed.bytes / MIB} MiB`,
    );
    goal(ratio <= 1.05, `resume: ${ratio.toFixed(3)} times the size fetched (goal at most 1.05)`);

    const small = await startRangeServer({ body: body.subarray(0, 32 * MIB) });
    servers.push(small);
    const m32 = await engine.run(small.url, 4);
    const m128 = await engine.run(open.url, 4);
    const grow = (a: RangesAnswer) => ((a.rssPeak - a.rssBefore) / MIB).toFixed(1);
    console.log(
      `memory: peak growth ${grow(m32)} MiB at 32 MiB, ${grow(m128)} MiB at ${SIZE / MIB} MiB`,
    );

    await jobCase(goal, servers);
  } finally {
    engine.child.kill();
    for (const s of servers) await s.close();
  }
  if (failures.length > 0) {
    console.log(`${failures.length} goal(s) missed`);
    process.exit(1);
  }
}

void main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
