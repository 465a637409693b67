import { Image } from 'expo-image';
import { LinearGradient } from 'expo-linear-gradient';
import { memo, useCallback, useEffect, useState, type ReactNode } from 'react';
import {
  ActivityIndicator,
  Dimensions,
  FlatList,
  Pressable,
  RefreshControl,
  ScrollView,
  StyleSheet,
  Text,
  View,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { useStore } from 'zustand';

import { Icon, type IconName } from '@/shared/Icon';
import { AppPalette } from '@/core/theme/AppPalette';
import { AppRouter } from '@/core/router/AppRouter';
import { tabTaps } from '@/core/router/tabTaps';
import { AppTextStyles } from '@/core/theme/AppTextStyles';
import { useAppTheme } from '@/core/theme/useAppTheme';
import type { YoutubeVideo } from '@/features/home/data/models/YoutubeVideo';
import { shortBrowserLocation } from '@/features/home/domain/youtubeLinks';

import { shortsProvider } from '../application/shortsProvider';

const SHORTS_TAB = 1;
/** Room under the grid for the floating bottom bar. */
const BOTTOM_CLEARANCE = 120;

type MessageProps = {
  icon: IconName;
  title: string;
  subtitle: string;
  detail?: string;
  action?: ReactNode;
  /** The title's colour, from the theme. */
  titleColor: string;
};

function _ShortsMessage({ icon, title, subtitle, detail, action, titleColor }: MessageProps) {
  return (
    <View style={styles.message}>
      <Icon name={icon} size={64} color={AppPalette.grey} />
      <Text style={[AppTextStyles.sectionTitle, styles.centred, { color: titleColor }]}>
        {title}
      </Text>
      <Text style={[AppTextStyles.bodySmall, styles.centred, { color: AppPalette.grey }]}>
        {subtitle}
      </Text>
      {detail ? <Text style={[AppTextStyles.caption, styles.centred]}>{detail}</Text> : null}
      {action}
    </View>
  );
}

const ShortCell = memo(function ShortCell({ video }: { video: YoutubeVideo }) {
  const [failed, setFailed] = useState(false);
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={video.title}
      onPress={() => AppRouter.router.push(shortBrowserLocation(video.id))}
      style={styles.cell}
    >
      {failed ? (
        <View style={[StyleSheet.absoluteFill, styles.cellCentre]}>
          <Icon name="error" size={32} color={AppPalette.grey} />
        </View>
      ) : (
        <Image
          testID="short-thumbnail"
          source={{ uri: video.thumbnailUrl }}
          cachePolicy="memory-disk"
          contentFit="cover"
          style={StyleSheet.absoluteFill}
          onError={() => setFailed(true)}
        />
      )}
      <LinearGradient
        colors={['transparent', 'rgba(0,0,0,0.85)']}
        style={styles.shade}
        pointerEvents="none"
      >
        <Text numberOfLines={2} style={[AppTextStyles.labelMedium, styles.cellTitle]}>
          {video.title}
        </Text>
      </LinearGradient>
      <View style={styles.playCorner} pointerEvents="none">
        <Icon name="play" size={22} color="#FFFFFF" />
      </View>
    </Pressable>
  );
});

const errorText = (error: unknown) => (error instanceof Error ? error.message : String(error));

/** The Shorts tab: one shuffled batch of popular shorts in two columns. */
export function ShortsScreen() {
  const { colors } = useAppTheme();
  const insets = useSafeAreaInsets();
  const loader = shortsProvider.loader;
  const value = useStore(loader.store, (s) => s.value);
  const [refreshing, setRefreshing] = useState(false);

  const _refresh = useCallback(async () => {
    setRefreshing(true);
    try {
      await shortsProvider.invalidate();
    } finally {
      setRefreshing(false);
    }
  }, []);

  const refresh = (
    <RefreshControl
      refreshing={refreshing}
      onRefresh={() => void _refresh()}
      colors={[AppPalette.accent]}
      tintColor={AppPalette.accent}
    />
  );
  const height = Dimensions.get('window').height;
  const list = value.kind === 'data' ? value.value : value.previous;
  const nothingShown = value.kind !== 'loading' && (!list || list.length === 0);

  // With nothing to show, a tap on the Shorts tab tries again.
  useEffect(
    () =>
      tabTaps.listen((index) => {
        if (index === SHORTS_TAB && nothingShown) void shortsProvider.invalidate();
      }),
    [nothingShown],
  );

  const retry = (
    <Pressable
      accessibilityRole="button"
      onPress={() => void shortsProvider.invalidate()}
      style={styles.retry}
    >
      <Text style={[AppTextStyles.labelLarge, { color: '#FFFFFF' }]}>Retry</Text>
    </Pressable>
  );

  let body: ReactNode;
  if (list && list.length > 0) {
    body = (
      <FlatList
        testID="shorts-grid"
        data={list as YoutubeVideo[]}
        numColumns={2}
        keyExtractor={(v, i) => `${v.id}:${i}`}
        renderItem={({ item }) => <ShortCell video={item} />}
        columnWrapperStyle={styles.row}
        contentContainerStyle={styles.grid}
        refreshControl={refresh}
      />
    );
  } else if (value.kind === 'loading') {
    body = (
      <View style={styles.loading}>
        <ActivityIndicator testID="shorts-loading" color={AppPalette.accent} size="large" />
      </View>
    );
  } else if (value.kind === 'error') {
    body = (
      <ScrollView refreshControl={refresh} contentContainerStyle={{ paddingTop: height * 0.2 }}>
        <_ShortsMessage
          titleColor={colors.onSurface}
          icon="cloudOff"
          title="Could not load shorts."
          subtitle="Check your internet connection and try again."
          detail={errorText(value.error)}
          action={retry}
        />
      </ScrollView>
    );
  } else {
    body = (
      <ScrollView refreshControl={refresh} contentContainerStyle={{ paddingTop: 180 }}>
        <_ShortsMessage
          titleColor={colors.onSurface}
          icon="playDisabled"
          title="No shorts available right now."
          subtitle="Pull down to refresh and try again."
          action={retry}
        />
      </ScrollView>
    );
  }

  return (
    <View style={[styles.page, { backgroundColor: colors.scaffoldBackground }]}>
      <View style={[styles.bar, { paddingTop: insets.top + 8 }]}>
        <Icon name="playCircle" size={28} color={AppPalette.accent} />
        <Text
          accessibilityRole="header"
          style={[AppTextStyles.displaySmall, { color: colors.onSurface }]}
        >
          Shorts
        </Text>
      </View>
      {body}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  bar: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    paddingHorizontal: 16,
    paddingBottom: 12,
  },
  loading: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  grid: { paddingHorizontal: 12, paddingBottom: BOTTOM_CLEARANCE, gap: 10 },
  row: { gap: 10 },
  cell: {
    flex: 1,
    aspectRatio: 0.6,
    borderRadius: 14,
    overflow: 'hidden',
    backgroundColor: '#1C1C22',
  },
  cellCentre: { alignItems: 'center', justifyContent: 'center' },
  shade: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    paddingHorizontal: 10,
    paddingTop: 36,
    paddingBottom: 10,
  },
  cellTitle: { color: '#FFFFFF' },
  playCorner: { position: 'absolute', top: 8, right: 8 },
  message: { alignItems: 'center', paddingHorizontal: 32, gap: 8 },
  centred: { textAlign: 'center' },
  retry: {
    marginTop: 12,
    backgroundColor: AppPalette.accent,
    borderRadius: 20,
    paddingHorizontal: 24,
    paddingVertical: 10,
  },
});
