/*
 * Drives five service nodes, three with the api role and two with the worker role, over one
 * PostgreSQL database and one shared folder, and checks that a job started through one node can be
 * followed, cancelled and fetched through others. A local HTTP site plays the download source:
 * numbered files end normally, while addresses under /endless send a first part and then stay
 * open, which keeps a job running until something stops it. `begin` starts a job and `follow`
 * reads its event stream under the same device number. The cluster cases share their nodes and
 * depend on their order, since the second kills a worker that the later ones do without. A last
 * case cancels a job on a single service and needs no PostgreSQL.
 */
import { createHash, randomBytes } from 'node:crypto';
import { EventEmitter } from 'node:events';
import { mkdtempSync } from 'node:fs';
import { createServer, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { Client } from 'pg';

import { WORKER_LOST } from '../jobs/clusterQueue';
import { CANCELLED } from '../jobs/jobStore';
import { startNode, type ServiceNode } from '../testing/cluster';
import { freshPostgresUrl, testPostgresUrl } from '../testing/databases';
import { startTestService } from './testService';

// Distinct bytes per file, so a file served for the wrong job cannot pass.
const files = Array.from({ length: 40 }, (_, i) => randomBytes(200_000 + i * 1000));
const sha = (b: Buffer) => createHash('sha256').update(b).digest('hex');

let site: Server;
let siteUrl = '';
/**
 * Responses left open on purpose. They are kept so that the teardown can destroy them.
 */
const held = new Set<ServerResponse>();
/** The endless fetches whose connection the service closed. */
const closed: string[] = [];
/**
 * Uses the request path as the event name. The list covers a close that came before anyone waited,
 * the emitter one that comes later. `closedSoon` checks the list and subscribes in one synchronous
 * step, so no close can slip in between.
 */
const closings = new EventEmitter();
/** Resolves once the service has closed the endless fetch of `url`. */
const closedSoon = (url: string) =>
  closed.includes(url) ? Promise.resolve() : new Promise<void>((r) => closings.once(url, r));

/**
 * Listens on port 0, so the system picks a free port, and sets `siteUrl` before resolving. Jobs
 * may only be started after that, as `begin` builds their addresses from it.
 */
function startSite(): Promise<void> {
  site = createServer((req, res) => {
    const file = /^\/f(\d+)\.mp4$/.exec(req.url ?? '');
    if (file) {
      // The number in the path is the index: /f7.mp4 serves `files[7]`, which is 207,000 bytes
      // long.
      const body = files[Number(file[1])];
      res.writeHead(200, { 'content-type': 'video/mp4', 'content-length': body.length });
      return void res.end(body);
    }
    if (req.url?.startsWith('/endless')) {
      // A file that never ends: the job stays running until its worker stops.
      held.add(res);
      res.on('close', () => {
        closed.push(req.url ?? '');
        closings.emit(req.url ?? '');
      });
      // Announces 100,000,000 bytes and sends 1,000,000, so the receiver knows a total and has
      // something to report, yet is still owed 99 percent of the file.
      res.writeHead(200, { 'content-type': 'video/mp4', 'content-length': 100_000_000 });
      res.write(Buffer.alloc(1_000_000));
      return;
    }
    res.writeHead(404).end();
  });
  return new Promise((r) =>
    site.listen(0, '127.0.0.1', () => {
      siteUrl = `http://127.0.0.1:${(site.address() as AddressInfo).port}`;
      r();
    }),
  );
}

const device = (i: number) => ({
  'X-Device-ID': `korvane_${i}`,
  'Content-Type': 'application/json',
});

/**
 * Resolves once the service has accepted the job, not when the download ends. The same `i` has to
 * be used for later calls on the job: another device's cancel is answered with 404.
 */
async function begin(node: ServiceNode, path: string, i: number): Promise<string> {
  const res = await fetch(`${node.api}/proxy/download`, {
    method: 'POST',
    headers: device(i),
    body: JSON.stringify({ url: `${siteUrl}${path}`, format: 'mp4' }),
  });
  expect(res.status).toBe(200);
  return String(((await res.json()) as { download_id: string }).download_id);
}

/** The stream's "data:" payloads, read to its end (or until `until` is heard). */
async function follow(node: ServiceNode, id: string, i: number, until?: (e: object) => boolean) {
  const res = await fetch(`${node.api}/proxy/progress/${id}`, { headers: device(i) });
  const events: Record<string, unknown>[] = [];
  const reader = (res.body as ReadableStream<Uint8Array>).getReader();
  let text = '';
  // Without `until` this loop ends only when the service closes the stream, so a plain `follow`
  // also checks that the stream does end. On an endless job it stays pending until the job is
  // cancelled or failed.
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    text += Buffer.from(value).toString();
    // A chunk can stop in the middle of an event. The last piece after splitting is therefore kept
    // for the next round: `data: {"a":1}`, a blank line and `data: {"b` give one whole block and
    // leave `data: {"b` in `text`.
    const lines = text.split('\n\n');
    text = lines.pop() ?? '';
    for (const block of lines) {
      // An event may carry an id line before its data.
      const line = block.split('\n').find((l) => l.startsWith('data: '));
      if (!line) continue;
      const event = JSON.parse(line.slice(6)) as Record<string, unknown>;
      events.push(event);
      if (until?.(event)) {
        // Leaves the stream while the job goes on. The matching event is the last one in the
        // result, which callers read with `at(-1)`; later events in the same chunk are dropped.
        await reader.cancel();
        return events;
      }
    }
  }
  return events;
}

/**
 * Without a test database the cluster cases are skipped, while the single-process case at the end
 * still runs.
 */
const onPostgres = testPostgresUrl() !== null;

beforeAll(() => startSite());
afterAll(async () => {
  // Has to come before the close, whose callback waits until open connections have ended.
  for (const res of held) res.destroy();
  await new Promise((r) => site.close(r));
});

(onPostgres ? describe : describe.skip)('the service as a cluster on one PostgreSQL', () => {
  let nodes: ServiceNode[] = [];
  let api: ServiceNode[];
  let workers: ServiceNode[];
  let db: Client;

  beforeAll(async () => {
    const databaseUrl = await freshPostgresUrl();
    // The job limits lie well above the 40 jobs that the first case starts at once from one
    // address. The login case counts on the limit of 5 per e-mail, and the 1000 per address keeps
    // that other limit from being reached first.
    const shared = {
      SORRELIN_DATABASE_URL: databaseUrl,
      // One folder every node reaches, as a shared mount gives a cluster.
      SORRELIN_FILE_STORE: mkdtempSync(join(tmpdir(), 'sorrelin-shared-')),
      SORRELIN_ALLOW_LOOPBACK_TARGETS: '1',
      SORRELIN_DOWNLOAD_MAX_CONCURRENT_JOBS: '100',
      SORRELIN_DOWNLOAD_DAILY_JOB_LIMIT_PER_ADDRESS: '1000',
      SORRELIN_WORKER_CONCURRENCY: '6',
      SORRELIN_WORKER_HEARTBEAT_MS: '300',
      SORRELIN_LOGIN_MAX_FAILURES_PER_EMAIL: '5',
      SORRELIN_LOGIN_MAX_FAILURES_PER_ADDRESS: '1000',
    };
    // The first node migrates the database; the others then start together.
    const first = await startNode('api-a', { ...shared, SORRELIN_ROLE: 'api' });
    // Stored before the others start, so the teardown can still stop this node if one of them
    // fails to come up.
    nodes = [first];
    nodes.push(
      ...(await Promise.all([
        startNode('api-b', { ...shared, SORRELIN_ROLE: 'api' }),
        startNode('api-c', { ...shared, SORRELIN_ROLE: 'api' }),
        startNode('worker-1', { ...shared, SORRELIN_ROLE: 'worker' }),
        startNode('worker-2', { ...shared, SORRELIN_ROLE: 'worker' }),
      ])),
    );
    // Relies on the start order above, which `Promise.all` keeps: positions 0 to 2 are api nodes,
    // 3 and 4 are workers.
    api = nodes.slice(0, 3);
    workers = nodes.slice(3);
    db = new Client({ connectionString: databaseUrl });
    await db.connect();
  }, 120_000);

  afterAll(async () => {
    // `db` is still unset if the setup failed before reaching it.
    await db?.end();
    await Promise.all(nodes.map((n) => n.stop()));
  }, 60_000);

  it('runs 40 jobs started on alternating nodes, followed on the other, fetched on a third', async () => {
    const [a, b, c] = api;
    const results = await Promise.all(
      files.map(async (bytes, i) => {
        // Job 3, for example, starts on b, is followed on a and is fetched from c.
        const id = await begin(i % 2 ? b : a, `/f${i}.mp4`, i);
        const events = await follow(i % 2 ? a : b, id, i);
        const res = await fetch(`${c.api}/proxy/fetch/${id}`, { headers: device(i) });
        const body = Buffer.from(await res.arrayBuffer());
        return { events, status: res.status, same: sha(body) === sha(bytes) };
      }),
    );
    for (const r of results) {
      expect(r.events.at(-1)).toEqual({ status: 'completed', percent: 100 });
      const percents = r.events.slice(0, -1).map((e) => e.percent as number);
      // Compares with a sorted copy, as `sort` works in place. Equal neighbours pass, a step
      // backwards does not. The comparator is needed because the default order is by text, which
      // puts 10 before 9.
      expect(percents).toEqual([...percents].sort((x, y) => x - y));
      expect(r).toMatchObject({ status: 200, same: true });
    }
    const workedBy = await db.query(
      "SELECT worker_id, COUNT(*)::int AS n FROM download_jobs WHERE status = 'completed' GROUP BY worker_id",
    );
    // Both names must appear, so each worker has to have completed at least one of the jobs.
    expect(workedBy.rows.map((r: { worker_id: string }) => r.worker_id).sort()).toEqual([
      'worker-1',
      'worker-2',
    ]);
  }, 120_000);

  it('fails a job whose worker was killed mid-fetch, within a few heartbeats, and tells its followers', async () => {
    const [a, b] = api;
    const id = await begin(a, '/endless.mp4', 99);
    // Running once a worker has stamped it and its first bytes have come.
    const first = await follow(b, id, 99, (e) => 'percent' in e && (e.percent as number) > 0);
    expect(first.at(-1)).toMatchObject({ percent: expect.any(Number) });
    const row = await db.query('SELECT worker_id FROM download_jobs WHERE id = $1', [id]);
    // The job's row names its worker by the name the node was started with, which tells the test
    // which process to kill.
    const victim = workers.find((w) => w.name === row.rows[0].worker_id)!;
    // Not awaited here, since the endless job would keep it pending. It is started before the kill
    // so that the failure reaches a follower that asked while the job was running.
    const following = follow(a, id, 99);
    // SIGKILL leaves the process no chance to record anything itself, so the job's end has to come
    // from a surviving node.
    await victim.stop('SIGKILL');
    expect((await following).at(-1)).toEqual({ status: 'failed', error: WORKER_LOST });
    // The cast matters: `pg` returns a plain COUNT, a bigint, as a string, which would not equal
    // the number 0.
    const running = await db.query(
      "SELECT COUNT(*)::int AS n FROM download_jobs WHERE status = 'running'",
    );
    expect(running.rows[0].n).toBe(0);
    // A late follower on any node hears the same end.
    expect(await follow(b, id, 99)).toEqual([{ status: 'failed', error: WORKER_LOST }]);
  }, 60_000);

  it('stops a job its client cancels on one node, on whichever worker runs it', async () => {
    const [a, b] = api;
    const id = await begin(a, '/endless-cancel.mp4', 98);
    // Waits for real progress, so the cancel meets a job that a worker is already fetching and not
    // one still queued.
    await follow(b, id, 98, (e) => 'percent' in e && (e.percent as number) > 0);
    const following = follow(a, id, 98);
    const res = await fetch(`${b.api}/proxy/download/${id}`, {
      method: 'DELETE',
      headers: { 'X-Device-ID': `korvane_98` },
    });
    expect(res.status).toBe(200);
    expect((await following).at(-1)).toEqual({ status: 'failed', error: CANCELLED });
    // The worker let go of the site: the fetch is over, not only the record.
    await closedSoon('/endless-cancel.mp4');
    // A second cancel, sent through the other node, finds the job already ended and gets 409.
    const again = await fetch(`${a.api}/proxy/download/${id}`, {
      method: 'DELETE',
      headers: { 'X-Device-ID': `korvane_98` },
    });
    expect(again.status).toBe(409);
  }, 60_000);

  it('counts a burst of login guesses split over both API nodes against one limit', async () => {
    const guesses = await Promise.all(
      Array.from({ length: 30 }, (_, i) =>
        fetch(`${api[i % 2].api}/auth/login`, {
          method: 'POST',
          headers: { 'Content-Type': 'application/json' },
          body: JSON.stringify({ email: 'target@example.com', password: `guess-${i}` }),
        }).then((r) => r.status),
      ),
    );
    // Each node gets 15 of the 30 guesses. With a count of its own per node, 5 on each would be
    // let through to the password check and 10 answers would be 422; one shared count leaves 5.
    expect(guesses.filter((s) => s === 422)).toHaveLength(5);
    expect(guesses.filter((s) => s === 429)).toHaveLength(25);
  }, 60_000);
});

describe('cancelling a download in one process', () => {
  it('ends the job for its followers and stops its fetch', async () => {
    const s = await startTestService();
    try {
      // `begin` and `follow` read only `api` from a node, so the single service can stand in for
      // one despite lacking the other members.
      const node = { ...s, name: 'one' } as unknown as ServiceNode;
      const id = await begin(node, '/endless-one.mp4', 97);
      await follow(node, id, 97, (e) => 'percent' in e && (e.percent as number) > 0);
      const following = follow(node, id, 97);
      const other = await fetch(`${s.api}/proxy/download/${id}`, {
        method: 'DELETE',
        headers: { 'X-Device-ID': `korvane_96` },
      });
      // Another device gets 404 and the job keeps running, as the owner's cancel below still
      // succeeds.
      expect(other.status).toBe(404);
      const res = await fetch(`${s.api}/proxy/download/${id}`, {
        method: 'DELETE',
        headers: { 'X-Device-ID': `korvane_97` },
      });
      expect(res.status).toBe(200);
      expect((await following).at(-1)).toEqual({ status: 'failed', error: CANCELLED });
      await closedSoon('/endless-one.mp4');
    } finally {
      await s.close();
    }
  });
});
