import type { FastifyBaseLogger } from 'fastify';

import type { JobFileStore } from './jobFiles';
import type { JobRunner } from './jobRunner';
import type { JobStore } from './jobStore';

export type JobSweeperOptions = {
  store: JobStore;
  runner: JobRunner;
  files: JobFileStore;
  /** How long a finished file waits to be fetched. */
  fileTtlMs: number;
  /** At start, fail the jobs the database still has running (a lone process that restarted). */
  interruptRunning: boolean;
  now: () => number;
  log: FastifyBaseLogger;
};

/**
 * Deletes the files of finished downloads nobody fetched in time, and at start what a stopped
 * service left behind: jobs it was running (they can never finish) and folders no row needs.
 */
export function startJobSweeper(options: JobSweeperOptions): { stop(): Promise<void> } {
  const { store, runner, files, now, log } = options;
  let stopped = false;

  async function sweep() {
    if (stopped) return;
    try {
      await runner.retryUnsaved();
      for (const job of await store.expired(now() - options.fileTtlMs)) {
        await files.remove(job.id);
        await store.dropFile(job.id);
      }
    } catch (error) {
      // The database may be full or failing: the next round tries again.
      log.warn({ err: error }, 'sweeping finished downloads failed');
    }
  }

  const leftovers = (async () => {
    if (options.interruptRunning) await store.interruptRunning(now());
    for (const id of await files.ids()) {
      const row = await store.get(id);
      // Another node's running job works in a shared folder too.
      if (!row?.file_path && row?.status !== 'running') await files.remove(id);
    }
  })().catch((error: unknown) => log.warn({ err: error }, 'clearing up after a restart failed'));
  const timer = setInterval(
    () => void sweep(),
    Math.max(50, Math.min(60_000, options.fileTtlMs / 2)),
  );
  timer.unref();

  return {
    async stop() {
      stopped = true;
      clearInterval(timer);
      await leftovers;
    },
  };
}
