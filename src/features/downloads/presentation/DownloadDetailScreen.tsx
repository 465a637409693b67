/*
 * Shows one download in full and offers the actions on it: play, share, rename, delete, copy link
 * and open the source page. The item is watched by id, so the screen keeps no copy of it, and a
 * null item swaps the body for a short message. Pause, resume, rename and removal go by id to the
 * download notifier, and their effect comes back through the watched item. Playing passes through
 * an interstitial ad first, while sharing goes straight to the platform.
 */
import { useCallback, useEffect, useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { routes } from '@/core/router/routes';
import { AppRouter } from '@/core/router/AppRouter';
import { AdService } from '@/core/services/ads/AdService';
import { AppTextStyles } from '@/core/theme/AppTextStyles';
import { useAppTheme } from '@/core/theme/useAppTheme';
import { MediaUtilsService } from '@/core/utils/MediaUtilsService';
import { platform } from '@/platform';
import { KorvaneSnackbar } from '@/shared/KorvaneSnackbar';

import {
  downloadItemByIdProvider,
  downloadNotifierProvider,
} from '../application/downloadProviders';
import { useMounted } from '@/core/hooks/useMounted';
import { useWatch } from '@/core/state/useWatch';
import type { DownloadItem } from '../data/models/DownloadItem';
import { canPause, displayTitle, isInTransfer, mediaTypeOf } from '../domain/downloadDisplayRules';
import { ActionGrid } from './detail/ActionGrid';
import { DetailsPanel } from './detail/DetailsPanel';
import { HeroHeader } from './detail/HeroHeader';
import { ProgressPanel } from './detail/ProgressPanel';
import { RenameDialog } from './widgets/RenameDialog';
import { ScreenAppBar } from '@/shared/ScreenAppBar';
import { useConfirmDelete } from './widgets/useConfirmDelete';

/**
 * Loading, showing and reloading must all use this same key, or the ad prepared on opening would
 * not be the one asked for at play.
 */
const PLAY_PLACEMENT = 'download_detail_play_interstitial';

async function _play(item: DownloadItem): Promise<void> {
  if (item.status !== 'completed' || item.filePath === '') return;
  await MediaUtilsService.openFile(item.filePath, mediaTypeOf(item.fileName));
}

/**
 * Playback is handed over as the ad's callback, and the next ad for the placement is requested
 * right after.
 */
function _playWithInterstitial(item: DownloadItem): void {
  AdService.instance.showInterstitialAd(PLAY_PLACEMENT, () => void _play(item));
  void AdService.instance.loadInterstitialAd(PLAY_PLACEMENT);
}

async function _share(item: DownloadItem): Promise<void> {
  // The empty path is ruled out before the disk is asked. The existence check matters because a
  // stored path can outlive its file.
  if (item.filePath === '' || !(await platform.files.exists(item.filePath))) return;
  await platform.share.shareFile({
    path: item.filePath,
    mimeType: mediaTypeOf(item.fileName),
    title: displayTitle(item),
  });
}

type Props = { id: string };

/** One download in full; follows its item and turns into "Download not found" once it is gone. */
export function DownloadDetailScreen({ id }: Props) {
  const { colors } = useAppTheme();
  // Null is handled inside the returned tree, not by an early return, so the hooks below run in
  // the same order on every render.
  const item = useWatch(downloadItemByIdProvider(id));
  const [renaming, setRenaming] = useState(false);
  const { confirmDelete, dialog } = useConfirmDelete();
  const isMounted = useMounted();

  useEffect(() => {
    void AdService.instance.loadInterstitialAd(PLAY_PLACEMENT);
  }, []);

  const back = useCallback(() => AppRouter.router.pop(), []);

  // The clipboard write is awaited, so the user may have left by then; the mounted check keeps the
  // message off another screen.
  const copyLink = async (url: string) => {
    await platform.clipboard.setString(url);
    if (isMounted()) KorvaneSnackbar.show('Download link copied', 4000);
  };

  // The pop comes last and only while still mounted: if the user has already gone back during the
  // removal, a second pop would close the screen underneath.
  const _confirmAndDelete = async () => {
    if (!(await confirmDelete())) return;
    await downloadNotifierProvider.notifier.removeDownload(id);
    if (isMounted()) AppRouter.router.pop();
  };

  // The pause button has three cases: a paused item resumes, one that passes canPause pauses, and
  // the rest, such as a preparing item or a queued YouTube address, get null. The rename dialog
  // also needs an item, so it closes if the download disappears while it is open.
  return (
    <View style={[styles.page, { backgroundColor: colors.scaffoldBackground }]}>
      <ScreenAppBar title="Download Details" onBack={back} />
      {item === null ? (
        <View style={styles.center}>
          <Text style={[AppTextStyles.bodyMedium, { color: colors.onSurface }]}>
            Download not found
          </Text>
        </View>
      ) : (
        <ScrollView contentContainerStyle={styles.content}>
          <HeroHeader item={item} colors={colors} />
          {isInTransfer(item.status) ? (
            <ProgressPanel
              item={item}
              colors={colors}
              onPauseOrResume={
                item.status === 'paused'
                  ? () => downloadNotifierProvider.notifier.resumeDownload(id)
                  : canPause(item)
                    ? () => downloadNotifierProvider.notifier.pauseDownload(id)
                    : null
              }
            />
          ) : null}
          <ActionGrid
            isCompleted={item.status === 'completed'}
            onPlay={() => _playWithInterstitial(item)}
            onShare={() => void _share(item)}
            onRename={() => setRenaming(true)}
            onDelete={() => void _confirmAndDelete()}
            onCopyLink={() => void copyLink(item.url)}
            onOpenSource={() => AppRouter.router.go(routes.browser(item.url))}
          />
          <DetailsPanel item={item} />
        </ScrollView>
      )}
      {renaming && item !== null ? (
        <RenameDialog
          title="Rename"
          confirmLabel="Save"
          initialText={displayTitle(item)}
          onRename={(name) => downloadNotifierProvider.notifier.renameDownload(id, name)}
          onClose={() => setRenaming(false)}
        />
      ) : null}
      {dialog}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  content: { paddingBottom: 32 },
});
