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
      runner.retryUnsaved();
      for (const job of store.expired(now() - options.fileTtlMs)) {
        await files.remove(job.id);
        store.dropFile(job.id);
      }
    } catch (error) {
      // The database may be full or failing: the next round tries again.
      log.warn({ err: error }, 'sweeping finished downloads failed');
    }
  }

  store.interruptRunning(now());
  const leftovers = files.ids().then(async (ids) => {
    for (const id of ids) if (!store.get(id)?.file_path) await files.remove(id);
  });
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
