import { memo } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { useAppTheme } from '@/core/theme/useAppTheme';
import { RemoteThumbnail } from '@/features/downloads/presentation/widgets/RemoteThumbnail';
import { ShimmerBox } from '@/shared/ShimmerBox';

import { DownloadIcon, PersonIcon, PlayCircleIcon, PlayIcon } from './homeIcons';

const ACCENT = '#FF2D55';
const HEIGHT = 220;

type Props = {
  title: string;
  thumbnailUrl: string;
  duration: string;
  views: string;
  channelName: string;
  onTap: () => void;
  /** The download icon's action; the card's tap when not given. */
  onDownload?: () => void;
};

/** One video of a feed or of search results. */
export const TrendingVideoCard = memo(function TrendingVideoCard(props: Props) {
  const { title, thumbnailUrl, duration, views, channelName, onTap, onDownload } = props;
  const { colors } = useAppTheme();
  return (
    <Pressable accessibilityRole="button" accessibilityLabel={title} onPress={onTap}>
      <View style={styles.card}>
        <View style={styles.thumb}>
          <RemoteThumbnail
            url={thumbnailUrl}
            style={styles.fill}
            placeholder={<ShimmerBox height={HEIGHT} radius={16} />}
            fallback={
              <View style={[styles.fill, styles.errorThumbnail]} testID="thumbnail-error">
                <PlayCircleIcon size={56} color={ACCENT} />
              </View>
            }
          />
          <View pointerEvents="none" style={styles.centre}>
            <View style={styles.playBadge}>
              <PlayIcon size={30} color="#FFFFFF" />
            </View>
          </View>
          <Text style={[styles.overlay, styles.views]}>{views}</Text>
          <Text style={[styles.overlay, styles.duration]}>{duration}</Text>
        </View>
        <View style={styles.meta}>
          <View style={[styles.avatar, { backgroundColor: colors.inputFill }]}>
            <PersonIcon size={20} color="#9E9E9E" />
          </View>
          <View style={styles.texts}>
            <Text
              numberOfLines={2}
              ellipsizeMode="tail"
              style={[styles.title, { color: colors.onSurface }]}
            >
              {title}
            </Text>
            <Text numberOfLines={1} style={styles.channel}>
              {channelName}
            </Text>
          </View>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={`Download ${title}`}
            onPress={onDownload ?? onTap}
            hitSlop={8}
            style={styles.download}
          >
            <DownloadIcon size={24} color={ACCENT} />
          </Pressable>
        </View>
      </View>
    </Pressable>
  );
});

const styles = StyleSheet.create({
  card: { marginHorizontal: 16, marginBottom: 20 },
  thumb: { height: HEIGHT, borderRadius: 16, overflow: 'hidden', backgroundColor: '#000000' },
  fill: { ...StyleSheet.absoluteFill },
  errorThumbnail: { backgroundColor: '#EEEEEE', alignItems: 'center', justifyContent: 'center' },
  centre: { ...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'center' },
  playBadge: {
    width: 52,
    height: 52,
    borderRadius: 26,
    backgroundColor: 'rgba(0,0,0,0.45)',
    alignItems: 'center',
    justifyContent: 'center',
  },
  overlay: {
    position: 'absolute',
    bottom: 10,
    color: '#FFFFFF',
    fontSize: 12,
    fontWeight: '600',
    paddingHorizontal: 6,
    paddingVertical: 2,
    borderRadius: 4,
  },
  views: { left: 10, textShadowColor: 'rgba(0,0,0,0.6)', textShadowRadius: 3 },
  duration: { right: 10, backgroundColor: 'rgba(0,0,0,0.75)' },
  meta: { flexDirection: 'row', alignItems: 'flex-start', marginTop: 10 },
  avatar: {
    width: 36,
    height: 36,
    borderRadius: 18,
    alignItems: 'center',
    justifyContent: 'center',
  },
  texts: { flex: 1, marginHorizontal: 10 },
  title: { fontSize: 15, fontWeight: '600', lineHeight: 20 },
  channel: { fontSize: 13, color: '#9E9E9E', marginTop: 2 },
  download: { padding: 4 },
});
