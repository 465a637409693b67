/*
 * Draws the home screen's row of site tiles, ending in a folder tile that holds four mini icons.
 * The grid reads the theme once, lets featuredRowOf choose the platforms and gives each tile its
 * index, from which the entrance delay follows. No tile navigates by itself: a tap goes back to
 * the parent through onTap with the platform, or through onOthers for the folder. Each mini icon
 * keeps its own load state, so one favicon that fails does not touch its neighbours.
 */
import { Image } from 'expo-image';
import { memo, useEffect, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import Animated, {
  Easing,
  useAnimatedStyle,
  useSharedValue,
  withDelay,
  withTiming,
} from 'react-native-reanimated';

import { faviconUrl, mainDomain, type PlatformData } from '@/core/constants/featuredPlatforms';
import { config } from '@/core/config';
import { useAppTheme } from '@/core/theme/useAppTheme';
import { AppTextStyles } from '@/core/theme/AppTextStyles';

import { SiteTile, siteTileFrame } from '@/shared/SiteTile';

import { featuredRowOf } from '../domain/homeScreenRules';

/**
 * Side of a tile, shared by SiteTile and the folder so that both kinds match in size.
 */
const TILE = 52;

type Props = {
  platforms: readonly PlatformData[];
  onTap: (platform: PlatformData) => void;
  onOthers: () => void;
};

/** One row of five: the first four sites (no Instagram or Facebook), then "Others". */
export function FeaturedSitesGrid({ platforms, onTap, onOthers }: Props) {
  const dark = useAppTheme().brightness === 'dark';
  // The name doubles as the React key, so names must be unique within the row. The arrow around
  // onTap binds the platform, which the tile itself does not receive.
  return (
    <View style={styles.row}>
      {featuredRowOf(platforms).map((p, index) => (
        <_PlatformItem
          key={p.name}
          name={p.name}
          iconUrl={p.iconUrl}
          color={p.color}
          badge={p.badge}
          isDark={dark}
          index={index}
          onTap={() => onTap(p)}
        />
      ))}
      <_OthersFolderItem isDark={dark} onTap={onOthers} />
    </View>
  );
}

/** Scales from 0.5 with an ease-out-back and fades in, 400 ms each, after the given delay. */
function Entrance({ delayMs, children }: { delayMs: number; children: React.ReactNode }) {
  const progress = useSharedValue(0);
  const fade = useSharedValue(0);
  // Both values start at 0, so the children are first drawn invisible and at half size, and then
  // the two timings start together. Shared values keep their identity between renders, so a plain
  // re-render does not replay the entrance. With a delay of 90 ms both timings end at 490 ms.
  useEffect(() => {
    progress.value = withDelay(delayMs, withTiming(1, { duration: 400, easing: Easing.back(1.7) }));
    fade.value = withDelay(delayMs, withTiming(1, { duration: 400 }));
  }, [delayMs, progress, fade]);
  // Progress maps onto scale: 0 gives 0.5, 0.5 gives 0.75 and 1 gives full size. Opacity has its
  // own value, so the easing of the scale does not shape the fade.
  const style = useAnimatedStyle(() => ({
    opacity: fade.value,
    transform: [{ scale: 0.5 + 0.5 * progress.value }],
  }));
  return <Animated.View style={[styles.item, style]}>{children}</Animated.View>;
}

const _PlatformItem = memo(function PlatformItem(props: {
  name: string;
  iconUrl: string;
  color: string;
  badge: string;
  isDark: boolean;
  index: number;
  onTap: () => void;
}) {
  const { name, iconUrl, color, badge, isDark, index, onTap } = props;
  // Delays step by 30 ms, so indexes 0 to 3 start at 0, 30, 60 and 90 ms.
  return (
    <Entrance delayMs={index * 30}>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={name}
        onPress={onTap}
        style={styles.press}
      >
        <SiteTile
          name={name}
          iconUrl={iconUrl}
          color={color}
          badge={badge}
          size={TILE}
          radius={14}
          iconSize={32}
        />
        <Text numberOfLines={1} style={[styles.name, { color: isDark ? '#F2F2F2' : '#0D0D0D' }]}>
          {name}
        </Text>
      </Pressable>
    </Entrance>
  );
});

/**
 * The site field is typed as a key of config.featuredSites, so an entry without a configured
 * address does not compile. The folder's layout has room for four entries in two rows.
 */
const others: { name: string; color: string; site: keyof typeof config.featuredSites }[] = [
  { name: 'Instagram', color: '#E1306C', site: 'instagram' },
  { name: 'TikTok', color: '#000000', site: 'tiktok' },
  { name: 'X', color: '#000000', site: 'x' },
  { name: 'Pinterest', color: '#E60023', site: 'pinterest' },
];

function MiniIcon({ name, color, url }: { name: string; color: string; url: string }) {
  // Loading shows the brand colour at half strength, and loaded drops it for the white of
  // styles.mini. Failed shows the full brand colour and unmounts the image, so that phase is final
  // until the icon is mounted again.
  const [phase, setPhase] = useState<'loading' | 'loaded' | 'failed'>('loading');
  return (
    <View
      testID={`mini-${name}`}
      style={[
        styles.mini,
        phase === 'loading' && { backgroundColor: color, opacity: 0.5 },
        phase === 'failed' && { backgroundColor: color },
      ]}
    >
      {phase !== 'failed' ? (
        <Image
          source={{ uri: url }}
          cachePolicy="memory-disk"
          contentFit="contain"
          style={styles.miniIcon}
          onLoad={() => setPhase('loaded')}
          onError={() => setPhase('failed')}
        />
      ) : null}
    </View>
  );
}

function OthersFolderItem({ isDark, onTap }: { isDark: boolean; onTap: () => void }) {
  // 120 ms is the next 30 ms step after index 3, so the folder comes in last behind four sites.
  // Change it together with the step or the number of sites.
  return (
    <Entrance delayMs={120}>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Others"
        onPress={onTap}
        style={styles.press}
      >
        <View
          style={[styles.tile, styles.folder, { backgroundColor: isDark ? '#2A2A2A' : '#F2F2F2' }]}
        >
          {others.map((o) => (
            <MiniIcon
              key={o.name}
              name={o.name}
              color={o.color}
              url={faviconUrl(mainDomain(config.featuredSites[o.site]), 64)}
            />
          ))}
        </View>
        <Text numberOfLines={1} style={[styles.name, { color: isDark ? '#F2F2F2' : '#0D0D0D' }]}>
          Others
        </Text>
      </Pressable>
    </Entrance>
  );
}

const _OthersFolderItem = OthersFolderItem;

/**
 * The folder wraps its icons two by two: 18 + 4 + 18 makes 40, which is the 52 of the tile less 6
 * of padding on each side. There is no slack, so a larger icon, gap or padding would push the
 * second icon onto its own line.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', paddingHorizontal: 8, paddingVertical: 8 },
  item: { flex: 1, alignItems: 'center' },
  press: { alignItems: 'center' },
  tile: { ...siteTileFrame, width: TILE, height: TILE, borderRadius: 14 },
  name: { ...AppTextStyles.labelSmall, marginTop: 6, maxWidth: 72 },
  folder: { flexDirection: 'row', flexWrap: 'wrap', padding: 6, gap: 4 },
  mini: {
    width: 18,
    height: 18,
    borderRadius: 4,
    backgroundColor: '#FFFFFF',
    overflow: 'hidden',
    alignItems: 'center',
    justifyContent: 'center',
  },
  miniIcon: { width: 14, height: 14 },
});
