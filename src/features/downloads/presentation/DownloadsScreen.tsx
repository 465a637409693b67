/*
 * Lists the downloads newest first, or an empty state when there are none. Updates travel on two
 * separate paths: the screen subscribes only to the order of ids, while each row watches its own
 * item and passes it to a memoised tile. Row actions go to the download notifier by id or to the
 * router. One delete confirmation, owned by the screen, is shared by all rows.
 */
import { memo, useCallback, useMemo, useSyncExternalStore } from 'react';
import { FlatList, StyleSheet, Text, View } from 'react-native';

import { routes } from '@/core/router/routes';
import { Icon } from '@/shared/Icon';
import { AppRouter } from '@/core/router/AppRouter';
import { CustomBannerAd } from '@/core/services/ads/CustomBannerAd';
import { AppTextStyles } from '@/core/theme/AppTextStyles';
import { useAppTheme } from '@/core/theme/useAppTheme';
import { KorvaneLogo } from '@/shared/KorvaneLogo';

import {
  downloadItemByIdProvider,
  downloadNotifierProvider,
} from '../application/downloadProviders';
import { useWatch } from '@/core/state/useWatch';
import { DownloadTile } from './DownloadTile';
import { ScreenAppBar } from '@/shared/ScreenAppBar';
import { useConfirmDelete } from './widgets/useConfirmDelete';

/** The ids newest first, as one text so that progress reports (same ids) change nothing here. */
function newestFirstKey(): string {
  // The snapshot is compared by value as a string. Returning a fresh array would look like a
  // change on every read and make React render without end.
  const list = downloadNotifierProvider.read();
  let key = '';
  // Walks backwards because the newest entry is last in the store: ids a, b, c become "c\nb\na".
  // An id must not contain a line break, since the key is split on it again.
  for (let i = list.length - 1; i >= 0; i--) key += (key === '' ? '' : '\n') + list[i].id;
  return key;
}

/** The list's ids newest first; the screen redraws only when ids come, go or move. */
function useNewestFirstIds(): string[] {
  // The subscribe function is passed as a bare reference, so it has to work without its receiver
  // and stay the same between renders, or React would resubscribe.
  const key = useSyncExternalStore(
    downloadNotifierProvider.subscribe,
    newestFirstKey,
    newestFirstKey,
  );
  // Splitting an empty text gives one empty id, not zero, so that case is handled apart; otherwise
  // the empty state would never show.
  return useMemo(() => (key === '' ? [] : key.split('\n')), [key]);
}

type RowProps = { id: string; confirmDelete: () => Promise<boolean> };

/** One row follows only its own item, so progress on one download redraws one tile. */
const DownloadRow = memo(function DownloadRow({ id, confirmDelete }: RowProps) {
  const item = useWatch(downloadItemByIdProvider(id));
  // The handlers below are memoised because the tile compares its props by identity; inline
  // functions would defeat that.
  const notifier = downloadNotifierProvider.notifier;
  const onTap = useCallback(() => AppRouter.router.push(routes.downloadDetail(id)), [id]);
  const onRetry = useCallback(() => notifier.retryDownload(id), [notifier, id]);
  const onCancel = useCallback(() => void notifier.cancelDownload(id), [notifier, id]);
  const onPause = useCallback(() => notifier.pauseDownload(id), [notifier, id]);
  const onResume = useCallback(() => notifier.resumeDownload(id), [notifier, id]);
  const onRename = useCallback(
    (title: string) => notifier.renameDownload(id, title),
    [notifier, id],
  );
  // Removal runs only after the shared dialog resolves to true; a refusal leaves the download
  // untouched.
  const onDelete = useCallback(() => {
    void (async () => {
      if (await confirmDelete()) await notifier.removeDownload(id);
    })();
  }, [confirmDelete, notifier, id]);
  // Depending on the address alone keeps the handler stable while progress replaces the item.
  const url = item?.url;
  const onOpenInBrowser = useCallback(() => {
    if (url !== undefined) AppRouter.router.go(routes.browser(url));
  }, [url]);
  // Must stay below the hooks, whose order may not change. It covers a row whose item is gone
  // before the id list has caught up.
  if (item === null) return null;
  return (
    <DownloadTile
      item={item}
      onTap={onTap}
      onRetry={onRetry}
      onCancel={onCancel}
      onPause={onPause}
      onResume={onResume}
      onRename={onRename}
      onDelete={onDelete}
      onOpenInBrowser={onOpenInBrowser}
    />
  );
});

function _buildEmptyState() {
  return (
    <View style={styles.empty}>
      <Icon name="downloadDone" size={88} color="#AAAAAA" opacity={0.5} />
      <Text style={[AppTextStyles.bodyMedium, styles.emptyText]}>No downloads yet</Text>
    </View>
  );
}

/**
 * Kept at module level: a component created during render would be a new type each time, and the
 * separators would be remounted.
 */
const Separator = () => <View style={styles.gap} />;
const keyOf = (id: string) => id;

/** The Files tab: every download, newest first, with live progress. */
export function DownloadsScreen() {
  const { colors, appBar } = useAppTheme();
  const ids = useNewestFirstIds();
  const { confirmDelete, dialog } = useConfirmDelete();

  // The list's data are plain ids, so what it calls an item is an id here.
  const renderItem = useCallback(
    ({ item: id }: { item: string }) => <DownloadRow id={id} confirmDelete={confirmDelete} />,
    [confirmDelete],
  );

  // Keying by id lets a row keep its state, such as an open rename dialog, when a new download is
  // inserted above it. Ten rows are drawn at first, and the window of 7 keeps about three screen
  // heights rendered on either side of the visible one.
  const _buildDownloadsList = () => (
    <FlatList
      data={ids}
      keyExtractor={keyOf}
      renderItem={renderItem}
      ItemSeparatorComponent={Separator}
      contentContainerStyle={styles.listContent}
      initialNumToRender={10}
      windowSize={7}
      removeClippedSubviews
    />
  );

  // The dialog sits outside the list, so it does not depend on the row that asked for it staying
  // rendered.
  return (
    <View style={[styles.page, { backgroundColor: colors.scaffoldBackground }]}>
      <ScreenAppBar
        title={
          <View style={styles.title}>
            <KorvaneLogo size={24} />
            <Text style={[appBar.titleTextStyle, styles.titleText]}>Downloads</Text>
          </View>
        }
      />
      <CustomBannerAd placementId="downloads_banner" size={{ width: 320, height: 50 }} />
      <View style={styles.body}>
        {ids.length === 0 ? _buildEmptyState() : _buildDownloadsList()}
      </View>
      {dialog}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  title: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 8 },
  titleText: { marginLeft: 8, fontWeight: '700' },
  body: { flex: 1 },
  listContent: { paddingHorizontal: 16, paddingTop: 8, paddingBottom: 100 },
  gap: { height: 10 },
  empty: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  emptyText: { color: '#AAAAAA', marginTop: 12 },
});
