/** Gives this Jest run its own temporary folder (as TMPDIR), once; its path. */
export function openRunFolder(): Promise<string>;

/** Removes the folders in `parent` of runs whose Jest is gone, stopping their PostgreSQL first. */
export function sweepAbandonedRuns(parent: string): Promise<void>;
