import type { Db } from '../db';

export type JobStatus = 'running' | 'completed' | 'failed' | 'large_file' | 'limit_exceeded';

export type JobRow = {
  id: string;
  device_id: string;
  /** The address the job was started from (null for jobs older than the column). */
  client_address: string | null;
  url: string;
  format: string;
  height: number | null;
  title: string | null;
  size_hint: number;
  status: JobStatus;
  percent: number;
  error: string | null;
  file_path: string | null;
  file_size: number | null;
  created_at: number;
  finished_at: number | null;
  fetched_at: number | null;
};

export type NewJob = Pick<
  JobRow,
  | 'id'
  | 'device_id'
  | 'client_address'
  | 'url'
  | 'format'
  | 'height'
  | 'title'
  | 'size_hint'
  | 'status'
  | 'error'
> & { created_at: number };

/** Download jobs, one row each; times are epoch milliseconds. */
export function createJobStore(db: Db) {
  const insert = db.prepare(`
    INSERT INTO download_jobs (id, device_id, client_address, url, format, height, title, size_hint,
      status, error, created_at, finished_at)
    VALUES (@id, @device_id, @client_address, @url, @format, @height, @title, @size_hint, @status, @error,
      @created_at, CASE WHEN @status = 'running' THEN NULL ELSE @created_at END)`);
  const byId = db.prepare('SELECT * FROM download_jobs WHERE id = ?');
  const countSince = db.prepare(`
    SELECT COUNT(*) AS n FROM download_jobs
    WHERE device_id = ? AND created_at >= ? AND status != 'limit_exceeded'`);
  const countSinceAddress = db.prepare(`
    SELECT COUNT(*) AS n FROM download_jobs
    WHERE client_address = ? AND created_at >= ? AND status != 'limit_exceeded'`);
  const setPercent = db.prepare('UPDATE download_jobs SET percent = ? WHERE id = ?');
  const finish = db.prepare(`
    UPDATE download_jobs SET status = @status, error = @error, file_path = @file_path,
      file_size = @file_size, percent = @percent, finished_at = @finished_at WHERE id = @id`);
  const claim = db.prepare(`
    UPDATE download_jobs SET fetched_at = ?
    WHERE id = ? AND status = 'completed' AND file_path IS NOT NULL AND fetched_at IS NULL`);
  const unclaim = db.prepare(
    'UPDATE download_jobs SET fetched_at = NULL WHERE id = ? AND file_path IS NOT NULL',
  );
  const fetched = db.prepare(
    'UPDATE download_jobs SET fetched_at = ?, file_path = NULL WHERE id = ?',
  );
  const expired = db.prepare(`
    SELECT * FROM download_jobs
    WHERE file_path IS NOT NULL AND finished_at IS NOT NULL AND finished_at < ?`);
  const dropFile = db.prepare('UPDATE download_jobs SET file_path = NULL WHERE id = ?');
  const interrupt = db.prepare(`
    UPDATE download_jobs SET status = 'failed', error = 'The service restarted during the download',
      finished_at = ? WHERE status = 'running'`);

  return {
    insert: (job: NewJob) => void insert.run(job),
    get: (id: string) => byId.get(id) as JobRow | undefined,
    /** Jobs a device started since `sinceMs`, refused ones not counted. */
    countSince: (deviceId: string, sinceMs: number) =>
      (countSince.get(deviceId, sinceMs) as { n: number }).n,
    /** Jobs started from a client address since `sinceMs`, refused ones not counted. */
    countSinceAddress: (address: string, sinceMs: number) =>
      (countSinceAddress.get(address, sinceMs) as { n: number }).n,
    setPercent: (id: string, percent: number) => void setPercent.run(percent, id),
    finish: (
      id: string,
      result: {
        status: Exclude<JobStatus, 'running'>;
        error: string | null;
        file_path: string | null;
        file_size: number | null;
        percent: number;
        finished_at: number;
      },
    ) => void finish.run({ id, ...result }),
    /** Takes the finished file for one fetch; false when another fetch has it or had it. */
    claimFetch: (id: string, at: number) => claim.run(at, id).changes === 1,
    /** A fetch that broke off gives the file back for another try. */
    releaseFetch: (id: string) => void unclaim.run(id),
    markFetched: (id: string, at: number) => void fetched.run(at, id),
    /** Finished jobs whose file is still kept though they ended before `beforeMs`. */
    expired: (beforeMs: number) => expired.all(beforeMs) as JobRow[],
    dropFile: (id: string) => void dropFile.run(id),
    /** Jobs a stopped service left running can never finish. */
    interruptRunning: (at: number) => interrupt.run(at).changes,
  };
}

export type JobStore = ReturnType<typeof createJobStore>;
