/**
 * bench:cluster — 200 download jobs of 8 MiB from a site on 127.0.0.1, run by one service process
 * (SQLite) and by a cluster of two API nodes and four workers on one PostgreSQL. Goals: the
 * cluster at least 1.6x the single process's jobs per second, progress latency (the site writing a
 * byte → the client reading the line that counts it) p99 under 500 ms, and no job lost.
 *   npx tsx server/scripts/bench-cluster.ts [--jobs 200] [--rounds 1]
 */
import { spawn } from 'node:child_process';
import { existsSync, rmSync } from 'node:fs';
import * as http from 'node:http';
import { tmpdir } from 'node:os';

import { startPostgres, createDatabase } from '../src/testing/postgres';
import {
  benchFolder,
  MIB,
  percentile,
  startServiceProcess,
  stopAtExit,
  type BenchService,
} from './benchService';

/**
 * Reads the value that follows a flag: `--jobs 50` gives 50. An absent flag has index -1 and
 * yields the fallback.
 */
const arg = (name: string, fallback: number) => {
  const i = process.argv.indexOf(`--${name}`);
  return i > 0 ? Number(process.argv[i + 1]) : fallback;
};
const JOBS = arg('jobs', 200);
const ROUNDS = arg('rounds', 1);
const SIZE = 8 * MIB;
/**
 * The number of lanes in drive(), and so the most jobs open at any moment.
 */
const IN_FLIGHT = 96;
const GOAL_SPEEDUP = 1.6;
const GOAL_P99_MS = 500;
// Both set-ups keep job files in memory where the machine has a RAM disk, so the shared disk of
// a busy machine is not what is measured.
const filesRoot = existsSync('/dev/shm') ? '/dev/shm' : tmpdir();

// The site runs in a process of its own, so its writes do not share the client's thread. It
// stamps each chunk it writes, and hands the stamps out afterwards.
const SITE = `
const http = require('node:http');
const body = Buffer.alloc(${SIZE}, 7);
const CHUNK = 64 * 1024;
const stamps = new Map();
const server = http.createServer((req, res) => {
  const times = /^\\/times\\/(.+)$/.exec(req.url);
  if (times) return res.end(JSON.stringify(stamps.get(times[1]) || []));
  const m = /^\\/m\\/(.+)\\.bin$/.exec(req.url);
  if (!m) return res.writeHead(404).end();
  const list = [];
  stamps.set(m[1], list);
  res.writeHead(200, { 'content-type': 'video/mp4', 'content-length': body.length });
  let at = 0;
  const more = () => {
    while (at < body.length) {
      const end = Math.min(body.length, at + CHUNK);
      const ok = res.write(body.subarray(at, end));
      list.push([end, Date.now()]);
      at = end;
      if (!ok) return res.once('drain', more);
    }
    res.end();
  };
  more();
});
server.listen(0, '127.0.0.1', () => process.stdout.write(String(server.address().port) + '\\n'));
`;

/**
 * The child prints its port only once it is listening, so waiting for that first output means the
 * returned address already accepts connections.
 */
async function startBenchSite(): Promise<{ url: string; stop(): void }> {
  const child = spawn(process.execPath, ['-e', SITE], { stdio: ['ignore', 'pipe', 'inherit'] });
  const port = await new Promise<string>((resolve) =>
    child.stdout.once('data', (d: Buffer) => resolve(d.toString().trim())),
  );
  return { url: `http://127.0.0.1:${port}`, stop: () => child.kill('SIGKILL') };
}

/**
 * Sockets are reused between requests. A lane has one request open at a time, so 96 lanes stay
 * below the 256 sockets allowed per host and none queues for a connection, which would count as
 * service time.
 */
const agent = new http.Agent({ keepAlive: true, maxSockets: 256 });

/**
 * Resolves when the response headers arrive, with the body still unread. The caller has to read
 * the body to its end, or the socket does not go back to the agent for reuse.
 */
function request(
  url: string,
  options: { method?: string; headers?: Record<string, string>; body?: string } = {},
): Promise<http.IncomingMessage> {
  return new Promise((resolve, reject) => {
    const req = http.request(
      url,
      { method: options.method ?? 'GET', headers: options.headers, agent },
      resolve,
    );
    req.on('error', reject);
    req.end(options.body);
  });
}

const readAll = async (res: http.IncomingMessage) => {
  const chunks: Buffer[] = [];
  for await (const c of res) chunks.push(c as Buffer);
  return Buffer.concat(chunks).toString();
};

/**
 * `lines` pairs a progress percentage with the client's clock in milliseconds when it arrived.
 * `job` is the name the site keeps its stamps under, while `id` is the service's own and stays
 * empty when the start was refused.
 */
type JobResult = { ok: boolean; lines: [number, number][]; id: string; job: string };

/**
 * Takes one job through start, progress and fetch, each on the node it is given. A refusal, an
 * unfinished job or a short file comes back as `ok: false`, which drive() counts as lost; a
 * connection error rejects instead and ends the run.
 */
async function runJob(
  starts: BenchService,
  follows: BenchService,
  fetches: BenchService,
  site: string,
  n: number,
  tag: string,
): Promise<JobResult> {
  // Jobs are spread over 50 device ids: with 200 jobs, numbers 7, 57, 107 and 157 share one.
  const device = `bench_${tag}_${n % 50}`;
  const headers = { 'x-device-id': device, 'content-type': 'application/json' };
  // The tag differs for each set-up and round, so a job never overwrites the site's stamps of
  // another.
  const job = `${tag}-${n}`;
  const started = await request(`${starts.api}/proxy/download`, {
    method: 'POST',
    headers,
    body: JSON.stringify({ url: `${site}/m/${job}.bin`, format: 'mp4' }),
  });
  const answer = JSON.parse(await readAll(started)) as { download_id?: string };
  if (started.statusCode !== 200 || !answer.download_id)
    return { ok: false, lines: [], id: '', job };
  const id = answer.download_id;
  const progress = await request(`${follows.api}/proxy/progress/${id}`, { headers });
  const lines: [number, number][] = [];
  let text = '';
  let completed = false;
  let first = true;
  for await (const chunk of progress) {
    // Taken before any parsing, so the time spent on the text does not add to the latency.
    const at = Date.now();
    text += (chunk as Buffer).toString();
    // Events end with a blank line, but a chunk may stop in the middle of one. The last piece is
    // therefore kept in `text` and completed by the next chunk.
    const blocks = text.split('\n\n');
    text = blocks.pop() ?? '';
    for (const block of blocks) {
      const data = block.split('\n').find((l) => l.startsWith('data: '));
      if (!data) continue;
      const event = JSON.parse(data.slice(6)) as { percent?: number; status?: string };
      // An event with a status only settles the outcome and gives no latency sample; the latest
      // status wins.
      if (event.status) completed = event.status === 'completed';
      // The first line says where the job stood when the client came, not a byte just read.
      else if (!first && typeof event.percent === 'number') lines.push([event.percent, at]);
      first = false;
    }
  }
  if (!completed) return { ok: false, lines, id, job };
  const file = await request(`${fetches.api}/proxy/fetch/${id}`, { headers });
  let bytes = 0;
  for await (const chunk of file) bytes += (chunk as Buffer).length;
  // A job counts only when the whole 8 MiB came back, so a truncated file is a lost job even after
  // a "completed" status.
  return { ok: file.statusCode === 200 && bytes === SIZE, lines, id, job };
}

/**
 * Matches each progress line with the moment the site wrote the byte it reports. Both times come
 * from Date.now() on the same machine, so they can be subtracted directly.
 */
async function latencies(site: string, results: JobResult[]): Promise<number[]> {
  const out: number[] = [];
  for (const r of results) {
    const stamps = JSON.parse(await readAll(await request(`${site}/times/${r.job}`))) as [
      number,
      number,
    ][];
    for (const [percent, at] of r.lines) {
      // The percentage becomes a byte count, then the first chunk reaching it is looked up. For
      // 10% that is byte 838,861, which lies in the 13th 64 KiB chunk, ending at 851,968.
      const byte = Math.ceil((percent / 100) * SIZE);
      const written = stamps.find(([end]) => end >= byte);
      if (written) out.push(at - written[1]);
    }
  }
  return out;
}

/**
 * Runs all jobs against the given API nodes. With two nodes, job 3 starts on node 1, is followed
 * on node 0 and is fetched from node 1 again; with one node all three steps share it.
 */
async function drive(
  nodes: { api: BenchService[] },
  site: string,
  tag: string,
): Promise<{ seconds: number; lost: number; latency: number[] }> {
  const started = performance.now();
  const results: JobResult[] = [];
  let next = 0;
  const lane = async () => {
    // Lanes draw from one shared counter. Nothing is awaited between reading and raising it, so no
    // two lanes get the same job, and a lane that finishes early takes the next.
    for (let n = next++; n < JOBS; n = next++) {
      const { api } = nodes;
      // Started on one API node, followed on another, fetched on the one after.
      results.push(
        await runJob(
          api[n % api.length],
          api[(n + 1) % api.length],
          api[(n + 2) % api.length],
          site,
          n,
          tag,
        ),
      );
    }
  };
  await Promise.all(Array.from({ length: IN_FLIGHT }, lane));
  // The clock stops before the stamps are collected, so that extra traffic does not lower the jobs
  // per second.
  const seconds = (performance.now() - started) / 1000;
  return {
    seconds,
    lost: results.filter((r) => !r.ok).length,
    latency: await latencies(site, results),
  };
}

/**
 * Spread into both set-ups, so the single process and the cluster run under the same limits.
 */
const common = {
  SORRELIN_DOWNLOAD_MAX_CONCURRENT_JOBS: '1000',
  SORRELIN_DOWNLOAD_DAILY_JOB_LIMIT: '100000',
  SORRELIN_DOWNLOAD_DAILY_JOB_LIMIT_PER_ADDRESS: '100000',
  SORRELIN_DOWNLOAD_MIN_FREE_MB: '16',
};

/**
 * Measures the two set-ups one after the other in each round, never side by side, so they do not
 * compete for the machine. The site and the PostgreSQL server are shared by all rounds.
 */
async function main() {
  const site = await startBenchSite();
  const pg = await startPostgres();
  const forget = stopAtExit(() => pg.stopNow());
  const rows: { single: number; cluster: number; p99: number; lost: number }[] = [];
  try {
    for (let round = 1; round <= ROUNDS; round++) {
      // A round's job files (hundreds of MiB, in RAM) go once its processes have stopped.
      const singleFiles = benchFolder('sorrelin-bench-files-', filesRoot);
      const single = await startServiceProcess({ ...common, SORRELIN_FILE_STORE: singleFiles });
      const one = await drive({ api: [single] }, site.url, `s${round}`);
      await single.stop();
      rmSync(singleFiles, { recursive: true, force: true });

      // A new database for each round, so no jobs from an earlier one are in it.
      const databaseUrl = await createDatabase(pg.url, `bench_${round}_${Date.now()}`);
      const sharedFiles = benchFolder('sorrelin-bench-files-', filesRoot);
      const shared = {
        ...common,
        SORRELIN_DATABASE_URL: databaseUrl,
        SORRELIN_FILE_STORE: sharedFiles,
        SORRELIN_WORKER_CONCURRENCY: '12',
      };
      // Awaited alone: the other five processes start together only once this node is up.
      const first = await startServiceProcess({ ...shared, SORRELIN_ROLE: 'api' });
      const rest = await Promise.all([
        startServiceProcess({ ...shared, SORRELIN_ROLE: 'api' }),
        ...[1, 2, 3, 4].map((w) =>
          startServiceProcess({ ...shared, SORRELIN_ROLE: 'worker', SORRELIN_WORKER_ID: `w${w}` }),
        ),
      ]);
      // Promise.all keeps its input order, so `rest[0]` is the second API node. The four workers
      // after it receive no requests from this client.
      const api = [first, rest[0]];
      const many = await drive({ api }, site.url, `c${round}`);
      await Promise.all([first, ...rest].map((n) => n.stop()));
      rmSync(sharedFiles, { recursive: true, force: true });

      // Lost jobs of both set-ups are added up, but only the cluster's p99 is kept for the goal;
      // the single process's is just printed.
      const row = {
        single: JOBS / one.seconds,
        cluster: JOBS / many.seconds,
        p99: percentile(many.latency, 99),
        lost: one.lost + many.lost,
      };
      rows.push(row);
      console.log(
        `round ${round}: one process ${row.single.toFixed(1)} jobs/s (p99 ${percentile(one.latency, 99)} ms), ` +
          `cluster ${row.cluster.toFixed(1)} jobs/s (p50 ${percentile(many.latency, 50)} ms, p99 ${row.p99} ms), ` +
          `speed-up ${(row.cluster / row.single).toFixed(2)}x, lost ${row.lost}`,
      );
    }
  } finally {
    site.stop();
    forget();
    await pg.stop();
  }
  // The ratio is taken within each round, so a slow spell that hits both halves largely cancels
  // out. Speed-ups of 1.5, 1.7 and 1.8 give 1.7; an even number of rounds takes the upper of the
  // middle two.
  const speedups = rows.map((r) => r.cluster / r.single).sort((a, b) => a - b);
  const speedup = speedups[Math.floor(speedups.length / 2)];
  // The worst round counts here, not the median, so one slow round is enough to miss the latency
  // goal.
  const p99 = Math.max(...rows.map((r) => r.p99));
  const lost = rows.reduce((n, r) => n + r.lost, 0);
  console.log(
    `median speed-up ${speedup.toFixed(2)}x (goal ${GOAL_SPEEDUP}x), worst progress p99 ${p99} ms ` +
      `(goal < ${GOAL_P99_MS} ms), jobs lost ${lost} (goal 0)`,
  );
  // Setting the exit code instead of exiting lets Node end by itself after the output is written.
  if (speedup < GOAL_SPEEDUP || p99 >= GOAL_P99_MS || lost > 0) process.exitCode = 1;
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
