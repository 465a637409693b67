/*
 * Draws a fixed loading placeholder that the home feed and the search results share.
 */
import { StyleSheet, View } from 'react-native';

import { ShimmerBox } from '@/shared/ShimmerBox';
import { ShimmerCircle } from '@/shared/ShimmerCircle';

/** Three placeholder rows: a circle beside two bars of different lengths. */
export function RecentDownloadsSkeleton() {
  // The rows are constant, so their index is a stable key.
  return (
    <View testID="recent-downloads-skeleton" style={styles.list}>
      {[0, 1, 2].map((i) => (
        <View key={i} style={styles.row}>
          <ShimmerCircle size={48} />
          <View style={styles.bars}>
            <ShimmerBox width="80%" height={14} radius={7} />
            <ShimmerBox width="45%" height={12} radius={6} />
          </View>
        </View>
      ))}
    </View>
  );
}

/**
 * The bars column takes the width left beside the circle, and the 80% and 45% of the bars are
 * measured against that column, not the screen.
 */
const styles = StyleSheet.create({
  list: { paddingHorizontal: 16, paddingVertical: 8, gap: 16 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  bars: { flex: 1, gap: 8 },
});
