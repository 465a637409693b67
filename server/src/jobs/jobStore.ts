import type { Db } from '../db';

export const CANCELLED = 'The download was cancelled';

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

export type JobResult = {
  status: Exclude<JobStatus, 'running'>;
  error: string | null;
  file_path: string | null;
  file_size: number | null;
  percent: number;
  finished_at: number;
};

const INSERT = `
  INSERT INTO download_jobs (id, device_id, client_address, url, format, height, title, size_hint,
    status, error, created_at, finished_at)
  VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`;

export type AdmissionRules = {
  /** Jobs running at once across every node; one more is turned away. */
  maxRunning: number;
  deviceDailyLimit: number;
  addressDailyLimit: number;
  /** Where today's count starts. */
  dayStart: number;
};

const insertJob = (db: Db, job: NewJob) =>
  db.run(INSERT, [
    job.id,
    job.device_id,
    job.client_address,
    job.url,
    job.format,
    job.height,
    job.title,
    job.size_hint,
    job.status,
    job.error,
    job.created_at,
    job.status === 'running' ? null : job.created_at,
  ]);

/** Download jobs, one row each; times are epoch milliseconds. */
export function createJobStore(db: Db) {
  const countOf = async (on: Db, text: string, params: (string | number)[]) =>
    (await on.get<{ n: number }>(text, params))!.n;
  const countSince = (on: Db, deviceId: string, sinceMs: number) =>
    countOf(
      on,
      `SELECT COUNT(*) AS n FROM download_jobs
       WHERE device_id = ? AND created_at >= ? AND status != 'limit_exceeded'`,
      [deviceId, sinceMs],
    );
  const countSinceAddress = (on: Db, address: string, sinceMs: number) =>
    countOf(
      on,
      `SELECT COUNT(*) AS n FROM download_jobs
       WHERE client_address = ? AND created_at >= ? AND status != 'limit_exceeded'`,
      [address, sinceMs],
    );
  return {
    /**
     * Records a new job under the service's rules, in one step across every node: null when as
     * many jobs run as may (nothing recorded), else the row, running or refused for the day.
     */
    admit: (job: Omit<NewJob, 'status' | 'error'>, rules: AdmissionRules) =>
      db.transaction(async (tx): Promise<JobRow | null> => {
        await tx.lock('download_jobs:admission');
        const running = await countOf(
          tx,
          "SELECT COUNT(*) AS n FROM download_jobs WHERE status = 'running'",
          [],
        );
        if (running >= rules.maxRunning) return null;
        // A device id is whatever the client says; the address it calls from bounds it as well.
        const overLimit =
          (await countSince(tx, job.device_id, rules.dayStart)) >= rules.deviceDailyLimit ||
          (job.client_address !== null &&
            (await countSinceAddress(tx, job.client_address, rules.dayStart)) >=
              rules.addressDailyLimit);
        await insertJob(tx, {
          ...job,
          status: overLimit ? 'limit_exceeded' : 'running',
          error: overLimit ? 'Daily download limit reached' : null,
        });
        return (await tx.get<JobRow>('SELECT * FROM download_jobs WHERE id = ?', [job.id]))!;
      }),
    insert: async (job: NewJob) => {
      await insertJob(db, job);
    },
    get: (id: string) => db.get<JobRow>('SELECT * FROM download_jobs WHERE id = ?', [id]),
    /** Jobs a device started since `sinceMs`, refused ones not counted. */
    countSince: (deviceId: string, sinceMs: number) => countSince(db, deviceId, sinceMs),
    /** Jobs started from a client address since `sinceMs`, refused ones not counted. */
    countSinceAddress: (address: string, sinceMs: number) =>
      countSinceAddress(db, address, sinceMs),
    setPercent: async (id: string, percent: number) => {
      // Only a running job's: a late write never undoes its end.
      await db.run("UPDATE download_jobs SET percent = ? WHERE id = ? AND status = 'running'", [
        percent,
        id,
      ]);
    },
    /** Ends a running job; false when it had ended already (cancelled, or its worker given up). */
    finish: async (id: string, r: JobResult) =>
      (await db.run(
        `UPDATE download_jobs SET status = ?, error = ?, file_path = ?, file_size = ?, percent = ?,
           finished_at = ? WHERE id = ? AND status = 'running'`,
        [r.status, r.error, r.file_path, r.file_size, r.percent, r.finished_at, id],
      )) === 1,
    /** Ends a running job as cancelled by its client; false when it had ended already. */
    cancel: async (id: string, at: number) =>
      (await db.run(
        `UPDATE download_jobs SET status = 'failed', error = ?, finished_at = ?
         WHERE id = ? AND status = 'running'`,
        [CANCELLED, at, id],
      )) === 1,
    /** Takes the finished file for one fetch; false when another fetch has it or had it. */
    claimFetch: async (id: string, at: number) =>
      (await db.run(
        `UPDATE download_jobs SET fetched_at = ?
         WHERE id = ? AND status = 'completed' AND file_path IS NOT NULL AND fetched_at IS NULL`,
        [at, id],
      )) === 1,
    /** The same for a fetch that follows a running job's file. */
    claimRunningFetch: async (id: string, at: number) =>
      (await db.run(
        `UPDATE download_jobs SET fetched_at = ?
         WHERE id = ? AND status = 'running' AND fetched_at IS NULL`,
        [at, id],
      )) === 1,
    /** A following fetch that broke off, or whose job failed, gives its claim back. */
    releaseRunningFetch: async (id: string) => {
      await db.run('UPDATE download_jobs SET fetched_at = NULL WHERE id = ?', [id]);
    },
    /** A fetch that broke off gives the file back for another try. */
    releaseFetch: async (id: string) => {
      await db.run(
        'UPDATE download_jobs SET fetched_at = NULL WHERE id = ? AND file_path IS NOT NULL',
        [id],
      );
    },
    markFetched: async (id: string, at: number) => {
      await db.run('UPDATE download_jobs SET fetched_at = ?, file_path = NULL WHERE id = ?', [
        at,
        id,
      ]);
    },
    /** Finished jobs whose file is still kept though they ended before `beforeMs`. */
    expired: (beforeMs: number) =>
      db.all<JobRow>(
        `SELECT * FROM download_jobs
         WHERE file_path IS NOT NULL AND finished_at IS NOT NULL AND finished_at < ?`,
        [beforeMs],
      ),
    dropFile: async (id: string) => {
      await db.run('UPDATE download_jobs SET file_path = NULL WHERE id = ?', [id]);
    },
    /** Jobs a stopped service left running can never finish. */
    interruptRunning: (at: number) =>
      db.run(
        `UPDATE download_jobs SET status = 'failed',
           error = 'The service restarted during the download', finished_at = ?
         WHERE status = 'running'`,
        [at],
      ),
  };
}

export type JobStore = ReturnType<typeof createJobStore>;
