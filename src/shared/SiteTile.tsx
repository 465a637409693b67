import { Image, type ImageSource } from 'expo-image';
import { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { isAssetIcon } from '@/core/constants/featuredPlatforms';
import { platformAssetSource } from '@/core/constants/platformAssets';
import { AppTextStyles } from '@/core/theme/AppTextStyles';

type Props = {
  name: string;
  iconUrl: string;
  color: string;
  badge: string;
  size: number;
  radius: number;
  iconSize: number;
};

/** A featured site's rounded tile: its icon, or its badge letters while the icon loads or fails. */
export function SiteTile({ name, iconUrl, color, badge, size, radius, iconSize }: Props) {
  const [phase, setPhase] = useState<'loading' | 'loaded' | 'failed'>('loading');
  const source: ImageSource | number | null = isAssetIcon(iconUrl)
    ? (platformAssetSource(iconUrl) as number | null)
    : { uri: iconUrl };
  return (
    <View
      style={[
        styles.tile,
        { width: size, height: size, borderRadius: radius },
        { backgroundColor: tileBackground(name, color) },
      ]}
    >
      {phase !== 'loaded' ? (
        <Text
          testID={`badge-${name}`}
          style={[AppTextStyles.displaySmall, styles.badge, { color: badgeColor(name, color) }]}
        >
          {badge}
        </Text>
      ) : null}
      {source !== null && phase !== 'failed' ? (
        <Image
          source={source}
          cachePolicy="memory-disk"
          contentFit="contain"
          style={[{ width: iconSize, height: iconSize }, phase === 'loading' && styles.hidden]}
          onLoad={() => setPhase('loaded')}
          onError={() => setPhase('failed')}
        />
      ) : null}
    </View>
  );
}

/** The raised, clipped frame of a site tile, for tiles that draw other content in it. */
export const siteTileFrame = {
  alignItems: 'center',
  justifyContent: 'center',
  overflow: 'hidden',
  shadowColor: '#000',
  shadowOpacity: 0.08,
  shadowRadius: 4,
  shadowOffset: { width: 0, height: 2 },
  elevation: 2,
} as const;

const styles = StyleSheet.create({
  tile: siteTileFrame,
  badge: { position: 'absolute' },
  hidden: { opacity: 0 },
});

/** Tiles drawn on their brand colour; the rest sit on white. */
export function tileBackground(name: string, color: string): string {
  const n = name.toLowerCase();
  return n === 'youtube' || n === 'facebook' ? color : '#FFFFFF';
}

/** The badge letters: white on a brand-coloured tile (the brand colour would vanish there), else the brand colour. */
export function badgeColor(name: string, color: string): string {
  return tileBackground(name, color) === '#FFFFFF' ? color : '#FFFFFF';
}
