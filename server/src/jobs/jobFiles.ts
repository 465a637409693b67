import { createReadStream, mkdirSync } from 'node:fs';
import * as fs from 'node:fs/promises';
import * as path from 'node:path';
import type { Readable } from 'node:stream';

/** A byte range of a kept file, both ends included. */
export type ByteRange = { start: number; end: number };

/**
 * Where download jobs keep their files. A job works in a scratch folder on its own machine; its
 * finished file is then kept where every node of the service reaches it (a local or shared folder,
 * or an object store), under a key the job's row remembers.
 */
export type JobFileStore = {
  /** The folder scratch folders are made in (its disk's free space bounds a job). */
  readonly workRoot: string;
  /** The job's scratch folder, made when absent. */
  workDir(id: string): Promise<string>;
  /** Takes the job's finished file from its scratch folder; answers the kept file's key. */
  keep(id: string, file: string): Promise<string>;
  /** The kept file's size, or null when it is gone. */
  size(key: string): Promise<number | null>;
  /** The kept file's bytes, or one range of them. */
  read(key: string, range?: ByteRange): Promise<Readable>;
  /** Everything the job left here, scratch folder and kept file alike; never throws. */
  remove(id: string): Promise<void>;
  /** The ids of the jobs that have something here. */
  ids(): Promise<string[]>;
};

/** Job files in one folder of this machine, or of a mount every node shares: one folder per job. */
export function localJobFiles(jobsDir: string): JobFileStore {
  mkdirSync(jobsDir, { recursive: true });
  const dirOf = (id: string) => path.join(jobsDir, id);
  return {
    workRoot: jobsDir,
    async workDir(id) {
      await fs.mkdir(dirOf(id), { recursive: true });
      return dirOf(id);
    },
    // The file stays where the job wrote it: its path is its key.
    keep: async (_id, file) => file,
    size: (key) =>
      fs.stat(key).then(
        (s) => s.size,
        () => null,
      ),
    read: async (key, range) =>
      createReadStream(key, { highWaterMark: 1 << 20, start: range?.start, end: range?.end }),
    remove: (id) => fs.rm(dirOf(id), { recursive: true, force: true }).catch(() => undefined),
    ids: () => fs.readdir(jobsDir).catch(() => [] as string[]),
  };
}
