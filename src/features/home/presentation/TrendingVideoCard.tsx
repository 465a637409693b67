/*
 * Renders one video as a tappable card from plain strings and callbacks, without knowing where a
 * tap leads. Both the home feed and the search results use it, and each supplies its own
 * navigation. The thumbnail area keeps one height through loading, failure and success, so cards
 * below do not jump. Badges are laid over the image, and the download icon is a second press
 * target inside the card.
 */
import { memo } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { Icon } from '@/shared/Icon';
import { AppPalette } from '@/core/theme/AppPalette';
import { AppTextStyles } from '@/core/theme/AppTextStyles';
import { useAppTheme } from '@/core/theme/useAppTheme';
import { RemoteThumbnail } from '@/shared/RemoteThumbnail';
import { ShimmerBox } from '@/shared/ShimmerBox';

/**
 * Used by the frame, the image, the shimmer and the error panel alike, which is what keeps the
 * card's height constant.
 */
const THUMB_HEIGHT = 220;

/**
 * The texts are drawn exactly as given, so duration and views must arrive already formatted.
 */
type Props = {
  title: string;
  thumbnailUrl: string;
  duration: string;
  views: string;
  channelName: string;
  onTap: () => void;
  /**
   * Optional: the search results pass it, the home feed does not.
   */
  onDownload?: () => void;
};

/**
 * A plain function, not a component, so it cannot read the theme through a hook of its own and
 * takes the panel colour as an argument.
 */
function _errorThumbnail(panel: string) {
  return (
    <View style={[styles.thumb, styles.centred, { backgroundColor: panel }]}>
      <Icon name="play" size={48} color={AppPalette.accent} />
    </View>
  );
}

/** One video of a feed or a search: thumbnail with its badges, title, channel and download icon. */
export const TrendingVideoCard = memo(function TrendingVideoCard(props: Props) {
  const theme = useAppTheme();
  const { colors } = theme;
  // Without a download handler the icon does what the card does. In the home feed both therefore
  // open the video's location.
  const onDownload = props.onDownload ?? props.onTap;
  // The play badge overlay covers the whole thumbnail, so pointerEvents none is needed to let
  // touches reach the card. The download Pressable is the inner one and takes its own touch, so
  // pressing it does not also run the card's onTap.
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={props.title}
      onPress={props.onTap}
      style={styles.card}
    >
      <View style={styles.thumbFrame}>
        <RemoteThumbnail
          url={props.thumbnailUrl}
          style={styles.thumb}
          placeholder={<ShimmerBox height={THUMB_HEIGHT} radius={16} />}
          fallback={_errorThumbnail(colors.inputFill)}
        />
        <View pointerEvents="none" style={[StyleSheet.absoluteFill, styles.centred]}>
          <View style={styles.playBadge}>
            <Icon name="play" size={30} color="#FFFFFF" />
          </View>
        </View>
        <Text style={[AppTextStyles.labelSmall, styles.views]}>{props.views}</Text>
        <View style={styles.durationBadge}>
          <Text style={[AppTextStyles.labelSmall, styles.badgeText]}>{props.duration}</Text>
        </View>
      </View>
      <View style={styles.below}>
        <View style={[styles.avatar, { backgroundColor: colors.inputFill }]}>
          <Icon name="person" size={22} color={colors.unselected} />
        </View>
        <View style={styles.texts}>
          <Text numberOfLines={2} style={[AppTextStyles.labelLarge, { color: colors.onSurface }]}>
            {props.title}
          </Text>
          <Text numberOfLines={1} style={[AppTextStyles.bodySmall, { color: colors.unselected }]}>
            {props.channelName}
          </Text>
        </View>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Download"
          testID="video-download"
          hitSlop={8}
          onPress={onDownload}
          style={styles.download}
        >
          <Icon name="download" size={24} color={AppPalette.accent} />
        </Pressable>
      </View>
    </Pressable>
  );
});

/**
 * The frame clips to the same radius of 16 as the image, so overlays cannot show outside the
 * rounded corners. The texts column has flex 1, which makes long titles wrap between the avatar
 * and the download icon instead of pushing the icon out.
 */
const styles = StyleSheet.create({
  card: { marginHorizontal: 16, marginBottom: 20 },
  thumbFrame: { height: THUMB_HEIGHT, borderRadius: 16, overflow: 'hidden' },
  thumb: { width: '100%', height: THUMB_HEIGHT, borderRadius: 16, overflow: 'hidden' },
  centred: { alignItems: 'center', justifyContent: 'center' },
  playBadge: {
    width: 56,
    height: 56,
    borderRadius: 28,
    backgroundColor: 'rgba(0,0,0,0.45)',
    alignItems: 'center',
    justifyContent: 'center',
  },
  views: {
    position: 'absolute',
    left: 10,
    bottom: 10,
    color: '#FFFFFF',
    textShadowColor: 'rgba(0,0,0,0.8)',
    textShadowRadius: 4,
  },
  durationBadge: {
    position: 'absolute',
    right: 10,
    bottom: 10,
    backgroundColor: 'rgba(0,0,0,0.75)',
    borderRadius: 6,
    paddingHorizontal: 6,
    paddingVertical: 2,
  },
  badgeText: { color: '#FFFFFF' },
  below: { flexDirection: 'row', alignItems: 'center', paddingTop: 10, gap: 10 },
  avatar: {
    width: 36,
    height: 36,
    borderRadius: 18,
    alignItems: 'center',
    justifyContent: 'center',
  },
  texts: { flex: 1, gap: 2 },
  download: { padding: 4 },
});
