import * as fs from 'node:fs/promises';
import { Readable } from 'node:stream';

import type { JobFileStore } from './jobFiles';
import type { JobRunner } from './jobRunner';
import type { JobRow } from './jobStore';

const CHUNK = 1 << 20;
/** Longest wait for more bytes when the job says nothing (it reports whole percents only). */
const POLL_MS = 50;

/** The job ended without its file: the stream breaks off, so no client takes it for a whole one. */
export class JobEndedWithoutFile extends Error {
  constructor(status: string) {
    super(`The download ended ${status}`);
    this.name = 'JobEndedWithoutFile';
  }
}

/**
 * The bytes of a running job's file as they arrive: the file a direct job writes is read up to
 * the end of its written prefix, then again after the job's next event; once the job completed, the rest
 * comes from the kept file. (An HLS job's file is joined at its end, so its bytes all come then.)
 * A job that fails or is cut short fails the stream.
 */
export function followJob(
  id: string,
  runner: JobRunner,
  files: JobFileStore,
  row: () => Promise<JobRow | undefined>,
  signal: AbortSignal,
): Readable {
  async function* bytes(): AsyncGenerator<Buffer> {
    let offset = 0;
    type Open = { path: string; handle: fs.FileHandle };
    let open = null as Open | null;
    try {
      for (;;) {
        if (signal.aborted) return;
        const growing = runner.growingFile(id);
        if (growing && open?.path !== growing.path) {
          await open?.handle.close();
          open = { path: growing.path, handle: await fs.open(growing.path, 'r') };
        }
        // Only the written prefix: parts fetched at once land out of order.
        const ready = growing ? Math.min(CHUNK, growing.written() - offset) : 0;
        if (open && ready > 0) {
          const buffer = Buffer.allocUnsafe(ready);
          const { bytesRead } = await open.handle.read(buffer, 0, ready, offset);
          if (bytesRead > 0) {
            offset += bytesRead;
            yield buffer.subarray(0, bytesRead);
            continue;
          }
        }
        // Asked before the row: a job leaves this process only after its final row is written, so a
        // row read while it still ran here may say "running" with the job gone by the time it comes.
        const here = runner.runsHere(id);
        const job = runner.view(await row());
        if (job?.status === 'completed' && job.file_path) {
          const size = await files.size(job.file_path);
          if (size === null) throw new JobEndedWithoutFile('without its file');
          if (offset < size)
            yield* await files.read(job.file_path, { start: offset, end: size - 1 });
          return;
        }
        if (!job || job.status !== 'running' || !here) {
          throw new JobEndedWithoutFile(job?.status ?? 'unknown');
        }
        await new Promise<void>((resolve) => {
          const done = () => {
            clearTimeout(timer);
            stop();
            signal.removeEventListener('abort', done);
            resolve();
          };
          const timer = setTimeout(done, POLL_MS);
          const stop = runner.follow(id, done);
          signal.addEventListener('abort', done);
        });
      }
    } finally {
      await open?.handle.close();
    }
  }
  return Readable.from(bytes(), { objectMode: false });
}
