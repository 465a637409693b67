/*
 * Draws two loading placeholders out of shimmer shapes, one a wrapping grid and the other a list
 * of rows. Neither component takes props or keeps state, so the parent decides when to show one
 * and when to put real content in its place. Their sizes come partly from the shapes' own props
 * and partly from the style sheet they share.
 */
import { StyleSheet, View } from 'react-native';

import { ShimmerBox } from '@/shared/ShimmerBox';
import { ShimmerCircle } from '@/shared/ShimmerCircle';

/** Eight cells in four columns: a circle over a short bar. */
export function FeaturedSitesSkeleton() {
  return (
    <View style={styles.grid} testID="featured-skeleton">
      {Array.from({ length: 8 }, (_, i) => (
        <View key={i} style={styles.cell}>
          <ShimmerCircle size={48} />
          <View style={styles.gap} />
          <ShimmerBox width={48} height={10} radius={4} />
        </View>
      ))}
    </View>
  );
}

/** Three rows: a circle, then two bars of different lengths. */
export function RecentDownloadsSkeleton() {
  return (
    <View style={styles.rows} testID="feed-skeleton">
      {Array.from({ length: 3 }, (_, i) => (
        <View key={i} style={styles.row}>
          <ShimmerCircle size={48} />
          <View style={styles.bars}>
            <ShimmerBox width="80%" height={14} radius={4} />
            <View style={styles.gap} />
            <ShimmerBox width="50%" height={12} radius={4} />
          </View>
        </View>
      ))}
    </View>
  );
}

/**
 * At 25% width, four cells fill a line of the wrapping grid. Both skeletons use `gap`, so changing
 * it moves the bars in each.
 */
const styles = StyleSheet.create({
  grid: { flexDirection: 'row', flexWrap: 'wrap', paddingHorizontal: 12 },
  cell: { width: '25%', alignItems: 'center', paddingVertical: 10 },
  gap: { height: 8 },
  rows: { paddingHorizontal: 16 },
  row: { flexDirection: 'row', alignItems: 'center', paddingVertical: 10 },
  bars: { flex: 1, marginLeft: 12 },
});
