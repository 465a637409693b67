/*
 * Draws the Shorts tab from the shared loader's store and picks one of four bodies: the grid, a
 * spinner, an error panel or an empty panel. Reading the loader during render starts the first
 * load, and the store subscription redraws the screen as the loading, data and error states
 * follow. A pull, a Retry press and a tap on the tab while nothing is shown go through the same
 * invalidate call, so a new batch arrives by one path. A list that was already shown survives a
 * reload, even one that fails.
 */
import { Image } from 'expo-image';
import { LinearGradient } from 'expo-linear-gradient';
import { memo, useCallback, useEffect, useState, type ReactNode } from 'react';
import {
  ActivityIndicator,
  Dimensions,
  FlatList,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  View,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { useStore } from 'zustand';

import { PullToRefresh, type RefreshControlElement } from '@/shared/PullToRefresh';
import { ErrorPanel } from '@/shared/ErrorPanel';
import { Icon } from '@/shared/Icon';
import { AppPalette } from '@/core/theme/AppPalette';
import { AppRouter } from '@/core/router/AppRouter';
import { tabTaps } from '@/core/router/tabTaps';
import { AppTextStyles } from '@/core/theme/AppTextStyles';
import { useAppTheme } from '@/core/theme/useAppTheme';
import type { YoutubeVideo } from '@/features/home/data/models/YoutubeVideo';
import { shortBrowserLocation } from '@/features/home/domain/youtubeLinks';

import { shortsProvider } from '../application/shortsProvider';

/**
 * Compared with the index that tabTaps reports, so taps on other tabs are ignored here.
 */
const SHORTS_TAB = 1;
/** Room under the grid for the floating bottom bar. */
const BOTTOM_CLEARANCE = 120;

/**
 * The memo skips redrawing a cell whose video object is unchanged, for instance when the screen
 * goes from data to loading with the same previous list.
 */
const ShortCell = memo(function ShortCell({ video }: { video: YoutubeVideo }) {
  // Kept per mounted cell and never set back, so a thumbnail that failed stays an icon until the
  // cell is mounted anew.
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

/**
 * A thrown value need not be an Error, so anything else is turned into text by String.
 */
const errorText = (error: unknown) => (error instanceof Error ? error.message : String(error));

/** The Shorts tab: one shuffled batch of popular shorts in two columns. */
export function ShortsScreen() {
  const { colors } = useAppTheme();
  const insets = useSafeAreaInsets();
  // The getter creates the loader and starts its load on first use; later renders get the same
  // instance, so drawing again does not load again.
  const loader = shortsProvider.loader;
  const value = useStore(loader.store, (s) => s.value);
  // The spinner turns until the new list or error is there.
  const _refresh = useCallback(() => shortsProvider.invalidate(), []);
  // Passes the refresh control to the drawn child as an argument, because the control has to sit
  // on the scrolling view itself; it may be undefined.
  const refreshable = (draw: (refresh: RefreshControlElement | undefined) => ReactNode) => (
    <PullToRefresh onRefresh={_refresh} color={AppPalette.accent}>
      {draw}
    </PullToRefresh>
  );
  const height = Dimensions.get('window').height;
  // Loading and error states carry the earlier list as previous. With 4 shorts shown, a failed
  // reload gives kind 'error' and a previous of 4, so the grid stays; on a first load previous is
  // undefined.
  const list = value.kind === 'data' ? value.value : value.previous;
  // False during loading, so a tap on the tab cannot start a second load while one is running.
  const nothingShown = value.kind !== 'loading' && (!list || list.length === 0);

  // With nothing to show, a tap on the Shorts tab tries again.
  useEffect(
    () =>
      tabTaps.listen((index) => {
        // The listener closes over nothingShown, which is why the effect subscribes again when
        // that value changes; with a stale value the tap would act on an earlier state.
        if (index === SHORTS_TAB && nothingShown) void shortsProvider.invalidate();
      }),
    [nothingShown],
  );

  // The order of the branches matters: the list is tested before the kind, otherwise a reload or a
  // failed reload would replace a filled grid.
  let body: ReactNode;
  if (list && list.length > 0) {
    // The key joins the id with the index, so a video that occurs twice in one batch still gets
    // two different keys.
    body = refreshable((refresh) => (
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
    ));
  } else if (value.kind === 'loading') {
    // Also reached when a retry starts from the error or empty panel, since there is still no list
    // to show then.
    body = (
      <View style={styles.loading}>
        <ActivityIndicator testID="shorts-loading" color={AppPalette.accent} size="large" />
      </View>
    );
  } else if (value.kind === 'error') {
    // The panel sits in a ScrollView so that the pull gesture has something to act on. It starts a
    // fifth of the way down the window: a height of 800 gives a padding of 160.
    body = refreshable((refresh) => (
      <ScrollView refreshControl={refresh} contentContainerStyle={{ paddingTop: height * 0.2 }}>
        <ErrorPanel
          icon="cloudOff"
          iconSize={64}
          title="Could not load shorts."
          hint="Check your internet connection and try again."
          detail={errorText(value.error)}
          onRetry={() => void shortsProvider.invalidate()}
        />
      </ScrollView>
    ));
  } else {
    // Left for a load that succeeded with an empty list, so there is no error detail to pass on.
    body = refreshable((refresh) => (
      <ScrollView refreshControl={refresh} contentContainerStyle={{ paddingTop: 180 }}>
        <ErrorPanel
          icon="playDisabled"
          iconSize={64}
          title="No shorts available right now."
          hint="Pull down to refresh and try again."
          onRetry={() => void shortsProvider.invalidate()}
        />
      </ScrollView>
    ));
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

/**
 * A cell's height follows from its width through aspectRatio: 180 wide gives 300 high. The hidden
 * overflow clips the picture and the shade to the rounded corners.
 */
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
});
