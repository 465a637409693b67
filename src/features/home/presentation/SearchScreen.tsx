import { useIsFocused } from 'expo-router';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import {
  ActivityIndicator,
  BackHandler,
  FlatList,
  Keyboard,
  Pressable,
  StyleSheet,
  Text,
  TextInput,
  View,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';
import Animated, { FadeIn, FadeOut, LinearTransition } from 'react-native-reanimated';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { Icon } from '@/shared/Icon';
import { AppPalette } from '@/core/theme/AppPalette';
import { AppRouter } from '@/core/router/AppRouter';
import { AppTextStyles } from '@/core/theme/AppTextStyles';
import { useAppTheme } from '@/core/theme/useAppTheme';

import { searchResultsProvider } from '../application/youtubeProviders';
import { useVideoList } from '../application/useVideoList';
import type { YoutubeVideo } from '../data/models/YoutubeVideo';
import { submitTargetOf } from '../domain/homeAppBarRules';
import {
  nearEnd,
  resultBrowserLocation,
  resultPreviewLocation,
  searchLocationOf,
} from '../domain/youtubeLinks';
import { RecentDownloadsSkeleton } from './RecentDownloadsSkeleton';
import { TrendingVideoCard } from './TrendingVideoCard';

/** The field's and the arrow's size changes on focus. */
const resize = LinearTransition.duration(200);

type Props = { q: string };

const errorText = (error: unknown) => (error instanceof Error ? error.message : String(error));

/** YouTube results of one query, paged as the list nears its end. */
export function SearchScreen({ q }: Props) {
  const query = q;
  const theme = useAppTheme();
  const insets = useSafeAreaInsets();
  const focused = useIsFocused();
  const holder = useMemo(() => searchResultsProvider(query), [query]);
  const notifier = holder.notifier;
  const value = useVideoList(notifier, (s) => s.value);
  const hasMore = useVideoList(notifier, (s) => s.hasMore);

  const [_searchController, setText] = useState(query);
  const _focusNode = useRef<TextInput>(null);
  const [_isFocused, setFocused] = useState(false);

  // The system back closes this page through the router, like the bar's back button.
  useEffect(() => {
    if (!focused) return;
    const sub = BackHandler.addEventListener('hardwareBackPress', () => {
      AppRouter.router.pop();
      return true;
    });
    return () => sub.remove();
  }, [focused]);

  const unfocus = useCallback(() => {
    _focusNode.current?.blur();
    Keyboard.dismiss();
  }, []);

  const _onSearch = useCallback(
    (text: string) => {
      const location = searchLocationOf(text);
      if (!location) return;
      unfocus();
      AppRouter.router.replace(location);
    },
    [unfocus],
  );

  const onArrow = useCallback(() => {
    const target = submitTargetOf(_searchController);
    if (!target) return;
    unfocus();
    if (target.kind === 'go') AppRouter.router.go(target.location);
    else AppRouter.router.push(target.location);
  }, [_searchController, unfocus]);

  const _onScroll = useCallback(
    (e: NativeSyntheticEvent<NativeScrollEvent>) => {
      const { contentOffset, layoutMeasurement, contentSize } = e.nativeEvent;
      if (nearEnd(contentOffset.y, layoutMeasurement.height, contentSize.height)) {
        void notifier.fetchNextBatch();
      }
    },
    [notifier],
  );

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
  let body: React.ReactNode;
  if (value.kind === 'loading') {
    body = <RecentDownloadsSkeleton />;
  } else if (value.kind === 'error') {
    body = (
      <View style={styles.centre}>
        <Icon name="error" size={56} color={AppPalette.accent} />
        <Text style={[AppTextStyles.bodyMedium, styles.centredText, { color: colors.onSurface }]}>
          {`Error: ${errorText(value.error)}`}
        </Text>
        <Pressable
          accessibilityRole="button"
          onPress={() => void holder.invalidate()}
          style={styles.retry}
        >
          <Text style={[AppTextStyles.labelLarge, { color: '#FFFFFF' }]}>Retry</Text>
        </Pressable>
      </View>
    );
  } else if (value.value.length === 0) {
    body = (
      <View style={styles.centre}>
        <Icon name="searchOff" size={56} color={AppPalette.grey} />
        <Text style={[AppTextStyles.bodyMedium, styles.centredText, { color: AppPalette.grey }]}>
          {`No results found for "${query}"`}
        </Text>
      </View>
    );
  } else {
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

  return (
    <View style={[styles.page, { backgroundColor: colors.scaffoldBackground }]}>
      <View style={[styles.bar, { paddingTop: insets.top + 8 }]}>
        {_isFocused ? null : (
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="Back"
            hitSlop={8}
            onPress={() => AppRouter.router.pop()}
            style={styles.back}
          >
            <Icon name="back" color={theme.appBar.foregroundColor} />
          </Pressable>
        )}
        <Animated.View
          layout={resize}
          style={[
            styles.field,
            { backgroundColor: colors.inputFill, flex: _isFocused ? 85 : 1 },
            _isFocused ? styles.fieldFocused : null,
          ]}
        >
          <Icon name="search" size={22} color={_isFocused ? AppPalette.accent : AppPalette.grey} />
          <TextInput
            ref={_focusNode}
            value={_searchController}
            onChangeText={setText}
            placeholder="Search YouTube..."
            placeholderTextColor={AppPalette.grey}
            returnKeyType="search"
            onSubmitEditing={(e) => _onSearch(e.nativeEvent.text)}
            onFocus={() => setFocused(true)}
            onBlur={() => setFocused(false)}
            style={[AppTextStyles.bodyMedium, styles.input, { color: colors.onSurface }]}
          />
          {_searchController.length > 0 ? (
            <Pressable
              accessibilityRole="button"
              accessibilityLabel="Clear"
              hitSlop={8}
              onPress={() => {
                setText('');
                unfocus();
              }}
            >
              <Icon name="close" size={20} color={AppPalette.grey} />
            </Pressable>
          ) : null}
        </Animated.View>
        {_isFocused ? (
          <Animated.View
            layout={resize}
            entering={FadeIn.duration(200)}
            exiting={FadeOut.duration(200)}
            style={styles.arrowSlot}
          >
            <Pressable
              accessibilityRole="button"
              accessibilityLabel="Search"
              onPress={onArrow}
              style={styles.arrow}
            >
              <Icon name="arrowForward" size={22} color="#FFFFFF" />
            </Pressable>
          </Animated.View>
        ) : null}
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
    gap: 8,
  },
  back: { padding: 4 },
  field: {
    flexDirection: 'row',
    alignItems: 'center',
    borderRadius: 24,
    paddingHorizontal: 14,
    height: 46,
    gap: 8,
  },
  fieldFocused: {
    shadowColor: '#000',
    shadowOpacity: 0.12,
    shadowRadius: 8,
    shadowOffset: { width: 0, height: 2 },
    elevation: 3,
  },
  input: {
    flex: 1,
    minWidth: 0,
    paddingVertical: 0,
    // The rounded field shows the focus itself; the browser would add its rectangle inside it.
    outlineStyle: 'solid',
    outlineWidth: 0,
  },
  arrowSlot: { flex: 15 },
  arrow: {
    height: 46,
    borderRadius: 23,
    backgroundColor: AppPalette.accent,
    alignItems: 'center',
    justifyContent: 'center',
  },
  body: { flex: 1 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24, gap: 12 },
  centredText: { textAlign: 'center' },
  retry: {
    backgroundColor: AppPalette.accent,
    borderRadius: 20,
    paddingHorizontal: 24,
    paddingVertical: 10,
  },
  listPad: { paddingTop: 8, paddingBottom: 24 },
  more: { paddingVertical: 20, alignItems: 'center' },
});
