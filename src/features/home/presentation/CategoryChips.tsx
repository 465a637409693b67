/*
 * Draws a fixed status-saver button followed by a sideways scrolling row of tabs. The selection
 * isn't kept in the component: a tap assigns it to selectedCategoryProvider, and the strip reads
 * it back from that provider's store to decide which tab is highlighted. Each tab animates its own
 * underline from the selected flag it is given.
 */
import { useEffect } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import Animated, { useAnimatedStyle, useSharedValue, withTiming } from 'react-native-reanimated';
import { useStore } from 'zustand';

import { routes } from '@/core/router/routes';
import { Icon, type IconName } from '@/shared/Icon';
import { AppPalette } from '@/core/theme/AppPalette';
import { AppRouter } from '@/core/router/AppRouter';
import { useAppTheme } from '@/core/theme/useAppTheme';
import { AppTextStyles } from '@/core/theme/AppTextStyles';

import { selectedCategoryProvider } from '../application/youtubeProviders';

/**
 * Icons are looked up by category name, and a name without an entry gets the circle icon. Names
 * also serve as React keys and as the selected value, so they must be unique.
 */
type Props = {
  categoryIcons: Readonly<Record<string, IconName>>;
  categories: readonly string[];
};

/** The strip under the home bar: the status-saver button, then the feed's category tabs. */
export function CategoryChips({ categoryIcons, categories }: Props) {
  const { colors } = useAppTheme();
  // Subscribes to the value alone, so other changes in the store don't redraw the strip.
  const selected = useStore(selectedCategoryProvider.store, (s) => s.value);
  return (
    <View style={styles.strip}>
      <Pressable
        accessibilityRole="button"
        onPress={() => AppRouter.router.push(routes.statusSaver())}
        style={styles.saver}
      >
        <Icon name="dataSaver" size={18} color={AppPalette.accent} />
        <Text style={[styles.saverText, { color: colors.onSurface }]}>Status Saver</Text>
      </Pressable>
      <View style={[styles.divider, { backgroundColor: colors.border }]} />
      <ScrollView horizontal showsHorizontalScrollIndicator={false}>
        {categories.map((name) => (
          <_CategoryTab
            key={name}
            name={name}
            icon={categoryIcons[name] ?? 'circle'}
            selected={name === selected}
            onTap={() => (selectedCategoryProvider.value = name)}
          />
        ))}
      </ScrollView>
    </View>
  );
}

/**
 * Purely driven by its props; the only state it owns is the underline's animated width.
 */
function CategoryTab(props: {
  name: string;
  icon: IconName;
  selected: boolean;
  onTap: () => void;
}) {
  const { name, icon, selected, onTap } = props;
  const { colors } = useAppTheme();
  // Starts at the final width, so a tab that is selected when first shown doesn't animate in.
  const width = useSharedValue(selected ? 24 : 0);
  useEffect(() => {
    // Animates from the current width, so a quick change of selection turns around midway instead
    // of jumping.
    width.value = withTiming(selected ? 24 : 0, { duration: 200 });
  }, [selected, width]);
  const underline = useAnimatedStyle(() => ({ width: width.value }));
  // The colour switches at once on render, while the underline takes 200 ms to follow.
  const color = selected ? colors.onSurface : AppPalette.grey;
  return (
    <Pressable
      accessibilityRole="tab"
      accessibilityState={{ selected }}
      accessibilityLabel={name}
      onPress={onTap}
      style={styles.tab}
    >
      <View style={styles.tabRow}>
        <Icon name={icon} size={16} color={color} />
        <Text style={[styles.tabText, { color }, selected && styles.tabTextSelected]}>{name}</Text>
      </View>
      <Animated.View style={[styles.underline, underline]} />
    </Pressable>
  );
}

/**
 * CategoryChips reads this constant only when it renders, after the module has finished loading,
 * so declaring it below its use works.
 */
const _CategoryTab = CategoryTab;

/**
 * The underline keeps its 3-point height and top margin even at zero width, so the icon and text
 * don't shift when the selection changes.
 */
const styles = StyleSheet.create({
  strip: { flexDirection: 'row', alignItems: 'center', height: 44, paddingLeft: 12 },
  saver: { flexDirection: 'row', alignItems: 'center', paddingRight: 10 },
  saverText: { ...AppTextStyles.labelMedium, marginLeft: 4 },
  divider: { width: 1, height: 20, marginRight: 4 },
  tab: { paddingHorizontal: 10, alignItems: 'center', justifyContent: 'center', height: 44 },
  tabRow: { flexDirection: 'row', alignItems: 'center' },
  tabText: { ...AppTextStyles.labelMedium, marginLeft: 4 },
  tabTextSelected: { fontFamily: AppTextStyles.sectionTitle.fontFamily, fontWeight: '600' },
  underline: { height: 3, borderRadius: 2, backgroundColor: AppPalette.accent, marginTop: 4 },
});
