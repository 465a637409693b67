/*
 * Exercises folder listing and video stills on Android with the native libraries mocked. The
 * listing tests feed raw `lstat` entries in and compare the cleaned list that comes out. The
 * preview tests follow one still through its chain: a full-size frame is taken, opened for
 * manipulation, narrowed if needed, saved as a JPEG, and the full-size file is deleted. Single
 * answers are overridden with the `Once` mock calls, so they apply to one call and the standing
 * mock behaviour returns afterwards.
 */
import { ImageManipulator } from 'expo-image-manipulator';
import { getThumbnailAsync } from 'expo-video-thumbnails';
import ReactNativeBlobUtil from 'react-native-blob-util';

import { androidSharedStorage } from '../androidSharedStorage';
import { androidVideoThumbnails } from '../androidVideoThumbnails';

const fs = ReactNativeBlobUtil.fs as unknown as Record<string, jest.Mock>;
const DIR = '/storage/emulated/0/WhatsApp/Media/.Statuses';

// Clears recorded calls but keeps the mock implementations, so `mock.results[0]` and
// `not.toHaveBeenCalled` speak of the current test alone.
beforeEach(() => jest.clearAllMocks());

describe('Android shared storage', () => {
  it("lists a folder's files in one call, dropping folders and dangling links", async () => {
    fs.lstat.mockResolvedValueOnce([
      { filename: 'a.jpg', path: `${DIR}/a.jpg`, type: 'file', lastModified: '1700000000000' },
      { filename: 'sub', path: `${DIR}/sub`, type: 'directory', lastModified: '1' },
      null,
      { filename: 'b.mp4', path: `${DIR}/b.mp4`, type: 'file', lastModified: '1700000001000' },
      { filename: 'c.mp4', path: `${DIR}/c.mp4`, type: 'file', lastModified: '1700000002000' },
    ]);
    // The limit of 2 counts kept files: the directory and the null go first, then a.jpg and b.mp4
    // fill it and c.mp4 is left out. Cutting to two entries before filtering would give a.jpg
    // alone.
    expect(await androidSharedStorage.listFiles(`${DIR}/`, 2)).toEqual([
      { name: 'a.jpg', path: `${DIR}/a.jpg`, modifiedMs: 1_700_000_000_000 },
      { name: 'b.mp4', path: `${DIR}/b.mp4`, modifiedMs: 1_700_000_001_000 },
    ]);
    // The folder was passed with a trailing slash, and `lstat` must receive it without one.
    expect(fs.lstat).toHaveBeenCalledWith(DIR);
  });

  it('refuses to list what is not a folder (lstat would answer the file itself)', async () => {
    fs.isDir.mockResolvedValueOnce(false);
    await expect(androidSharedStorage.listFiles(`${DIR}/a.jpg`, 10)).rejects.toThrow('Not a folder');
    expect(fs.lstat).not.toHaveBeenCalled();
  });
});

describe('Android video previews', () => {
  const manipulate = ImageManipulator.manipulate as unknown as jest.Mock;

  it('takes the still at 0 with the quality, scales it to the width and removes the full one', async () => {
    const path = await androidVideoThumbnails.generate(`${DIR}/My clip.mp4`, {
      timeMs: 0,
      quality: 0.75,
      maxWidth: 256,
    });
    expect(getThumbnailAsync).toHaveBeenCalledWith(`file://${DIR}/My%20clip.mp4`, {
      time: 0,
      quality: 0.75,
    });
    const context = manipulate.mock.results[0].value;
    expect(manipulate).toHaveBeenCalledWith('file:///data/cache/VideoThumbnails/full.jpg');
    expect(context.resize).toHaveBeenCalledWith({ width: 256 });
    // `renderAsync` returned a promise, so the recorded result has to be awaited to reach the
    // image.
    const image = await context.renderAsync.mock.results[0].value;
    expect(image.saveAsync).toHaveBeenCalledWith({ compress: 0.75, format: 'jpeg' });
    expect(path).toBe('/data/cache/ImageManipulator/small still.jpg');
    expect(fs.unlink).toHaveBeenCalledWith('/data/cache/VideoThumbnails/full.jpg');
  });

  it('keeps a narrow still at its size, and removes the full one when saving fails', async () => {
    (getThumbnailAsync as jest.Mock).mockResolvedValueOnce({
      uri: 'file:///data/cache/VideoThumbnails/narrow.jpg',
      width: 200,
      height: 300,
    });
    // Calls the implementation directly, which records no call. The test relies on `generate`
    // being handed this same context and image, otherwise the rejection set below would not reach
    // it.
    const context = manipulate.getMockImplementation()!();
    const image = await context.renderAsync();
    image.saveAsync.mockRejectedValueOnce(new Error('disk full'));
    await expect(
      androidVideoThumbnails.generate(`${DIR}/n.mp4`, { timeMs: 0, quality: 0.75, maxWidth: 256 }),
    ).rejects.toThrow('disk full');
    // The still is 200 wide and the limit 256, so resizing would only enlarge it.
    expect(context.resize).not.toHaveBeenCalled();
    expect(fs.unlink).toHaveBeenCalledWith('/data/cache/VideoThumbnails/narrow.jpg');
  });
});
