/*
 * Checks what the media helper sends to the native host and what it does when the host fails. The
 * fake host records calls and the fake logger records lines, so both sides are read back after the
 * helper's promises settle.
 */
import { installTestPlatform, type TestPlatform } from '@/platform/fake/installTestPlatform';

import { MediaUtilsService } from '../MediaUtilsService';

let p: TestPlatform;
beforeEach(() => {
  // A fresh platform per test, so the recorded calls and log lines start empty.
  p = installTestPlatform();
});

describe('MediaUtilsService', () => {
  it('scans and opens through "sorrelin/utils", "video/*" when no type is given', async () => {
    await MediaUtilsService.scanFile('/storage/emulated/0/Download/Korvane/a.mp4');
    await MediaUtilsService.openFile('/storage/emulated/0/Download/Korvane/a.mp4');
    await MediaUtilsService.openFile('/storage/emulated/0/Download/Korvane/b.jpg', 'image/jpeg');
    // Compares the whole list, so an extra call, a missing one or a different order fails too.
    expect(p.host.calls).toEqual([
      {
        channel: 'sorrelin/utils',
        method: 'scanFile',
        args: { path: '/storage/emulated/0/Download/Korvane/a.mp4' },
      },
      {
        channel: 'sorrelin/utils',
        method: 'openFile',
        args: { path: '/storage/emulated/0/Download/Korvane/a.mp4', mimeType: 'video/*' },
      },
      {
        channel: 'sorrelin/utils',
        method: 'openFile',
        args: { path: '/storage/emulated/0/Download/Korvane/b.jpg', mimeType: 'image/jpeg' },
      },
    ]);
  });

  it('logs host failures instead of raising them', async () => {
    p.host.fail('sorrelin/utils', 'scanFile', 'no scanner');
    p.host.fail('sorrelin/utils', 'openFile', 'no viewer');
    // The promise has to resolve although the host call fails, since the helper catches the error.
    await expect(MediaUtilsService.scanFile('/x')).resolves.toBeUndefined();
    await expect(MediaUtilsService.openFile('/x')).resolves.toBeUndefined();
    // `String(error)` yields the error's name, a colon and its message, which gives the second
    // half of each line.
    expect(p.logger.lines).toEqual([
      'Error scanning file: PlatformError: no scanner',
      'Error opening file: PlatformError: no viewer',
    ]);
  });
});
