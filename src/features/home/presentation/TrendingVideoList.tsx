/*
 * Subscribes to the shared trending provider and turns its state into the home feed. It checks for
 * an error first, then for missing data, then for an empty list, and only then draws cards. The
 * cards are a plain mapped column without scrolling of their own, because HomeScreen places them
 * inside its ScrollView.
 */
import { View } from 'react-native';

import { ErrorPanel } from '@/shared/ErrorPanel';
import { AppRouter } from '@/core/router/AppRouter';
import { AsyncValues } from '@/core/state/AsyncValue';

import { useVideoList } from '../application/useVideoList';
import { trendingVideosProvider } from '../application/youtubeProviders';
import { trendingVideoLocation } from '../domain/homeScreenRules';

import { RecentDownloadsSkeleton } from './RecentDownloadsSkeleton';
import { TrendingVideoCard } from './TrendingVideoCard';

/**
 * Module-level because the provider is shared, and used by both the error and the empty panel.
 */
const retry = () => void trendingVideosProvider.invalidate();

/** The home feed: skeletons, an error or empty panel with Retry, or the cards. */
export function TrendingVideoList() {
  const state = useVideoList(trendingVideosProvider.notifier, (s) => s.value);
  // A refresh keeps the shown cards until the new page is there.
  const videos = AsyncValues.latest(state);
  // Tested before the kept videos, so a failed refresh shows the error panel even when earlier
  // cards exist.
  if (state.kind === 'error') {
    return (
      <ErrorPanel
        icon="error"
        iconSize={48}
        title="Could not load the video feed."
        detail={String(state.error)}
        hint="Check your connection and try again."
        onRetry={retry}
      />
    );
  }
  // An empty array is truthy, so only a feed without any data yet stops here, and an empty one
  // goes on to the next check.
  if (!videos) return <RecentDownloadsSkeleton />;
  if (videos.length === 0) {
    return (
      <ErrorPanel
        icon="videoLibrary"
        iconSize={48}
        title="No videos available right now."
        hint="Pull down to refresh or try again in a moment."
        onRetry={retry}
      />
    );
  }
  // The id alone is the key, so the feed must not contain the same video twice.
  return (
    <View>
      {videos.map((v) => (
        <TrendingVideoCard
          key={v.id}
          title={v.title}
          thumbnailUrl={v.thumbnailUrl}
          duration={v.duration}
          views={v.views}
          channelName={v.channelName}
          onTap={() => AppRouter.router.go(trendingVideoLocation(v.id))}
        />
      ))}
    </View>
  );
}
