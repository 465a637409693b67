import RNShare from 'react-native-share';

import type { Share } from '../ports/share';
import { fileAddress } from '../shared/fileAddress';

/** react-native-share sends the file and its text in one intent; expo-sharing sends the file only. */
export const androidShare = {
  async shareFile({ path, mimeType, title }) {
    try {
      await RNShare.open({
        url: fileAddress(path),
        type: mimeType,
        message: title,
        title,
        failOnCancel: false,
      });
      return true;
    } catch {
      return false;
    }
  },
} satisfies Share;
