/*
 * Lays out the home tab and ties its controller to the life of the screen. The controller's store
 * supplies two things here: isLoading, which chooses between skeletons and real sections, and
 * linkDialog, which shows the copied-link question while it is not null. Scrolling,
 * pull-to-refresh and the dialog's answer all go back to the controller, and the view changes when
 * the store does. The controller is opened on mount, told of the first frame after that, and
 * disposed on unmount.
 */
import { useEffect, useState } from 'react';
import {
  Keyboard,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  View,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { useStore } from 'zustand';

import { routes } from '@/core/router/routes';
import { FLOATING_BAR_TOP } from '@/core/router/floatingBar';
import { AppPalette } from '@/core/theme/AppPalette';
import { featuredPlatforms, type PlatformData } from '@/core/constants/featuredPlatforms';
import { AppRouter } from '@/core/router/AppRouter';
import { AppTextStyles } from '@/core/theme/AppTextStyles';
import { useAppTheme } from '@/core/theme/useAppTheme';
import { PullToRefresh } from '@/shared/PullToRefresh';

import { createHomeScreenController } from '../application/homeScreenDefaults';
import { categories, siteTapTarget } from '../domain/homeScreenRules';
import { CategoryChips } from './CategoryChips';
import { EarlyAdopterFab } from './EarlyAdopterFab';
import { FeaturedSitesGrid } from './FeaturedSitesGrid';
import { HomeAppBar } from './HomeAppBar';
import { categoryIcons } from './categoryIcons';
import { FeaturedSitesSkeleton } from './FeaturedSitesSkeleton';
import { RecentDownloadsSkeleton } from './RecentDownloadsSkeleton';
import { LinkDetectedDialog } from './LinkDetectedDialog';
import { TrendingVideoList } from './TrendingVideoList';

// The gift button floats this far above the bar, and the feed's end leaves room for both.
const FAB_GAP = 10;
/**
 * Height reserved for the gift button when the space at the end of the feed is worked out.
 */
const FAB_SIZE = 56;
/**
 * Distance from the bottom safe area to the button's lower edge. Both the button's position and
 * the feed's last spacer use it, so they move together.
 */
const FAB_BOTTOM = FLOATING_BAR_TOP + FAB_GAP;

/**
 * Needs nothing from the component, so it lives outside and keeps one identity over all renders.
 * The choice between push and go is made by siteTapTarget from the address alone.
 */
const onSiteTap = (p: PlatformData) => {
  const target = siteTapTarget(p.url);
  if (target.kind === 'push') AppRouter.router.push(target.location);
  else AppRouter.router.go(target.location);
};

/** Tab 0: the home bar and categories, the featured sites, the feed, and the gift button. */
export function HomeScreen() {
  const theme = useAppTheme();
  const insets = useSafeAreaInsets();
  // The factory is passed, not called, so React runs it for the first render only and the same
  // controller serves every later one.
  const [controller] = useState(createHomeScreenController);
  const isLoading = useStore(controller.store, (s) => s.isLoading);
  const linkDialog = useStore(controller.store, (s) => s.linkDialog);

  // Opening comes first, and the second step waits for an animation frame so that it does not run
  // inside the mounting effect.
  useEffect(() => {
    controller.open();
    const frame = requestAnimationFrame(() => controller.afterFirstFrame());
    // The frame is cancelled before the controller is disposed, so a screen that closes at once
    // does not get afterFirstFrame on a disposed controller.
    return () => {
      cancelAnimationFrame(frame);
      controller.dispose();
    };
  }, [controller]);

  // Passes plain numbers in the order offset, content height, viewport height. The scroll view
  // limits these events to about one per 32 ms.
  const onScroll = (e: NativeSyntheticEvent<NativeScrollEvent>) => {
    const { contentOffset, contentSize, layoutMeasurement } = e.nativeEvent;
    controller.onScroll(contentOffset.y, contentSize.height, layoutMeasurement.height);
  };

  const sectionTitle = [AppTextStyles.sectionTitle, { color: theme.colors.onSurface }];
  // The header must stay the first child of the ScrollView, because stickyHeaderIndices pins index
  // 0. It carries the top inset and an opaque page colour itself, so the feed does not show
  // through under the status bar. The spacer at the end adds the bottom inset, FAB_BOTTOM,
  // FAB_SIZE and 16, so the last card can be scrolled clear of the floating button with 16 to
  // spare.
  return (
    <View
      testID="home-screen"
      style={[styles.page, { backgroundColor: theme.colors.scaffoldBackground }]}
    >
      <PullToRefresh onRefresh={() => controller._onRefresh()}>
        {(refreshControl) => (
          <ScrollView
            testID="home-scroll"
            stickyHeaderIndices={[0]}
            onScroll={onScroll}
            scrollEventThrottle={32}
            keyboardShouldPersistTaps="handled"
            refreshControl={refreshControl}
          >
            <View
              style={{ paddingTop: insets.top, backgroundColor: theme.colors.scaffoldBackground }}
            >
              <HomeAppBar />
              <CategoryChips categoryIcons={categoryIcons} categories={categories} />
            </View>
            {/* A tap on the page body closes the bar's keyboard. */}
            <Pressable accessible={false} onPress={Keyboard.dismiss} style={styles.body}>
              <Text style={[sectionTitle, styles.section]}>Recommended</Text>
              {isLoading ? (
                <FeaturedSitesSkeleton />
              ) : (
                <FeaturedSitesGrid
                  platforms={featuredPlatforms}
                  onTap={onSiteTap}
                  onOthers={() => AppRouter.router.go(routes.browserStart)}
                />
              )}
              <View style={[styles.sectionRow, styles.section]}>
                <View style={styles.accentBar} />
                <Text style={sectionTitle}>Trending Videos</Text>
              </View>
              {isLoading ? <RecentDownloadsSkeleton /> : <TrendingVideoList />}
              <View style={{ height: insets.bottom + FAB_BOTTOM + FAB_SIZE + 16 }} />
            </Pressable>
          </ScrollView>
        )}
      </PullToRefresh>
      <EarlyAdopterFab style={[styles.fab, { bottom: insets.bottom + FAB_BOTTOM }]} />
      {linkDialog !== null ? (
        <LinkDetectedDialog link={linkDialog} onAnswer={(d) => controller.answerLinkDialog(d)} />
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  body: { flex: 1 },
  section: { marginHorizontal: 16, marginTop: 16, marginBottom: 8 },
  sectionRow: { flexDirection: 'row', alignItems: 'center' },
  accentBar: {
    width: 4,
    height: 18,
    borderRadius: 2,
    backgroundColor: AppPalette.accent,
    marginRight: 8,
  },
  fab: { position: 'absolute', right: 16 },
});
