import { EventEmitter } from 'node:events';

import type { JobStatus } from './jobStore';

/** What a follower of a job hears: progress while it runs, then one final status. */
export type JobEvent =
  | { percent: number }
  | { status: 'completed'; percent: 100 }
  | { status: Exclude<JobStatus, 'running' | 'completed'>; error: string };

/**
 * Carries each job's events from whoever runs it to whoever follows it: in one process an
 * emitter; in a cluster the database's notifications, so any node hears any worker.
 */
export type JobEventBus = {
  publish(id: string, event: JobEvent): void;
  /** Hears the job's events until the returned function is called. */
  follow(id: string, listener: (event: JobEvent) => void): () => void;
  close(): Promise<void>;
};

export function localJobEvents(): JobEventBus {
  const events = new EventEmitter();
  events.setMaxListeners(0);
  return {
    publish: (id, event) => void events.emit(id, event),
    follow(id, listener) {
      events.on(id, listener);
      return () => events.off(id, listener);
    },
    close: async () => undefined,
  };
}
