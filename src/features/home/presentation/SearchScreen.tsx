/*
 * Shows the search results for one query and loads further batches while the user scrolls. The
 * query selects a provider, whose notifier supplies both the list state and the hasMore flag. The
 * state then picks exactly one body: skeleton, error panel, empty panel or list. New searches go
 * out through the search field's submit functions, and a tap on a result opens the browser
 * location while its download icon opens the preview.
 */
import { useIsFocused } from 'expo-router';
import { useCallback, useEffect, useMemo } from 'react';
import {
  ActivityIndicator,
  FlatList,
  Pressable,
  StyleSheet,
  View,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { platform } from '@/platform';
import { ErrorPanel } from '@/shared/ErrorPanel';
import { Icon } from '@/shared/Icon';
import { SearchField, useSearchField } from '@/shared/SearchField';
import { AppPalette } from '@/core/theme/AppPalette';
import { AppRouter } from '@/core/router/AppRouter';
import { useAppTheme } from '@/core/theme/useAppTheme';

import { submitSearchArrow, submitSearchKey } from '../application/searchSubmit';
import { searchResultsProvider } from '../application/youtubeProviders';
import { useVideoList } from '../application/useVideoList';
import type { YoutubeVideo } from '../data/models/YoutubeVideo';
import { nearEnd, resultBrowserLocation, resultPreviewLocation } from '../domain/youtubeLinks';
import { RecentDownloadsSkeleton } from './RecentDownloadsSkeleton';
import { TrendingVideoCard } from './TrendingVideoCard';

type Props = { q: string };

/**
 * Anything can be thrown in JavaScript, so a value that is not an Error is turned into text: a
 * thrown string 'timeout' is shown as it is.
 */
const errorText = (error: unknown) => (error instanceof Error ? error.message : String(error));

/** YouTube results of one query, paged as the list nears its end. */
export function SearchScreen({ q }: Props) {
  const query = q;
  const theme = useAppTheme();
  const insets = useSafeAreaInsets();
  const focused = useIsFocused();
  // Looked up again only when the query changes, so re-renders keep the same holder and the
  // callbacks that depend on its notifier stay stable.
  const holder = useMemo(() => searchResultsProvider(query), [query]);
  const notifier = holder.notifier;
  // Two narrow selections from one notifier: the value chooses the body, and hasMore only decides
  // whether the list ends in a spinner.
  const value = useVideoList(notifier, (s) => s.value);
  const hasMore = useVideoList(notifier, (s) => s.hasMore);

  // The field starts with the current query, so the user can edit it instead of typing it again.
  const field = useSearchField(query);

  // The system back closes this page through the router, like the bar's back button.
  useEffect(() => {
    // A page that is mounted but not in front must not listen, or one back press could also pop
    // for a page the user does not see.
    if (!focused) return;
    const sub = platform.systemBack.addListener(() => {
      AppRouter.router.pop();
      return true;
    });
    // Runs when focus is lost as well as on unmount, so at most one listener of this page exists
    // at a time.
    return () => sub.remove();
  }, [focused]);

  const unfocus = field.blur;

  // The promise is deliberately not awaited, since the result arrives through the notifier's
  // state. No flag for a running batch is kept here, so several scroll events close to the end
  // each call fetchNextBatch.
  const _onScroll = useCallback(
    (e: NativeSyntheticEvent<NativeScrollEvent>) => {
      const { contentOffset, layoutMeasurement, contentSize } = e.nativeEvent;
      if (nearEnd(contentOffset.y, layoutMeasurement.height, contentSize.height)) {
        void notifier.fetchNextBatch();
      }
    },
    [notifier],
  );

  // The empty dependency list is correct because the function uses only its item and module-level
  // imports. A stable renderItem keeps FlatList from redrawing its rows when the screen renders
  // for another reason.
  const renderItem = useCallback(
    ({ item }: { item: YoutubeVideo }) => (
      <TrendingVideoCard
        title={item.title}
        thumbnailUrl={item.thumbnailUrl}
        duration={item.duration}
        views={item.views}
        channelName={item.channelName}
        onTap={() => AppRouter.router.go(resultBrowserLocation(item.id))}
        onDownload={() => AppRouter.router.push(resultPreviewLocation(item.id))}
      />
    ),
    [],
  );

  const { colors } = theme;
  // The order of the branches matters: value.value is read only after loading and error have been
  // ruled out.
  let body: React.ReactNode;
  if (value.kind === 'loading') {
    body = <RecentDownloadsSkeleton />;
  } else if (value.kind === 'error') {
    // Retry invalidates the holder of this query, not the notifier, and leaves the text in the
    // field alone.
    body = (
      <View style={styles.centre}>
        <ErrorPanel
          icon="error"
          iconColor={AppPalette.accent}
          title={`Error: ${errorText(value.error)}`}
          onRetry={() => void holder.invalidate()}
        />
      </View>
    );
  } else if (value.value.length === 0) {
    body = (
      <View style={styles.centre}>
        <ErrorPanel icon="searchOff" title={`No results found for "${query}"`} />
      </View>
    );
  } else {
    // The key joins id and position, so a video that turns up in two batches still gets two keys,
    // such as abc:0 and abc:12. Dragging the list blurs the field, while taps on rows still work
    // with the keyboard open.
    body = (
      <FlatList
        testID="search-results"
        data={value.value as YoutubeVideo[]}
        keyExtractor={(v, i) => `${v.id}:${i}`}
        renderItem={renderItem}
        onScroll={_onScroll}
        scrollEventThrottle={16}
        keyboardShouldPersistTaps="handled"
        onScrollBeginDrag={unfocus}
        contentContainerStyle={styles.listPad}
        ListFooterComponent={
          hasMore ? (
            <View testID="search-more" style={styles.more}>
              <ActivityIndicator size="small" color={AppPalette.accent} />
            </View>
          ) : null
        }
      />
    );
  }

  // The bar sits outside the list and adds the top inset to its padding, so it stays in place in
  // all four states. The Pressable around the body blurs the field when a tap lands where no row
  // or button takes it.
  return (
    <View style={[styles.page, { backgroundColor: colors.scaffoldBackground }]}>
      <View style={[styles.bar, { paddingTop: insets.top + 8 }]}>
        <SearchField
          field={field}
          look="page"
          placeholder="Search YouTube..."
          onSubmitEditing={(text: string) => submitSearchKey(text, field)}
          onArrow={() => submitSearchArrow(field.text, field)}
          arrowLabel="Search"
          idleLeading={
            <Pressable
              accessibilityRole="button"
              accessibilityLabel="Back"
              hitSlop={8}
              onPress={() => AppRouter.router.pop()}
              style={styles.back}
            >
              <Icon name="back" color={theme.appBar.foregroundColor} />
            </Pressable>
          }
        />
      </View>
      <Pressable accessible={false} style={styles.body} onPress={unfocus}>
        {body}
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  bar: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 12,
    paddingBottom: 8,
  },
  back: { padding: 4 },
  body: { flex: 1 },
  centre: { flex: 1, justifyContent: 'center' },
  listPad: { paddingTop: 8, paddingBottom: 24 },
  more: { paddingVertical: 20, alignItems: 'center' },
});
