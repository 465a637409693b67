/*
 * Checks how the HLS folder maker cleans up, using a shell script in place of ffmpeg that leaves
 * its working folder's name behind.
 */
import {
  chmodSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  utimesSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, join } from 'node:path';

import { demoHlsFolder } from '../demoHls';

// Stands in for ffmpeg: notes the folder it was run in, and fails until told to succeed.
const ffmpeg = join(mkdtempSync(join(tmpdir(), 'ffmpeg-')), 'ffmpeg');
// The exit status is that of the last test, so creating the `.ok` file switches the script from
// failure to success.
writeFileSync(ffmpeg, '#!/bin/sh\npwd > "$0.cwd"\n[ -e "$0.ok" ]\n');
chmodSync(ffmpeg, 0o755);

test('a start removes the half-made folder of one stopped while making, not one still at work', async () => {
  await expect(demoHlsFolder(ffmpeg)).rejects.toThrow();
  const making = readFileSync(`${ffmpeg}.cwd`, 'utf8').trim();
  expect(existsSync(making)).toBe(false);
  // Dropping the random suffix from the working folder's name gives the final folder, which the
  // test could not otherwise know.
  const dir = making.replace(/-making-\w+$/, '');
  expect(basename(dir)).toMatch(/^korvane-demo-hls-\w+$/);
  const abandoned = `${dir}-making-Abc123`;
  const atWork = `${dir}-making-Def456`;
  for (const d of [abandoned, atWork]) mkdirSync(join(d, '360'), { recursive: true });
  const hourAgo = new Date(Date.now() - 3_600_000);
  // An hour is well past the ten-minute limit (5 × 120 s). It is set after the inner folder is
  // made, since that would refresh the time.
  utimesSync(abandoned, hourAgo, hourAgo);
  writeFileSync(`${ffmpeg}.ok`, '');

  expect(await demoHlsFolder(ffmpeg)).toBe(dir);

  expect(existsSync(join(dir, 'ready'))).toBe(true);
  expect(existsSync(abandoned)).toBe(false);
  expect(existsSync(atWork)).toBe(true);
});
