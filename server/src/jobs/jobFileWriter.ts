import * as fs from 'node:fs/promises';

/** Bytes gathered before one write: fewer, larger writes cost the pool and the disk less. */
const BATCH_BYTES = 1 << 20;
/**
 * Batches handed to the pool at once; the source pauses beyond. Two keep the disk busy (writes to
 * one file take turns anyway) and leave the pool's other threads to other requests.
 */
const IN_FLIGHT = 2;
/**
 * Written bytes kept in memory at most. A fetch starts some megabytes behind the job (it comes
 * after the first progress line); this much lets it catch up from memory.
 */
const KEEP_BYTES = 32 << 20;

/** The chunks after the first `skip` bytes. */
function rest(chunks: Buffer[], skip: number): Buffer[] {
  let i = 0;
  while (skip >= chunks[i].length) skip -= chunks[i++].length;
  const left = chunks.slice(i);
  left[0] = left[0].subarray(skip);
  return left;
}

/** Chunks as they came (no copy), written with one call. */
type Batch = { start: number; length: number; chunks: Buffer[]; written: boolean };

/** A fetch that follows the file: what it has passed need not stay in memory for it. */
export type FileReader = {
  /**
   * The bytes from `offset` to the end of the batch that holds them, while it is still in memory;
   * null when they are not (let go, or not yet come). Tells the writer where this reader stands.
   */
  held(offset: number): Buffer[] | null;
  leave(): void;
};

/**
 * A direct job's file, written in order from a stream of chunks. Chunks are gathered into batches
 * that the pool writes while the next ones come; batches also stay in memory until every fetch
 * that follows the job has passed them, so it takes them from there rather than reading the disk
 * again. Memory is bounded: at most `IN_FLIGHT` batches wait for the disk, and at most
 * `KEEP_BYTES` of written ones are kept (a fetch further behind reads the file).
 */
export class JobFileWriter {
  readonly path: string;
  private readonly handle: fs.FileHandle;
  private batch: Buffer[] = [];
  private filled = 0;
  /** Bytes handed to the pool so far (the next batch's place in the file). */
  private queued = 0;
  /** Batches in the order they were queued: the kept ones, then those in flight. */
  private readonly batches: Batch[] = [];
  private heldBytes = 0;
  private inFlight = 0;
  private writtenBytes = 0;
  private readonly readers = new Set<{ offset: number }>();
  private failure: { error: unknown } | null = null;
  private waiters: (() => void)[] = [];
  private roomWaiters: (() => void)[] = [];
  private closed = false;

  private constructor(path: string, handle: fs.FileHandle) {
    this.path = path;
    this.handle = handle;
  }

  /** A new, empty file at `path` (one already there is emptied). */
  static async open(path: string): Promise<JobFileWriter> {
    return new JobFileWriter(path, await fs.open(path, 'w'));
  }

  /** Bytes from the file's start that are all on disk. */
  written(): number {
    return this.writtenBytes;
  }

  reader(): FileReader {
    const mark = { offset: 0 };
    this.readers.add(mark);
    return {
      held: (offset) => {
        mark.offset = offset;
        this.trim();
        return this.held(offset);
      },
      leave: () => {
        this.readers.delete(mark);
        this.trim();
      },
    };
  }

  /** Calls `listener` once at the next batch gathered or written, or at the end. */
  onChange(listener: () => void): () => void {
    this.waiters.push(listener);
    return () => {
      this.waiters = this.waiters.filter((w) => w !== listener);
    };
  }

  /** Takes a chunk; false when the source should wait for `drained()` before the next. */
  push(chunk: Buffer): boolean {
    if (this.failure) return false;
    if (chunk.length > 0) {
      // Kept as they are: a copy would cost fresh memory for every byte.
      this.batch.push(chunk);
      this.filled += chunk.length;
      // A follower hears of whole batches, so it sends them in one write; a slow site's bytes
      // it finds on its own next look.
      if (this.filled >= BATCH_BYTES) this.flush();
    }
    return this.inFlight < IN_FLIGHT;
  }

  /** Resolves when the pool has room again; rejects once a write has failed. */
  async drained(): Promise<void> {
    while (this.inFlight >= IN_FLIGHT && !this.failure) {
      await new Promise<void>((resolve) => this.roomWaiters.push(resolve));
    }
    if (this.failure) throw this.failure.error;
  }

  /** Writes what is left and closes the file; rejects with the first write's failure. */
  async end(): Promise<number> {
    this.flush();
    while (this.inFlight > 0) await new Promise<void>((r) => this.roomWaiters.push(r));
    await this.close();
    if (this.failure) throw this.failure.error;
    return this.writtenBytes;
  }

  /** Lets the file go after a failure: waits for the writes under way, then closes it. */
  async abort(): Promise<void> {
    this.failure ??= { error: new Error('The file was given up') };
    while (this.inFlight > 0) await new Promise<void>((r) => this.roomWaiters.push(r));
    await this.close().catch(() => undefined);
  }

  private held(offset: number): Buffer[] | null {
    for (const b of this.batches) {
      if (offset >= b.start && offset < b.start + b.length) return rest(b.chunks, offset - b.start);
    }
    // The batch still being gathered: a follower need not wait for a whole one.
    if (offset >= this.queued && offset < this.queued + this.filled) {
      return rest(this.batch, offset - this.queued);
    }
    return null;
  }

  private async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    await this.handle.close();
    this.notify();
  }

  private flush(): void {
    if (this.filled === 0 || this.failure) return;
    const batch: Batch = {
      start: this.queued,
      length: this.filled,
      chunks: this.batch,
      written: false,
    };
    this.batch = [];
    this.filled = 0;
    this.queued += batch.length;
    this.batches.push(batch);
    this.heldBytes += batch.length;
    this.inFlight++;
    this.notify();
    void this.write(batch);
  }

  private async write(batch: Batch): Promise<void> {
    try {
      let chunks = batch.chunks;
      let done = 0;
      while (done < batch.length) {
        const { bytesWritten } = await this.handle.writev(chunks, batch.start + done);
        if (bytesWritten === 0) throw new Error('The disk took no bytes');
        done += bytesWritten;
        // A short write: on with the bytes it left.
        if (done < batch.length) chunks = rest(batch.chunks, done);
      }
      batch.written = true;
    } catch (error) {
      this.failure ??= { error };
    }
    this.inFlight--;
    // The written prefix: batches finish in any order, the watermark moves only over whole ones.
    for (const b of this.batches) {
      if (!b.written) break;
      this.writtenBytes = b.start + b.length;
    }
    this.trim();
    const waiting = this.roomWaiters;
    this.roomWaiters = [];
    for (const w of waiting) w();
    this.notify();
  }

  /**
   * Lets go of written batches at the front that every reader has passed, or that are over the
   * bound; so every byte is in memory or on disk (or both).
   */
  private trim(): void {
    for (let front = this.batches[0]; front?.written; front = this.batches[0]) {
      const end = front.start + front.length;
      const passed = this.readers.size > 0 && [...this.readers].every((r) => r.offset >= end);
      if (!passed && this.heldBytes <= KEEP_BYTES) return;
      this.batches.shift();
      this.heldBytes -= front.length;
    }
  }

  private notify(): void {
    const waiting = this.waiters;
    this.waiters = [];
    for (const w of waiting) w();
  }
}
