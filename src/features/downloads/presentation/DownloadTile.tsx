/*
 * Draws one download as a card with thumbnail, title, date, size, status, progress and a menu. The
 * item comes in through props and most menu choices go back out through the handlers; the tile
 * itself only copies the link and holds the open state of its rename dialog. The thumbnail tries
 * the local copy, then the remote address, then an icon. Which menu entries, colours and texts
 * appear is decided by the display rules from the item's status.
 */
import { Image } from 'expo-image';
import { memo, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { Icon } from '@/shared/Icon';
import { AppPalette } from '@/core/theme/AppPalette';
import { AppTextStyles } from '@/core/theme/AppTextStyles';
import { useAppTheme } from '@/core/theme/useAppTheme';
import { platform } from '@/platform';
import { KorvaneSnackbar } from '@/shared/KorvaneSnackbar';

import type { DownloadItem } from '../data/models/DownloadItem';
import {
  displayTitle,
  formatCreatedAt,
  formatTileSize,
  percentText,
  speedEtaLine,
  statusLabels,
  tileMenuEntries,
  canPause,
  tileStatusColors,
  type TileMenuEntry,
} from '../domain/downloadDisplayRules';
import { RemoteThumbnail } from '@/shared/RemoteThumbnail';
import { RenameDialog } from './widgets/RenameDialog';
import { TileMenu } from './widgets/TileMenu';
import { useLocalThumbnail } from './widgets/useLocalThumbnail';

/**
 * Shared by the loading box, both kinds of image and the fallback icon, so the row does not shift
 * when one replaces another.
 */
const THUMB = { width: 100, height: 60, borderRadius: 8 } as const;

/**
 * The exported tile is memoised and compares these props by identity, so a parent should pass
 * stable handlers; a new function on each render would redraw the tile each time.
 */
export type DownloadTileProps = {
  item: DownloadItem;
  onTap: () => void;
  onRetry: () => void;
  /**
   * Leaving this out also removes Pause from the menu, whatever the status.
   */
  onPause?: () => void;
  onResume?: () => void;
  onDelete: () => void;
  onCancel: () => void;
  onRename: (newTitle: string) => void;
  onOpenInBrowser: () => void;
};

/**
 * Serves both an item without a thumbnail address and a remote image that cannot be shown.
 */
function _buildFallbackThumbnail() {
  return (
    <View testID="thumbnail-fallback" style={[THUMB, styles.fallback]}>
      <Icon name="movie" size={28} color={AppPalette.grey} />
    </View>
  );
}

/**
 * The placeholder looks the same as the box shown while the local copy is checked, so going from
 * one to the other is not visible.
 */
function _buildNetworkImage(url: string) {
  return (
    <RemoteThumbnail
      url={url}
      style={THUMB}
      placeholder={<View style={[THUMB, styles.loading]} />}
      fallback={_buildFallbackThumbnail()}
    />
  );
}

/** Local copy first; a missing or unreadable copy falls back to the remote thumbnail. */
function Thumbnail({ item }: { item: DownloadItem }) {
  const local = useLocalThumbnail(item.localThumbnailPath, item);
  // Keeps the address that failed instead of a plain flag. If "a.jpg" fails and the item later
  // gets "b.jpg", the two differ and the new copy is tried without any reset.
  const [localFailed, setLocalFailed] = useState<string | null>(null);
  // A function, so the remote image is built only when it is needed. An empty address counts as
  // none and gives the icon.
  const remote = () =>
    item.thumbnail ? _buildNetworkImage(item.thumbnail) : _buildFallbackThumbnail();
  // Waiting here avoids starting a remote load that a usable local copy would make pointless.
  if (local.state === 'checking') return <View style={[THUMB, styles.loading]} />;
  if (local.state === 'ready' && localFailed !== local.uri) {
    return _buildLocalImage(local.uri, () => setLocalFailed(local.uri));
  }
  // Reached when no local copy is ready or when the ready one has failed to display.
  return remote();
}

/**
 * The error callback sets state in Thumbnail, whose next render then takes the remote path.
 */
function _buildLocalImage(uri: string, onError: () => void) {
  return (
    <Image
      testID="local-thumbnail"
      source={{ uri }}
      contentFit="cover"
      style={THUMB}
      onError={onError}
    />
  );
}

function DownloadTileView(props: DownloadTileProps) {
  const { item } = props;
  const { brightness, colors } = useAppTheme();
  const [renaming, setRenaming] = useState(false);
  const dark = brightness === 'dark';
  const downloading = item.status === 'downloading';
  // A paused download keeps its bar where it stopped; a failed one says why.
  const showsProgress = downloading || item.status === 'paused';
  // The line under the status has two uses: speed and remaining time while downloading, such as
  // "2.00 MB/s • 1:05 left", or the reason after a failure. A null in either case, or any other
  // status, leaves the line out.
  const speedLine = downloading
    ? speedEtaLine(item.speed, item.eta)
    : item.status === 'failed'
      ? item.failure
      : null;

  // Rename and copy are dealt with here; the other entries are passed to the parent, which knows
  // the download's id.
  const onSelect = (entry: TileMenuEntry) => {
    switch (entry) {
      case 'pause':
        return props.onPause?.();
      case 'resume':
        return props.onResume?.();
      case 'retry':
        return props.onRetry();
      case 'cancel':
        return props.onCancel();
      case 'rename':
        return setRenaming(true);
      case 'copy':
        // The message waits for the clipboard write to finish, so it does not appear if the write
        // fails.
        void platform.clipboard.setString(item.url).then(() => {
          KorvaneSnackbar.show('Link copied to clipboard', 4000);
        });
        return;
      case 'open':
        return props.onOpenInBrowser();
      case 'delete':
        return props.onDelete();
    }
  };

  // Pause is offered only when the parent gave a handler and canPause agrees, so a queued YouTube
  // address has no such entry. The play overlay ignores touches, which lets a tap on it reach the
  // card. The bar's width is held within 0 and 100 percent: a progress of 0.425 fills 42.5%, and
  // 1.2 would still stop at the full track. A size text of "1572864" is shown as "1.5 MB".
  return (
    <Pressable
      onPress={props.onTap}
      accessibilityRole="button"
      style={[
        styles.card,
        {
          backgroundColor: dark ? '#242424' : '#F0F0F0',
          borderColor: dark ? 'rgba(255,255,255,0.06)' : 'rgba(0,0,0,0.05)',
        },
      ]}
    >
      <View style={styles.row}>
        <View style={styles.thumbBox}>
          <Thumbnail item={item} />
          {item.status === 'completed' ? (
            <View style={styles.playOverlay} pointerEvents="none">
              <View style={styles.playCircle}>
                <Icon name="play" size={18} color="#FFFFFF" />
              </View>
            </View>
          ) : null}
        </View>
        <View style={styles.texts}>
          <Text
            numberOfLines={2}
            ellipsizeMode="tail"
            style={[AppTextStyles.bodyMedium, styles.title, { color: colors.onSurface }]}
          >
            {displayTitle(item)}
          </Text>
          <Text style={[AppTextStyles.caption, styles.date]}>
            {formatCreatedAt(item.createdAt)}
          </Text>
          <View style={styles.infoRow}>
            <Text style={[AppTextStyles.labelSmall, styles.info]} numberOfLines={1}>
              {item.size !== null ? (
                <Text style={styles.size}>{`${formatTileSize(item.size)} `}</Text>
              ) : null}
              <Text style={{ color: tileStatusColors[item.status] }}>
                {statusLabels[item.status]}
              </Text>
            </Text>
            {showsProgress ? (
              <Text style={[AppTextStyles.labelSmall, styles.percent, { color: colors.onSurface }]}>
                {percentText(item.progress)}
              </Text>
            ) : null}
          </View>
          {speedLine !== null ? (
            <Text style={[AppTextStyles.caption, styles.speed]} numberOfLines={1}>
              {speedLine}
            </Text>
          ) : null}
          {showsProgress ? (
            <View testID="tile-progress-bar" style={styles.track}>
              <View
                style={[
                  styles.bar,
                  { width: `${Math.min(100, Math.max(0, item.progress * 100))}%` },
                ]}
              />
            </View>
          ) : null}
        </View>
        <TileMenu
          entries={tileMenuEntries(item.status, props.onPause !== undefined && canPause(item))}
          onSelect={onSelect}
        />
      </View>
      {renaming ? (
        <RenameDialog
          title="Rename File"
          confirmLabel="Rename"
          initialText={displayTitle(item)}
          onRename={props.onRename}
          onClose={() => setRenaming(false)}
        />
      ) : null}
    </Pressable>
  );
}

/** One row of the downloads list; redrawn only when its own item (or a handler) changes. */
export const DownloadTile = memo(DownloadTileView);

/**
 * The thumbnail box and the progress track both hide overflow: the first clips the play overlay to
 * the rounded corners, the second keeps the square-ended bar inside its rounded track.
 */
const styles = StyleSheet.create({
  card: { borderRadius: 14, borderWidth: 1, padding: 10 },
  row: { flexDirection: 'row', alignItems: 'center' },
  thumbBox: { ...THUMB, overflow: 'hidden' },
  fallback: { backgroundColor: '#424242', alignItems: 'center', justifyContent: 'center' },
  loading: { backgroundColor: '#212121' },
  playOverlay: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    alignItems: 'center',
    justifyContent: 'center',
  },
  playCircle: {
    width: 30,
    height: 30,
    borderRadius: 15,
    backgroundColor: 'rgba(0,0,0,0.5)',
    alignItems: 'center',
    justifyContent: 'center',
  },
  texts: { flex: 1, marginLeft: 12 },
  title: { fontWeight: '700' },
  date: { marginTop: 2 },
  infoRow: { flexDirection: 'row', alignItems: 'center', marginTop: 4 },
  info: { flex: 1 },
  size: { color: AppPalette.accent, fontWeight: '700' },
  percent: { fontWeight: '700', marginLeft: 8 },
  speed: { marginTop: 2, color: AppPalette.grey },
  track: {
    height: 3,
    borderRadius: 2,
    backgroundColor: 'rgba(255,45,85,0.15)',
    marginTop: 6,
    overflow: 'hidden',
  },
  bar: { height: 3, backgroundColor: AppPalette.accent },
});
