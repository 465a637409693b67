/*
 * Hands file paths to the native channel and logs a failure there. Callers get a resolved promise
 * either way, so they cannot tell whether the call worked.
 */
import { UtilsChannel } from '@/core/services/NativeChannels';
import { platform } from '@/platform';

/** Media scan and open-with through the native host; neither ever fails outward. */
export class MediaUtilsService {
  private constructor() {}

  static async scanFile(path: string): Promise<void> {
    try {
      await UtilsChannel.scanFile(path);
    } catch (error) {
      platform.logger.log(`Error scanning file: ${String(error)}`);
    }
  }

  static async openFile(path: string, mimeType?: string): Promise<void> {
    try {
      // Only a missing type gets the default; an empty string would be passed on unchanged.
      await UtilsChannel.openFile(path, mimeType ?? 'video/*');
    } catch (error) {
      platform.logger.log(`Error opening file: ${String(error)}`);
    }
  }
}
