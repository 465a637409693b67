import { UpdaterChannel, type EventMap } from './NativeChannels';

/** Progress events of the host's updater: "status", "progress" (0..100) and, on failure, "error". */
export type UpdateProgressEvent = EventMap;

/** The host's updater channel: the installed build number and the background download-and-install. */
export const AppUpdateInstaller = {
  /** The installed build number; 1 when the host does not answer with one. */
  getCurrentVersionCode(): Promise<number> {
    return UpdaterChannel.getVersionCode();
  },

  /** True when the host accepted the job; a missing answer or a platform error is false. */
  startBackgroundUpdate(
    fileName: string,
    hash: string,
    size: number,
    url: string,
  ): Promise<boolean> {
    return UpdaterChannel.startBackgroundUpdate({ url, hash, size, fileName });
  },

  /**
   * Every listener gets the events from the moment it subscribed; an event that is not a map
   * arrives as an empty map. Answers the unsubscribe.
   */
  progressStream: {
    listen(listener: (event: UpdateProgressEvent) => void): () => void {
      return UpdaterChannel.onProgress(listener);
    },
  },
};
