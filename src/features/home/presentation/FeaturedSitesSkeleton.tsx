import { StyleSheet, View } from 'react-native';

import { ShimmerBox } from '@/shared/ShimmerBox';
import { ShimmerCircle } from '@/shared/ShimmerCircle';

/** Eight cells in four columns: a circle over a short bar. */
export function FeaturedSitesSkeleton() {
  // The cells never change order or number, so the index is enough as a key.
  return (
    <View style={styles.grid} testID="featured-skeleton">
      {Array.from({ length: 8 }, (_, i) => (
        <View key={i} style={styles.cell}>
          <ShimmerCircle size={48} />
          <ShimmerBox width={48} height={10} radius={4} />
        </View>
      ))}
    </View>
  );
}

/**
 * A cell width of 25% is what breaks the eight cells into two rows of four.
 */
const styles = StyleSheet.create({
  grid: { flexDirection: 'row', flexWrap: 'wrap', paddingHorizontal: 12 },
  cell: { width: '25%', alignItems: 'center', paddingVertical: 10, gap: 8 },
});
