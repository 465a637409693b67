/*
 * Exercises the writer returned by openWrite and checks the outcome with node:fs, independently of
 * the adapter's own reading. Each test has a new temporary folder as the adapter's root, so
 * '/a.bin' becomes a.bin inside it. The tests cover byte order, overlapping writes, and how close
 * and abort leave the file.
 */
import { mkdtempSync, readFileSync, rmSync, existsSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { createNodeFiles } from '../nodeFiles';

describe('a Node file opened for writing', () => {
  let root: string;
  beforeEach(() => (root = mkdtempSync(join(tmpdir(), 'korvane-writer-'))));
  afterEach(() => rmSync(root, { recursive: true, force: true }));

  it('keeps single and gathered writes in order, and refuses writes once closed', async () => {
    const files = createNodeFiles(root);
    const w = await files.openWrite('/a.bin');
    await w.write(Uint8Array.of(1, 2));
    // writeChunks is optional on the writer, hence the `?.`; were it absent, bytes 3 to 5 would be
    // missing below. The empty chunk and the empty list must add nothing.
    await w.writeChunks?.([Uint8Array.of(3), new Uint8Array(0), Uint8Array.of(4, 5)]);
    await w.writeChunks?.([]);
    await w.write(Uint8Array.of(6));
    await w.close();
    expect([...readFileSync(join(root, 'a.bin'))]).toEqual([1, 2, 3, 4, 5, 6]);
    await expect(w.write(Uint8Array.of(7))).rejects.toThrow('closed');
    // Closing a second time must resolve, not reject.
    await w.close();
  });

  it('puts writes still under way at their own places, and close waits for them', async () => {
    const files = createNodeFiles(root);
    const w = await files.openWrite('/d.bin');
    // Each part is filled with its own index, so a misplaced one shows: part 3 must occupy bytes
    // 900,000 to 1,199,999.
    const parts = Array.from({ length: 12 }, (_, i) => new Uint8Array(300_000).fill(i));
    // Not awaited one by one: the body sink keeps several batches in flight.
    const writes = parts.map((p, i) =>
      i % 2 ? w.write(p) : w.writeChunks!([p.subarray(0, 7), p.subarray(7)]),
    );
    // Called while the writes are still unawaited: those already begun must land in full and
    // resolve.
    await w.close();
    await Promise.all(writes);
    const out = readFileSync(join(root, 'd.bin'));
    expect(out.length).toBe(12 * 300_000);
    expect(parts.every((p, i) => out.subarray(i * 300_000, (i + 1) * 300_000).equals(p))).toBe(
      true,
    );
  });

  it('starts an existing file afresh, and abort removes what was written', async () => {
    const files = createNodeFiles(root);
    // The old text has 14 characters and the new one 3, so without truncation a tail of 11 would
    // remain.
    await files.writeText('/b.bin', 'old and longer');
    const w = await files.openWrite('/b.bin');
    await w.write(new TextEncoder().encode('new'));
    await w.close();
    expect(readFileSync(join(root, 'b.bin'), 'utf8')).toBe('new');

    const partial = await files.openWrite('/c.bin');
    await partial.write(Uint8Array.of(1));
    await partial.abort();
    expect(existsSync(join(root, 'c.bin'))).toBe(false);
  });
});
