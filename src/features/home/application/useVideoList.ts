import { useStore } from 'zustand';

import type { PagedVideosNotifier, VideoListState } from './PagedVideosNotifier';

/** The part of a video list a screen shows; it redraws when that part changes. */
export function useVideoList<T>(
  notifier: PagedVideosNotifier,
  selector: (state: VideoListState) => T,
): T {
  return useStore(notifier.store, selector);
}
