/*
 * Checks how device paths map onto a temporary folder and which paths are turned away. The folder
 * and its three files are created once, while the tests are being collected, and the cases share
 * them. That works because the cases only read the files or expect a refusal.
 */
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { createNodeSharedStorage } from '../nodeSharedStorage';

describe('node shared storage', () => {
  const root = mkdtempSync(join(tmpdir(), 'korvane-shared-'));
  const storage = createNodeSharedStorage(root);
  mkdirSync(join(root, 'DCIM'));
  for (const name of ['a.jpg', 'b.jpg', 'c.jpg']) writeFileSync(join(root, 'DCIM', name), name);

  it('maps "/storage/emulated/0" to its root and stops at the limit', async () => {
    expect(await storage.exists('/storage/emulated/0/DCIM/a.jpg')).toBe(true);
    expect(await storage.listFiles('/storage/emulated/0/DCIM/', 10)).toHaveLength(3);
    const two = await storage.listFiles('/storage/emulated/0/DCIM', 2);
    // Results must carry device paths, not the temporary folder's real ones.
    expect(two.map((f) => f.path.startsWith('/storage/emulated/0/DCIM/'))).toEqual([true, true]);
  });

  // The second path climbs out through '..', and the third merely begins with the same characters
  // as the root, so a bare prefix comparison would accept both.
  it.each([
    '/data/user/0/app.korvane/files/x',
    '/storage/emulated/0/../../etc/passwd',
    '/storage/emulated/01/x',
  ])('refuses %s, which is outside shared storage', async (path) => {
    await expect(storage.listFiles(path, 10)).rejects.toThrow('Outside shared storage');
    await expect(storage.copy('/storage/emulated/0/DCIM/a.jpg', path)).rejects.toThrow(
      'Outside shared storage',
    );
    // Unlike listing and copying, exists answers false instead of rejecting.
    expect(await storage.exists(path)).toBe(false);
  });
});
