/*
 * Checks what the share adapter hands to the share library and that a failure becomes a plain
 * false instead of a rejection.
 */
import RNShare from 'react-native-share';

import { androidShare } from '../android/androidShare';

const open = RNShare.open as jest.Mock;

describe('androidShare', () => {
  // A full reset also drops the answer set by the previous test, so each test gives its own.
  beforeEach(() => open.mockReset());

  it('sends the file as a file address together with its title as text', async () => {
    open.mockResolvedValue({ success: true });
    const ok = await androidShare.shareFile({
      path: '/storage/emulated/0/Download/Korvane/Song.m4a',
      mimeType: 'audio/*',
      title: 'Song',
    });
    expect(ok).toBe(true);
    expect(open).toHaveBeenCalledWith({
      url: 'file:///storage/emulated/0/Download/Korvane/Song.m4a',
      type: 'audio/*',
      message: 'Song',
      title: 'Song',
      failOnCancel: false,
    });
  });

  it('answers false when the sheet cannot open', async () => {
    open.mockRejectedValue(new Error('No activity'));
    await expect(
      androidShare.shareFile({ path: '/x.mp4', mimeType: 'video/*', title: 't' }),
    ).resolves.toBe(false);
  });
});
