import { Pressable, StyleSheet, Text, View } from 'react-native';

import { Icon, type IconName } from '@/shared/Icon';
import { AppPalette } from '@/core/theme/AppPalette';
import { AppRouter } from '@/core/router/AppRouter';
import { AsyncValues } from '@/core/state/AsyncValue';
import { useAppTheme } from '@/core/theme/useAppTheme';
import { AppTextStyles } from '@/core/theme/AppTextStyles';

import { useVideoList } from '../application/useVideoList';
import { trendingVideosProvider } from '../application/youtubeProviders';
import { trendingVideoLocation } from '../domain/homeScreenRules';

import { RecentDownloadsSkeleton } from './RecentDownloadsSkeleton';
import { TrendingVideoCard } from './TrendingVideoCard';

const retry = () => void trendingVideosProvider.invalidate();

/** The home feed: skeletons, an error or empty panel with Retry, or the cards. */
export function TrendingVideoList() {
  const state = useVideoList(trendingVideosProvider.notifier, (s) => s.value);
  // A refresh keeps the shown cards until the new page is there.
  const videos = AsyncValues.latest(state);
  if (state.kind === 'error') {
    return (
      <Panel icon="error" title="Could not load the video feed.">
        <Text style={styles.detail}>{String(state.error)}</Text>
        <Text style={styles.hint}>Check your connection and try again.</Text>
      </Panel>
    );
  }
  if (!videos) return <RecentDownloadsSkeleton />;
  if (videos.length === 0) {
    return (
      <Panel icon="videoLibrary" title="No videos available right now.">
        <Text style={styles.hint}>Pull down to refresh or try again in a moment.</Text>
      </Panel>
    );
  }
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

function Panel({
  icon,
  title,
  children,
}: {
  icon: IconName;
  title: string;
  children: React.ReactNode;
}) {
  const { colors } = useAppTheme();
  return (
    <View style={styles.panel}>
      <Icon name={icon} size={48} color={AppPalette.grey} />
      <Text style={[styles.title, { color: colors.onSurface }]}>{title}</Text>
      {children}
      <Pressable accessibilityRole="button" onPress={retry} style={styles.retry}>
        <Text style={styles.retryText}>Retry</Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  panel: { alignItems: 'center', paddingHorizontal: 32, paddingVertical: 32 },
  title: { ...AppTextStyles.sectionTitle, marginTop: 12, textAlign: 'center' },
  detail: {
    ...AppTextStyles.labelSmall,
    color: AppPalette.grey,
    marginTop: 6,
    textAlign: 'center',
  },
  hint: { ...AppTextStyles.bodySmall, color: AppPalette.grey, marginTop: 6, textAlign: 'center' },
  retry: { marginTop: 12, paddingHorizontal: 16, paddingVertical: 8 },
  retryText: { ...AppTextStyles.labelLarge, color: AppPalette.accent },
});
