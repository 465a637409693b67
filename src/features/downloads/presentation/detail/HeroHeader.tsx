/*
 * Draws the top card of the detail page: a thumbnail beside the status, title, facts and file
 * name. The picture comes from a local file; until that file is ready, or once it fails to load, a
 * movie icon takes its place.
 */
import { Image } from 'expo-image';
import { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { Icon } from '@/shared/Icon';
import { AppTextStyles } from '@/core/theme/AppTextStyles';
import type { AppColors } from '@/core/theme/AppTheme';
import { useAppTheme } from '@/core/theme/useAppTheme';

import type { DownloadItem } from '../../data/models/DownloadItem';
import {
  detailSizeText,
  displayTitle,
  formatDetailDuration,
} from '../../domain/downloadDisplayRules';
import { useLocalThumbnail } from '../widgets/useLocalThumbnail';
import { StatusPill } from './StatusPill';

/**
 * Shared by the image and the fallback, so the text beside them does not move when one replaces
 * the other.
 */
const THUMB = { width: 116, height: 86, borderRadius: 12 } as const;

type Props = { item: DownloadItem; colors: AppColors };

/** Thumbnail (the local copy only), status, title, facts line and file name. */
export function HeroHeader({ item, colors }: Props) {
  const { brightness, card } = useAppTheme();
  const local = useLocalThumbnail(item.localThumbnailPath, item);
  // Remembers which URI failed and not just that one did. If the item later gets a thumbnail under
  // another URI, the comparison below no longer matches and the new image is tried.
  const [failed, setFailed] = useState<string | null>(null);
  const showLocal = local.state === 'ready' && failed !== local.uri;
  // With the format "mp4", 3,500,000 bytes and 205 seconds, this gives "MP4  •  3.34 MB  •  3:25".
  // A missing format leaves "--" in its place, so there are always three parts.
  const facts = [
    item.format ? item.format.toUpperCase() : '--',
    detailSizeText(item),
    formatDetailDuration(item.durationSeconds),
  ].join('  •  ');
  return (
    <View style={[styles.card, { backgroundColor: card.color, borderColor: card.borderColor }]}>
      {showLocal ? (
        <Image
          testID="detail-local-thumbnail"
          source={{ uri: local.uri }}
          contentFit="cover"
          style={THUMB}
          onError={() => setFailed(local.uri)}
        />
      ) : (
        <View
          testID="detail-thumbnail-fallback"
          style={[
            THUMB,
            styles.fallback,
            { backgroundColor: brightness === 'dark' ? '#36343B' : '#E6E0E9' },
          ]}
        >
          <Icon name="movie" size={32} color={colors.onSurface} opacity={0.6} />
        </View>
      )}
      <View style={styles.texts}>
        <StatusPill status={item.status} />
        <Text
          numberOfLines={2}
          ellipsizeMode="tail"
          style={[AppTextStyles.bodyLarge, styles.title, { color: colors.onSurface }]}
        >
          {displayTitle(item)}
        </Text>
        <Text numberOfLines={1} style={[AppTextStyles.labelSmall, { color: colors.onSurface }]}>
          {facts}
        </Text>
        <Text numberOfLines={1} style={[AppTextStyles.caption, styles.fileName]}>
          {item.fileName}
        </Text>
      </View>
    </View>
  );
}

/**
 * `flex: 1` gives the text column the width left beside the thumbnail, within which long titles
 * and file names are cut off.
 */
const styles = StyleSheet.create({
  card: {
    flexDirection: 'row',
    borderWidth: 1,
    borderRadius: 18,
    padding: 12,
    marginHorizontal: 16,
    marginTop: 8,
  },
  fallback: { alignItems: 'center', justifyContent: 'center' },
  texts: { flex: 1, marginLeft: 12, gap: 4 },
  title: { fontWeight: '800' },
  fileName: { marginTop: 2 },
});
