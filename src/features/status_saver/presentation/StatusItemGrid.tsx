/*
 * Lays out statuses as a three-column grid, or a short hint when there are none, with both wrapped
 * so that a pull runs the caller's refresh. A tapped cell hands back the whole list with its
 * index, which lets the caller page on from that status. Each cell draws a picture from the
 * status's own file, or a video from its thumbnail, and falls back to a drawn placeholder when
 * that image is missing or fails.
 */
import { Image } from 'expo-image';
import { memo, useState } from 'react';
import {
  FlatList,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  useWindowDimensions,
  View,
} from 'react-native';

import { Icon } from '@/shared/Icon';
import { AppPalette } from '@/core/theme/AppPalette';
import { AppTextStyles } from '@/core/theme/AppTextStyles';
import { useAppTheme } from '@/core/theme/useAppTheme';

import type { WhatsAppStatus } from '../domain/WhatsAppStatus';
import { PullToRefresh } from '@/shared/PullToRefresh';
import { useLocalFileUri } from '@/shared/useLocalFileUri';

type Props = {
  statuses: readonly WhatsAppStatus[];
  onRefresh: () => Promise<void>;
  /** A cell was tapped: the grid's list and that cell's index. */
  onOpen: (statuses: readonly WhatsAppStatus[], index: number) => void;
};

/** A device image cropped to fill its box; `fallback` when it cannot be read or decoded. */
function LocalImage({ path, fallback }: { path: string | null; fallback: React.ReactNode }) {
  const file = useLocalFileUri(path);
  // Holds the uri that failed to decode, not a plain flag: when `path` changes and yields another
  // uri, the comparison below no longer matches and the new image gets its own try.
  const [failed, setFailed] = useState<string | null>(null);
  if (file.state === 'failed' || (file.state === 'ready' && failed === file.uri)) {
    return <>{fallback}</>;
  }
  // While the file is being read nothing is drawn, so the cell's dark background shows and the
  // fallback does not flash before a good image.
  if (file.state === 'loading') return null;
  return (
    <Image
      source={{ uri: file.uri }}
      contentFit="cover"
      style={StyleSheet.absoluteFill}
      onError={() => setFailed(file.uri)}
    />
  );
}

/**
 * Stands in both for a video without a thumbnail and for one whose thumbnail cannot be read or
 * decoded.
 */
function VideoPlaceholder() {
  return (
    <View testID="video-placeholder" style={[StyleSheet.absoluteFill, styles.videoBox]}>
      <Icon name="playCircle" size={32} color="#FFFFFF" opacity={0.8} />
      <Text style={[AppTextStyles.labelSmall, styles.videoWord]}>VIDEO</Text>
    </View>
  );
}

function BrokenImage() {
  return (
    <View style={[StyleSheet.absoluteFill, styles.brokenBox]}>
      <Icon name="brokenImage" size={28} color={AppPalette.grey} />
    </View>
  );
}

type CellProps = { status: WhatsAppStatus; onPress: () => void };

/**
 * A video's own path is not given to the image view, only its thumbnail's. With no thumbnail the
 * placeholder is drawn directly, without starting a file read.
 */
const StatusCell = memo(function StatusCell({ status, onPress }: CellProps) {
  const video = status.type === 'video';
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={status.name}
      onPress={onPress}
      style={styles.cell}
    >
      {video ? (
        status.thumbnailPath ? (
          <LocalImage path={status.thumbnailPath} fallback={<VideoPlaceholder />} />
        ) : (
          <VideoPlaceholder />
        )
      ) : (
        <LocalImage path={status.path} fallback={<BrokenImage />} />
      )}
      <View style={styles.strip}>
        <Icon name="download" size={14} color="#FFFFFF" />
      </View>
    </Pressable>
  );
});

/** Three columns of statuses, or the empty state; both can be pulled down to refresh. */
export function StatusItemGrid({ statuses, onRefresh, onOpen }: Props) {
  const { colors } = useAppTheme();
  // On a window 360 wide, (360 - 24 - 16) / 3 is 106.67, floored to 106. Three cells, two gaps and
  // both margins then take 358, so a row cannot outgrow the window.
  const { width, height } = useWindowDimensions();
  // Three columns between a 12-pixel margin, 8 pixels apart.
  const cellWidth = Math.floor((width - 2 * 12 - 2 * 8) / 3);
  if (statuses.length === 0) {
    // A scroll view holds the hint because the refresh control needs a scrollable parent to be
    // pulled. The top padding puts the hint in the upper part of the window: a height of 900 gives
    // 300 - 80 = 220.
    return (
      <PullToRefresh onRefresh={onRefresh} color={AppPalette.accent}>
        {(refreshControl) => (
          <ScrollView
            refreshControl={refreshControl}
            contentContainerStyle={[styles.empty, { paddingTop: height / 3 - 80 }]}
          >
            <Icon name="image" size={64} color={colors.onSurface} opacity={0.25} />
            <Text style={[AppTextStyles.bodyLarge, { color: colors.onSurface }, styles.emptyTitle]}>
              No status found.
            </Text>
            <Text style={[AppTextStyles.bodySmall, { color: colors.unselected }]}>
              Pull down to refresh or view statuses first.
            </Text>
          </ScrollView>
        )}
      </PullToRefresh>
    );
  }
  // The index in each key keeps keys unique even if a path occurs twice in the list. The
  // fixed-width wrapper gives a cell its width, and the cell's height follows from its aspect
  // ratio: 106 / 0.8 = 132.5.
  return (
    <PullToRefresh onRefresh={onRefresh} color={AppPalette.accent}>
      {(refreshControl) => (
        <FlatList
          testID="status-grid"
          data={statuses}
          keyExtractor={(s, i) => `${s.path}#${i}`}
          numColumns={3}
          refreshControl={refreshControl}
          alwaysBounceVertical
          contentContainerStyle={styles.grid}
          columnWrapperStyle={styles.row}
          renderItem={({ item, index }) => (
            <View style={{ width: cellWidth }}>
              <StatusCell status={item} onPress={() => onOpen(statuses, index)} />
            </View>
          )}
        />
      )}
    </PullToRefresh>
  );
}

/**
 * The grid's padding of 12 and the row's gap of 8 are repeated as numbers in the cell width
 * calculation; change them together.
 */
const styles = StyleSheet.create({
  grid: { padding: 12, flexGrow: 1 },
  row: { gap: 8, marginBottom: 8 },
  cell: { aspectRatio: 0.8, borderRadius: 12, overflow: 'hidden', backgroundColor: '#1A1A1A' },
  videoBox: { backgroundColor: '#121212', alignItems: 'center', justifyContent: 'center' },
  videoWord: { color: '#FFFFFF', marginTop: 6, letterSpacing: 1 },
  brokenBox: { backgroundColor: '#2A2A2A', alignItems: 'center', justifyContent: 'center' },
  strip: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    paddingVertical: 4,
    alignItems: 'center',
    backgroundColor: 'rgba(0,0,0,0.45)',
  },
  empty: { alignItems: 'center', flexGrow: 1, paddingHorizontal: 24 },
  emptyTitle: { marginTop: 16, marginBottom: 6 },
});
