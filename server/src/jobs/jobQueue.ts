import type { JobRunner } from './jobRunner';
import type { JobRow } from './jobStore';

/** Hands recorded jobs to whoever runs them: this process, or any worker of a cluster. */
export type JobQueue = {
  enqueue(job: JobRow): Promise<void>;
  /** Stops the job wherever it runs. */
  cancel(id: string): Promise<void>;
  close(): Promise<void>;
};

/** One process: a job starts the moment it is recorded (the service's concurrency cap bounds it). */
export function inProcessQueue(runner: JobRunner): JobQueue {
  return {
    enqueue: async (job) => void runner.start(job),
    cancel: async (id) => void runner.abort(id),
    close: () => runner.stopAll(),
  };
}
