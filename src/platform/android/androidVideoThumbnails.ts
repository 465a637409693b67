import { ImageManipulator, SaveFormat } from 'expo-image-manipulator';
import { getThumbnailAsync } from 'expo-video-thumbnails';
import ReactNativeBlobUtil from 'react-native-blob-util';

import type { VideoThumbnails } from '../ports/videoThumbnails';
import { fileAddress } from '../shared/fileAddress';

const toPath = (uri: string) => decodeURIComponent(uri.replace(/^file:\/\//, ''));

/**
 * The generator writes a full-size still into the cache and has no width option, so the still is
 * scaled down and saved again, and the full-size one removed.
 */
export const androidVideoThumbnails = {
  async generate(videoPath, { timeMs, quality, maxWidth }) {
    const still = await getThumbnailAsync(fileAddress(videoPath), { time: timeMs, quality });
    try {
      const context = ImageManipulator.manipulate(still.uri);
      if (still.width > maxWidth) context.resize({ width: maxWidth });
      const image = await context.renderAsync();
      try {
        const saved = await image.saveAsync({ compress: quality, format: SaveFormat.JPEG });
        return toPath(saved.uri);
      } finally {
        image.release();
        context.release();
      }
    } finally {
      await ReactNativeBlobUtil.fs.unlink(toPath(still.uri)).catch(() => undefined);
    }
  },
} satisfies VideoThumbnails;
