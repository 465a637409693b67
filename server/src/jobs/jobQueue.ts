import type { JobRunner } from './jobRunner';
import { CANCELLED, type JobRow, type JobStore } from './jobStore';

/** Hands recorded jobs to whoever runs them: this process, or any worker of a cluster. */
export type JobQueue = {
  enqueue(job: JobRow): Promise<void>;
  /** Ends the job as cancelled and stops it wherever it runs; false when it had ended already. */
  cancel(id: string): Promise<boolean>;
  close(): Promise<void>;
};

/** One process: a job starts the moment it is recorded (the service's concurrency cap bounds it). */
export function inProcessQueue(runner: JobRunner, store: JobStore, now: () => number): JobQueue {
  return {
    enqueue: async (job) => void runner.start(job),
    async cancel(id) {
      // The row ends first: the aborted run then finds its end taken and tells nobody again.
      if (!(await store.cancel(id, now()))) return false;
      runner.events.publish(id, { status: 'failed', error: CANCELLED });
      runner.abort(id);
      return true;
    },
    close: () => runner.stopAll(),
  };
}
