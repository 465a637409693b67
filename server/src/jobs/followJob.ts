import * as fs from 'node:fs/promises';

import type { JobFileStore } from './jobFiles';
import type { FileReader } from './jobFileWriter';
import type { GrowingFile, JobRunner } from './jobRunner';
import type { JobRow } from './jobStore';

/**
 * One read of the file for a fetch left behind by the job (or following parts): large, so the
 * fetch catches up in few steps of reading, sending and waiting for the socket.
 */
const CHUNK = 4 << 20;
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
 * The bytes of a running job's file as they arrive: a direct job's newest bytes straight from its
 * memory, older ones read from its file up to the end of its written prefix; once the job
 * completed, the rest comes from the kept file. (An HLS job's file is joined at its end, so its
 * bytes all come then.) A job that fails or is cut short throws. Each step yields the chunks
 * there are at once, so they can go out in one write.
 */
export function followJob(
  id: string,
  runner: JobRunner,
  files: JobFileStore,
  row: () => Promise<JobRow | undefined>,
  signal: AbortSignal,
): AsyncGenerator<Buffer[]> {
  async function* bytes(): AsyncGenerator<Buffer[]> {
    let offset = 0;
    type Open = { path: string; handle: fs.FileHandle };
    let open = null as Open | null;
    let reading = null as { file: GrowingFile; reader?: FileReader } | null;
    try {
      for (;;) {
        if (signal.aborted) return;
        const growing = runner.growingFile(id);
        if (growing !== reading?.file) {
          reading?.reader?.leave();
          reading = growing ? { file: growing, reader: growing.reader?.() } : null;
        }
        // The disk only for a fetch that fell behind what the job keeps in memory.
        const held = reading?.reader?.held(offset);
        if (held) {
          for (const chunk of held) offset += chunk.length;
          yield held;
          continue;
        }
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
            yield [buffer.subarray(0, bytesRead)];
            continue;
          }
        }
        // While the job still writes here, its file tells of its end (it is let go first).
        if (!growing || !runner.runsHere(id)) {
          // Asked before the row: a job leaves this process only after its final row is written,
          // so a row read while it still ran here may say "running" with the job gone by then.
          const here = runner.runsHere(id);
          const job = runner.view(await row());
          if (job?.status === 'completed' && job.file_path) {
            const size = await files.size(job.file_path);
            if (size === null) throw new JobEndedWithoutFile('without its file');
            if (offset < size) {
              const rest = await files.read(job.file_path, { start: offset, end: size - 1 });
              for await (const chunk of rest as AsyncIterable<Buffer>) yield [chunk];
            }
            return;
          }
          if (!job || job.status !== 'running' || !here) {
            throw new JobEndedWithoutFile(job?.status ?? 'unknown');
          }
          // Bytes that came while the row was read need no wait.
          if (runner.growingFile(id) !== growing) continue;
          if (reading?.reader?.held(offset) || (growing && growing.written() > offset)) continue;
        }
        await new Promise<void>((resolve) => {
          const done = () => {
            clearTimeout(timer);
            stop();
            signal.removeEventListener('abort', done);
            resolve();
          };
          const timer = setTimeout(done, POLL_MS);
          const unhear = runner.follow(id, done);
          const unwatch = growing?.onChange?.(done);
          const stop = () => {
            unhear();
            unwatch?.();
          };
          signal.addEventListener('abort', done);
        });
      }
    } finally {
      reading?.reader?.leave();
      await open?.handle.close();
    }
  }
  return bytes();
}
