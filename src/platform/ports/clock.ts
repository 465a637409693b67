/** Time for every timed rule, so tests can run it on a fake clock. */
export type Clock = {
  /** Milliseconds since the epoch. */
  now(): number;
  sleep(ms: number): Promise<void>;
};
