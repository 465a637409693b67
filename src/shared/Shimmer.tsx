/*
 * Paints a base-coloured shape and slides a gradient as wide as the shape across it in an endless
 * loop. The layout callback supplies the width in pixels, a shared value supplies the progress,
 * and the animated style turns the two into a horizontal offset.
 */
import { LinearGradient } from 'expo-linear-gradient';
import { useEffect, useState } from 'react';
import { StyleSheet, View, type DimensionValue, type LayoutChangeEvent } from 'react-native';
import Animated, {
  Easing,
  useAnimatedStyle,
  useSharedValue,
  withRepeat,
  withTiming,
} from 'react-native-reanimated';

import { useAppTheme } from '@/core/theme/useAppTheme';

import { shimmerPalette } from './shimmerPalette';

const SWEEP_MS = 1500;

type Props = { width: DimensionValue; height: number; radius: number; testID?: string };

/** A shape in the base colour with a highlight sweeping left to right over it, again and again. */
export function Shimmer({ width, height, radius, testID }: Props) {
  const palette = shimmerPalette(useAppTheme().brightness);
  // Needed because `width` may be a percentage; it stays 0 until the first layout, which keeps the
  // offset at 0 as well.
  const [measured, setMeasured] = useState(0);
  const progress = useSharedValue(0);

  useEffect(() => {
    progress.value = withRepeat(withTiming(1, { duration: SWEEP_MS, easing: Easing.linear }), -1);
  }, [progress]);

  // At a measured width of 200 the offset runs from -200 through 0 to 200, so the highlight is
  // clipped away at both ends and the jump back to the start is not seen.
  const sweep = useAnimatedStyle(() => ({
    transform: [{ translateX: -measured + progress.value * measured * 2 }],
  }));

  const onLayout = (e: LayoutChangeEvent) => setMeasured(e.nativeEvent.layout.width);

  return (
    <View
      testID={testID}
      onLayout={onLayout}
      style={[styles.shape, { width, height, borderRadius: radius, backgroundColor: palette.base }]}
    >
      <Animated.View style={[StyleSheet.absoluteFill, sweep]}>
        <LinearGradient
          colors={[palette.base, palette.highlight, palette.base]}
          start={{ x: 0, y: 0.5 }}
          end={{ x: 1, y: 0.5 }}
          style={StyleSheet.absoluteFill}
        />
      </Animated.View>
    </View>
  );
}

const styles = StyleSheet.create({ shape: { overflow: 'hidden' } });
