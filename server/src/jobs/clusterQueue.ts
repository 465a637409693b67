import PgBoss from 'pg-boss';

import type { Db } from '../db';
import type { JobFileStore } from './jobFiles';
import type { JobEventBus } from './jobEvents';
import type { JobQueue } from './jobQueue';
import type { JobRunner } from './jobRunner';
import { CANCELLED, type JobRow, type JobStore } from './jobStore';

const QUEUE = 'sorrelin-downloads';

export const WORKER_LOST = 'The worker running the download stopped';

export type ClusterQueueOptions = {
  url: string;
  db: Db;
  store: JobStore;
  files: JobFileStore;
  events: JobEventBus;
  runner: JobRunner;
  /** The name stamped on the jobs this process runs. */
  workerId: string;
  /** Run jobs here as well as enqueue them. */
  work: boolean;
  concurrency: number;
  heartbeatMs: number;
  /** Cap on one job's whole fetch: pg-boss gives the job up a little after it. */
  timeoutMs: number;
  log: { warn(o: object, m: string): void };
  now?: () => number;
};

/**
 * Download jobs in PostgreSQL through pg-boss: any API node enqueues, any worker takes one when it
 * has room. A worker stamps its running jobs every `heartbeatMs`; any node fails a job whose
 * stamp is five beats old (its worker died), so no job stays "running" for good.
 */
export async function startClusterQueue(options: ClusterQueueOptions): Promise<JobQueue> {
  const { db, store, runner, events, files, log } = options;
  const now = options.now ?? Date.now;
  const { workerId } = options;
  const boss = new PgBoss({
    connectionString: options.url,
    max: 4,
    // A job's row, not pg-boss, says how it ended: a fetch is never run twice.
    retryLimit: 0,
    expireInSeconds: Math.ceil(options.timeoutMs / 1000) + 60,
    maintenanceIntervalSeconds: 30,
    // A finished job is history in our own table already.
    deleteAfterSeconds: 3600,
  });
  boss.on('error', (error: unknown) => log.warn({ err: error }, 'the job queue failed'));
  await boss.start();
  await boss.createQueue(QUEUE).catch(() => undefined);

  const staleMs = options.heartbeatMs * 5;

  /** Fails running jobs nobody stamps any more, and queued ones nobody took in time. */
  async function reap() {
    const at = now();
    const lost = await db.all<{ id: string }>(
      `UPDATE download_jobs SET status = 'failed', error = ?, finished_at = ?
       WHERE status = 'running' AND (
         (heartbeat_at IS NOT NULL AND heartbeat_at < ?) OR
         (heartbeat_at IS NULL AND created_at < ?))
       RETURNING id`,
      [WORKER_LOST, at, at - staleMs, at - options.timeoutMs - staleMs],
    );
    for (const { id } of lost) {
      await files.remove(id);
      events.publish(id, { status: 'failed', error: WORKER_LOST });
    }
  }

  const beat = async () => {
    const ids = runner.runningIds();
    if (ids.length === 0) return;
    await db.run(
      `UPDATE download_jobs SET heartbeat_at = ? WHERE status = 'running' AND worker_id = ?`,
      [now(), workerId],
    );
  };
  const timer = setInterval(() => {
    beat()
      .then(reap)
      .catch((error: unknown) => log.warn({ err: error }, 'the job heartbeat failed'));
  }, options.heartbeatMs);
  timer.unref();

  // Cancels reach the worker that runs the job, wherever it is.
  const stopCancels = runnerCancels(events, runner);

  const take = async (id: string) => {
    // Taken only while still running: a reaped or cancelled job is not started late.
    const taken = await db.run(
      `UPDATE download_jobs SET worker_id = ?, heartbeat_at = ? WHERE id = ? AND status = 'running'`,
      [workerId, now(), id],
    );
    const row = taken === 1 ? await store.get(id) : undefined;
    if (row) await runner.start(row);
  };
  if (options.work) {
    for (let i = 0; i < options.concurrency; i++) {
      await boss.work<{ id: string }>(
        QUEUE,
        { batchSize: 1, pollingIntervalSeconds: 0.5 },
        async ([job]) => {
          if (job) await take(job.data.id);
        },
      );
    }
  }

  return {
    async enqueue(job: JobRow) {
      await boss.send(QUEUE, { id: job.id });
    },
    async cancel(id) {
      if (!(await store.cancel(id, now()))) return false;
      // The worker running it, wherever it is, hears the first; the followers the second.
      events.publish(`${id}:cancel`, { status: 'failed', error: CANCELLED });
      events.publish(id, { status: 'failed', error: CANCELLED });
      return true;
    },
    async close() {
      clearInterval(timer);
      stopCancels();
      if (options.work) await boss.offWork(QUEUE).catch(() => undefined);
      await runner.stopAll();
      await boss.stop({ graceful: false, wait: true }).catch(() => undefined);
    },
  };
}

/** Aborts a job this process runs when any node cancels it. */
function runnerCancels(events: JobEventBus, runner: JobRunner): () => void {
  const stops = new Map<string, () => void>();
  const onStart = (id: string) =>
    stops.set(
      id,
      events.follow(`${id}:cancel`, () => runner.abort(id)),
    );
  const onEnd = (id: string) => {
    stops.get(id)?.();
    stops.delete(id);
  };
  const off = runner.watch(onStart, onEnd);
  return () => {
    off();
    for (const stop of stops.values()) stop();
  };
}
