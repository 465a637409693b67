/*
 * Animates two separate values: the bar's height follows `loading`, and the width of its fill
 * follows `progress`.
 */
import { useEffect } from 'react';
import { StyleSheet, View } from 'react-native';
import Animated, { useAnimatedStyle, useSharedValue, withTiming } from 'react-native-reanimated';

import { AppPalette } from '@/core/theme/AppPalette';

type Props = { progress: number; loading: boolean };

/** The thin load indicator under the address bar; it folds away when nothing loads. */
export function BrowserProgressBar({ progress, loading }: Props) {
  // Starts from the current flag, so a bar mounted in the middle of a load has its full height at
  // once.
  const height = useSharedValue(loading ? 2.5 : 0);
  const value = useSharedValue(progress);
  useEffect(() => {
    height.value = withTiming(loading ? 2.5 : 0, { duration: 300 });
  }, [loading, height]);
  useEffect(() => {
    // Limits the target to 0 through 1, so a progress of 1.2 ends at 100% width.
    value.value = withTiming(Math.min(Math.max(progress, 0), 1), { duration: 200 });
  }, [progress, value]);
  const barStyle = useAnimatedStyle(() => ({ height: height.value }));
  const fillStyle = useAnimatedStyle(() => ({ width: `${value.value * 100}%` }));
  // The fill disappears as soon as loading ends, while the empty bar takes 300 ms to fold.
  return (
    <Animated.View style={[styles.bar, barStyle]} testID="browser-progress">
      {loading ? (
        <View style={styles.track}>
          <Animated.View style={[styles.fill, fillStyle]} />
        </View>
      ) : null}
    </Animated.View>
  );
}

const styles = StyleSheet.create({
  bar: { overflow: 'hidden' },
  track: { flex: 1, backgroundColor: 'transparent' },
  fill: { height: '100%', backgroundColor: AppPalette.accent },
});
