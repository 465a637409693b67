import { randomBytes } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { JobFileWriter } from '../jobs/jobFileWriter';

const MIB = 1024 * 1024;
let dir: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'job-writer-'));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

/** Everything a reader gets from `offset` on while it is held in memory. */
function drain(reader: { held(offset: number): Buffer[] | null }, offset: number) {
  const got: Buffer[] = [];
  for (let held = reader.held(offset); held; held = reader.held(offset)) {
    for (const chunk of held) {
      got.push(chunk);
      offset += chunk.length;
    }
  }
  return { got, offset };
}

describe("a direct job's file writer", () => {
  it('writes chunks of any size in order, and a reader following it gets every byte from memory', async () => {
    const body = randomBytes(5 * MIB + 12_345);
    const file = join(dir, 'media');
    const out = await JobFileWriter.open(file);
    const reader = out.reader();
    const seen: Buffer[] = [];
    let offset = 0;
    // Odd sizes cross batch ends; the reader takes what is there after each piece.
    for (let at = 0, i = 0; at < body.length; i++) {
      const size = [1, 65_536, 700_001, 3][i % 4];
      const piece = body.subarray(at, at + size);
      at += piece.length;
      if (!out.push(piece)) await out.drained();
      const step = drain(reader, offset);
      seen.push(...step.got);
      offset = step.offset;
    }
    expect(offset).toBe(body.length);
    expect(await out.end()).toBe(body.length);
    expect(out.written()).toBe(body.length);
    expect(Buffer.concat(seen).equals(body)).toBe(true);
    expect(readFileSync(file).equals(body)).toBe(true);
  });

  it('keeps batches for a reader behind, up to its bound, and lets the ones it passed go', async () => {
    const body = randomBytes(40 * MIB);
    const out = await JobFileWriter.open(join(dir, 'media'));
    const slow = out.reader();
    for (let at = 0; at < body.length; at += MIB) {
      if (!out.push(body.subarray(at, at + MIB))) await out.drained();
    }
    await out.end();
    // A reader that never moved finds its start on disk only: memory stops at its bound.
    expect(slow.held(0)).toBeNull();
    expect(Buffer.concat(slow.held(body.length - MIB) ?? []).equals(body.subarray(-MIB))).toBe(
      true,
    );
    // What it has passed is let go, though well under the bound.
    expect(slow.held(body.length - 2 * MIB)).toBeNull();
    // Past the end there is nothing to hold.
    expect(slow.held(body.length)).toBeNull();
  });

  it('fails when the disk refuses a write: the source is told at once, and the end reports it', async () => {
    const out = await JobFileWriter.open('/dev/full');
    let refused: unknown = null;
    for (let i = 0; i < 8 && refused === null; i++) {
      if (!out.push(randomBytes(MIB))) await out.drained().catch((e: unknown) => (refused = e));
    }
    await expect(out.end()).rejects.toMatchObject({ code: 'ENOSPC' });
    expect(refused).toMatchObject({ code: 'ENOSPC' });
    expect(out.push(Buffer.from('more'))).toBe(false);
  });
});
