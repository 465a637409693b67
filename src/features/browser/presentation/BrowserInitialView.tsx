/*
 * Lays out the featured sites as a grid of tiles and turns a tap into one of two actions.
 * `startViewTap` decides which: an in-app location is pushed on the router, while a site's address
 * goes to the parent through `onSubmit`. The view keeps no state of its own.
 */
import { memo } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { Icon } from '@/shared/Icon';
import { AppPalette } from '@/core/theme/AppPalette';
import { featuredPlatforms, type PlatformData } from '@/core/constants/featuredPlatforms';
import { AppRouter } from '@/core/router/AppRouter';
import { AppTextStyles } from '@/core/theme/AppTextStyles';
import { useAppTheme } from '@/core/theme/useAppTheme';

import { startViewTap } from '../domain/browserRules';
import { SiteTile } from '@/shared/SiteTile';

/**
 * Sets both how the tiles are cut into rows and how many empty cells fill up the last one.
 */
const PER_ROW = 4;

/** One site: its icon on a 44 px tile, its badge letters while the icon loads or fails. */
const PlatformTile = memo(function PlatformTile(props: {
  platform: PlatformData;
  onPress: (p: PlatformData) => void;
}) {
  // The tile hands its whole platform record back on a press, so one handler can serve the entire
  // grid.
  const { platform: p, onPress } = props;
  const { colors } = useAppTheme();
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={p.name}
      onPress={() => onPress(p)}
      style={styles.cell}
    >
      <SiteTile
        name={p.name}
        iconUrl={p.iconUrl}
        color={p.color}
        badge={p.badge}
        size={44}
        radius={12}
        iconSize={28}
      />
      <Text
        numberOfLines={1}
        ellipsizeMode="tail"
        style={[styles.name, { color: colors.onSurface }]}
      >
        {p.name}
      </Text>
    </Pressable>
  );
});

type Props = { onSubmit: (url: string) => void };

/** What the Browse tab shows before any page: a compass, a line, and the featured sites. */
export function BrowserInitialView({ onSubmit }: Props) {
  const { colors } = useAppTheme();
  const rows: PlatformData[][] = [];
  // At most 15 tiles are shown; a shorter list simply gives fewer rows.
  const tiles = featuredPlatforms.slice(0, 15);
  // With 15 tiles the loop starts rows at 0, 4, 8 and 12, giving lengths 4, 4, 4 and 3. An empty
  // list gives no rows.
  for (let i = 0; i < tiles.length; i += PER_ROW) rows.push(tiles.slice(i, i + PER_ROW));
  const onPress = (p: PlatformData) => {
    // The address must pass through `startViewTap` first, because a status saver address is not a
    // page and has to open a screen of the app instead.
    const tap = startViewTap(p.url);
    if (tap.kind === 'push') AppRouter.router.push(tap.location);
    else onSubmit(tap.url);
  };
  // Short rows are filled with empty cells: a last row of 3 gets 4 - 3 = 1 gap. Tiles are keyed by
  // name, so names must be unique within a row.
  return (
    <View style={styles.page} testID="browser-start-view">
      <Icon name="compass" size={64} color={AppPalette.accent} />
      <Text style={[AppTextStyles.sectionTitle, styles.title, { color: colors.onSurface }]}>
        Browse the Web
      </Text>
      <Text style={[AppTextStyles.bodyMedium, styles.subtitle]}>Search or choose a platform</Text>
      <View style={styles.grid}>
        {rows.map((row, r) => (
          <View key={r} style={styles.row}>
            {row.map((p) => (
              <PlatformTile key={p.name} platform={p} onPress={onPress} />
            ))}
            {Array.from({ length: PER_ROW - row.length }, (_, i) => (
              <View key={`gap${i}`} style={styles.cell} />
            ))}
          </View>
        ))}
      </View>
    </View>
  );
}

/**
 * Tiles and gaps share `cell`, whose `flex: 1` gives each an equal part of the row. Without the
 * gaps, three tiles would stretch to thirds and fall out of line with the rows above.
 */
const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 20 },
  title: { marginTop: 12, fontWeight: '700' },
  subtitle: { marginTop: 4, color: AppPalette.grey },
  grid: { alignSelf: 'stretch', marginTop: 28 },
  row: { flexDirection: 'row', marginBottom: 16 },
  cell: { flex: 1, alignItems: 'center' },
  name: { ...AppTextStyles.labelSmall, fontSize: 11, marginTop: 6, maxWidth: 72 },
});
