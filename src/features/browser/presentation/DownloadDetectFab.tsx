/*
 * Draws a round download button whose look follows one boolean, active, worked out from the format
 * count and the media flag. The effect turns that boolean into shared values, and the animated
 * styles read them to drive the ring, the button's swell, the shine and the count badge. These
 * values move outside React's render, so animation frames do not render the component again.
 */
import { useEffect } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import Animated, {
  cancelAnimation,
  Easing,
  useAnimatedStyle,
  useSharedValue,
  withRepeat,
  withSpring,
  withTiming,
} from 'react-native-reanimated';

import { Icon } from '@/shared/Icon';
import { fabActive } from '../domain/browserRules';

import { AppPalette } from '@/core/theme/AppPalette';
import { AppTextStyles } from '@/core/theme/AppTextStyles';

const SIZE = 56;

type Props = { formatCount: number; hasMedia: boolean; onPress: () => void };

/** The floating download button: lit, ringed and counting when the page has formats. */
export function DownloadDetectFab({ formatCount, hasMedia, onPress }: Props) {
  // The effect depends on this boolean and not on the count: going from 3 to 5 formats while
  // active changes the text and leaves the animations running.
  const active = fabActive(formatCount, hasMedia);
  // _pulseController: the ring's repeating phase, 0 to 1.
  const pulse = useSharedValue(0);
  const attention = useSharedValue(0);
  const swell = useSharedValue(0);
  const badge = useSharedValue(0);

  useEffect(() => {
    // A repeat that does not reverse goes back to the value it started from, so pulse must be 0
    // first. Started at 0.6, the ring would loop from 0.6 to 1.
    pulse.value = 0;
    pulse.value = withRepeat(
      withTiming(1, { duration: active ? 1000 : 1800, easing: Easing.out(Easing.ease) }),
      -1,
      false,
    );
    if (active) {
      attention.value = withRepeat(
        withTiming(1, { duration: 800, easing: Easing.inOut(Easing.ease) }),
        -1,
        true,
      );
      swell.value = withRepeat(
        withTiming(1, { duration: 400, easing: Easing.elastic(1) }),
        -1,
        true,
      );
      badge.value = withSpring(1, { damping: 8, stiffness: 180 });
    } else {
      // Both effects run back to rest.
      attention.value = withTiming(0, { duration: 300 });
      swell.value = withTiming(0, { duration: 300 });
      // Set without a fade, so the next activation springs the badge up from nothing.
      badge.value = 0;
    }
    // Runs before the effect starts again and on unmount; a repeat count of -1 has no end of its
    // own.
    return () => {
      cancelAnimation(pulse);
      cancelAnimation(attention);
      cancelAnimation(swell);
    };
  }, [active, pulse, attention, swell, badge]);

  // At pulse 0.5 the ring has 1.5 times its size and opacity 0.4. At 1 it is fully faded, which
  // hides the jump back to 0.
  const ringStyle = useAnimatedStyle(() => ({
    opacity: 0.8 * (1 - pulse.value),
    transform: [{ scale: 1 + pulse.value }],
  }));
  const swellStyle = useAnimatedStyle(() => ({
    transform: [{ scale: 1 + 0.1 * swell.value }],
  }));
  // The sine hides the bar at both ends of its path and peaks at 0.35 in the middle. translateX
  // comes before rotate, so the tilted bar travels horizontally and not along its own axis.
  const shineStyle = useAnimatedStyle(() => ({
    opacity: 0.35 * Math.sin(Math.PI * attention.value),
    transform: [{ translateX: -SIZE + 2 * SIZE * attention.value }, { rotate: '20deg' }],
  }));
  const badgeStyle = useAnimatedStyle(() => ({ transform: [{ scale: badge.value }] }));

  return (
    <View style={styles.wrap} pointerEvents="box-none">
      {active ? <Animated.View pointerEvents="none" style={[styles.ring, ringStyle]} /> : null}
      <Animated.View style={active ? swellStyle : undefined}>
        <Pressable
          testID="download-fab"
          accessibilityRole="button"
          accessibilityLabel={active ? `Download, ${formatCount} formats` : 'Download'}
          accessibilityState={{ disabled: !active }}
          disabled={!active}
          onPress={onPress}
          style={[styles.button, { backgroundColor: active ? AppPalette.accent : AppPalette.grey }]}
        >
          <Icon name="download" size={26} color="#FFFFFF" />
          {active ? (
            <Animated.View pointerEvents="none" style={[styles.shine, shineStyle]} />
          ) : null}
        </Pressable>
      </Animated.View>
      {active ? (
        <Animated.View style={[styles.badge, badgeStyle]} pointerEvents="none">
          <Text testID="fab-count" style={styles.badgeText}>
            {formatCount}
          </Text>
        </Animated.View>
      ) : null}
    </View>
  );
}

/**
 * The button clips its children to the circle, which trims the shine. The badge reaches 4 beyond
 * that edge, so it must stay outside the button to remain whole.
 */
const styles = StyleSheet.create({
  wrap: { width: SIZE, height: SIZE, alignItems: 'center', justifyContent: 'center' },
  ring: {
    position: 'absolute',
    width: SIZE,
    height: SIZE,
    borderRadius: SIZE / 2,
    borderWidth: 4,
    borderColor: AppPalette.accent,
  },
  button: {
    width: SIZE,
    height: SIZE,
    borderRadius: SIZE / 2,
    alignItems: 'center',
    justifyContent: 'center',
    overflow: 'hidden',
    elevation: 6,
    shadowColor: '#000',
    shadowOpacity: 0.25,
    shadowRadius: 6,
    shadowOffset: { width: 0, height: 3 },
  },
  shine: { position: 'absolute', width: 18, height: SIZE * 1.6, backgroundColor: '#FFFFFF' },
  badge: {
    position: 'absolute',
    top: -4,
    right: -4,
    minWidth: 22,
    height: 22,
    paddingHorizontal: 5,
    borderRadius: 11,
    backgroundColor: '#FFFFFF',
    alignItems: 'center',
    justifyContent: 'center',
  },
  badgeText: { ...AppTextStyles.labelSmall, color: AppPalette.accent, fontSize: 11 },
});
