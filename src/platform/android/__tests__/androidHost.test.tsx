import ReactNativeBlobUtil from 'react-native-blob-util';

import { androidHost } from '../androidHost';

describe('the Android host\'s "sorrelin/utils"', () => {
  it('scans a file with its type and opens one with the type asked for', async () => {
    await androidHost.invoke('sorrelin/utils', 'scanFile', {
      path: '/storage/emulated/0/Download/Korvane/a.mp4',
    });
    await androidHost.invoke('sorrelin/utils', 'openFile', {
      path: '/storage/emulated/0/Download/Korvane/a.mp4',
      mimeType: 'video/*',
    });
    expect(ReactNativeBlobUtil.fs.scanFile).toHaveBeenCalledWith([
      { path: '/storage/emulated/0/Download/Korvane/a.mp4', mime: 'video/mp4' },
    ]);
    expect(ReactNativeBlobUtil.android.actionViewIntent).toHaveBeenCalledWith(
      '/storage/emulated/0/Download/Korvane/a.mp4',
      'video/*',
    );
  });
});
