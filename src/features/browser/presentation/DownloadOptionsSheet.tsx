/*
 * Shows the detected media and its downloadable formats in a scrolling bottom sheet. The media's
 * raw format list first passes through listedFormats, and the result feeds both the count chip and
 * the cards. A tapped card hands its format back here, where it is joined with the media and the
 * sheet control and sent to the shared tap action. The thumbnail keeps its own small loading
 * state, apart from the list.
 */
import { BottomSheetScrollView } from '@gorhom/bottom-sheet';
import { Image } from 'expo-image';
import { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { Icon } from '@/shared/Icon';
import { AppPalette } from '@/core/theme/AppPalette';
import { CustomNativeAd } from '@/core/services/ads/CustomNativeAd';
import { ThumbnailHeaderService } from '@/core/services/ThumbnailHeaderService';
import { AppTextStyles } from '@/core/theme/AppTextStyles';
import { useAppTheme } from '@/core/theme/useAppTheme';
import { useAuth } from '@/features/auth/application/useAuth';

import {
  _handleOptionTap,
  sheetThumbnailAddress,
  thumbnailRetry,
  type SheetControl,
} from '../application/downloadOptionsSheetActions';
import { listedFormats } from '../domain/formatOptionRules';
import type { FormatOption, MediaInfo } from '../domain/MediaInfo';
import { FormatCard } from './FormatCard';

/** The thumbnail with its fallbacks: a plain box while loading, one retry off the proxy, a broken image. */
export function SheetThumbnail({ thumbnail }: { thumbnail: unknown }) {
  // Worked out on every render and kept beside the state, because the error handler compares the
  // two to tell whether the retry has been used.
  const first = sheetThumbnailAddress(thumbnail);
  const [address, setAddress] = useState(first);
  const [phase, setPhase] = useState<'loading' | 'loaded' | 'failed'>('loading');
  // Placed after the hooks, so that their order is the same whether or not there is an address.
  if (!address) return <View testID="thumbnail-empty" style={styles.thumb} />;
  if (phase === 'failed') {
    return (
      <View testID="thumbnail-broken" style={[styles.thumb, styles.center]}>
        <Icon name="brokenImage" size={24} color={AppPalette.grey} />
      </View>
    );
  }
  // The address is also the image's key: switching to the retry address mounts a new image, which
  // starts its own load with headers built for that address.
  return (
    <View style={styles.thumb}>
      <Image
        key={address}
        testID="sheet-thumbnail"
        source={{
          uri: address,
          headers: ThumbnailHeaderService.buildHeaders(address) ?? undefined,
        }}
        contentFit="cover"
        style={StyleSheet.absoluteFill}
        onLoad={() => setPhase('loaded')}
        onError={() => {
          // When the first address A fails, thumbnailRetry may give B, which is then loaded. If B
          // fails too, address no longer equals first, so retry is null and the phase becomes
          // failed. A null from thumbnailRetry leads there directly.
          const retry = address === first ? thumbnailRetry(address) : null;
          if (retry) setAddress(retry);
          else setPhase('failed');
        }}
      />
    </View>
  );
}

type Props = { media: MediaInfo; sheet: SheetControl };

/** The formats of the page in the browser, each with the same rules as the preview screen. */
export function DownloadOptionsSheet({ media, sheet }: Props) {
  const { colors, chip } = useAppTheme();
  // A missing user counts as not premium, so the ad is shown until a premium user is known.
  const premium = useAuth((s) => s.user?.isPremium ?? false);
  // The chip counts this list and not media.formats, so its number matches the cards below it.
  const formats = listedFormats(media.formats);
  const info = media.info;
  // The action's promise is dropped with void: nothing here waits for it or reads its result.
  const onTap = (format: FormatOption) => void _handleOptionTap(format, media, sheet);
  return (
    <BottomSheetScrollView contentContainerStyle={styles.content} testID="download-options">
      <View style={styles.header}>
        <Icon name="download" size={22} color={AppPalette.accent} />
        <Text style={[AppTextStyles.sectionTitle, styles.heading, { color: colors.onSurface }]}>
          Download Options
        </Text>
        <View style={[styles.countChip, { borderColor: chip.borderColor }]}>
          <Text style={chip.labelStyle}>{`${formats.length} formats`}</Text>
        </View>
      </View>
      <View style={styles.media}>
        <SheetThumbnail thumbnail={info?.thumbnail} />
        <Text
          numberOfLines={2}
          ellipsizeMode="tail"
          style={[AppTextStyles.bodyLarge, styles.title, { color: colors.onSurface }]}
        >
          {info?.title ? String(info.title) : 'Unknown Video'}
        </Text>
      </View>
      {premium ? null : <CustomNativeAd placementId="browser_sheet_native" templateSize="small" />}
      {formats.map((format, i) => (
        <FormatCard key={i} format={format} premium={premium} onPress={onTap} variant="sheet" />
      ))}
      <View style={styles.bottomSpace} />
    </BottomSheetScrollView>
  );
}

/**
 * The thumbnail box has a fixed size in its empty, broken and image states, so the title beside it
 * does not shift. The image fills the box absolutely and takes its rounded corners from the box's
 * clipping.
 */
const styles = StyleSheet.create({
  content: { paddingTop: 8 },
  header: { flexDirection: 'row', alignItems: 'center', marginHorizontal: 16, marginBottom: 12 },
  heading: { flex: 1, marginLeft: 8 },
  countChip: { borderWidth: 1, borderRadius: 999, paddingHorizontal: 10, paddingVertical: 4 },
  media: { flexDirection: 'row', alignItems: 'center', marginHorizontal: 16, marginBottom: 12 },
  thumb: {
    width: 120,
    height: 68,
    borderRadius: 10,
    overflow: 'hidden',
    backgroundColor: '#2A2A2A',
  },
  center: { alignItems: 'center', justifyContent: 'center' },
  title: { flex: 1, marginLeft: 12, fontWeight: '700' },
  bottomSpace: { height: 110 },
});
