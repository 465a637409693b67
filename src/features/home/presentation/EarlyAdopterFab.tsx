/*
 * Draws a round gift button with three endless animations: a pulse of the whole button, a shake of
 * the emoji and a light band sweeping across. They start together on mount and run on shared
 * values, so they don't redraw the component. The reward dot comes from the signed-in user's
 * state, and a tap opens the popup.
 */
import { useEffect } from 'react';
import { Pressable, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import Animated, {
  Easing,
  useAnimatedStyle,
  useSharedValue,
  withDelay,
  withRepeat,
  withSequence,
  withTiming,
} from 'react-native-reanimated';

import { useAuth } from '@/features/auth/application/useAuth';

import { showsRewardDot } from '../domain/earlyAdopterContent';
import { EarlyAdopterPopup } from './EarlyAdopterPopup';

/**
 * Also sets how far the light band travels, so the sweep scales with the button.
 */
const SIZE = 56;

/** The home screen's gift button: opens the reward popup; a yellow dot until the reward is claimed. */
export function EarlyAdopterFab({ style }: { style?: StyleProp<ViewStyle> }) {
  // The selector returns a boolean, so the button redraws only when the dot appears or goes, not
  // on other user changes.
  const dot = useAuth((s) => showsRewardDot(s.user));
  const pulse = useSharedValue(1);
  // Runs between -1 and 1; the moves take 450 ms of a round and the rest is a 750 ms pause.
  const shake = useSharedValue(0);
  const sweep = useSharedValue(0);

  useEffect(() => {
    // Repeats without end, and the last argument reverses alternate runs, so it goes 1 to 1.1 and
    // back in 1.6 s.
    pulse.value = withRepeat(withTiming(1.1, { duration: 800 }), -1, true);
    // A short shake in each 1.2 s round.
    shake.value = withRepeat(
      withSequence(
        withTiming(-1, { duration: 75 }),
        withTiming(1, { duration: 150 }),
        withTiming(-1, { duration: 150 }),
        withTiming(0, { duration: 75 }),
        withTiming(0, { duration: 750 }),
      ),
      -1,
    );
    // The delay wraps the repeat, so the 2 s wait happens once and not between sweeps.
    sweep.value = withDelay(
      2000,
      withRepeat(withTiming(1, { duration: 1200, easing: Easing.linear }), -1),
    );
  }, [pulse, shake, sweep]);

  const buttonStyle = useAnimatedStyle(() => ({ transform: [{ scale: pulse.value }] }));
  const emojiStyle = useAnimatedStyle(() => ({
    transform: [{ rotate: `${shake.value * 12}deg` }],
  }));
  // Opacity follows a half sine, peaking at 0.35 midway and fading to 0 at both ends, which hides
  // the jump back. The band moves from -56 to 56.
  const sweepStyle = useAnimatedStyle(() => ({
    opacity: sweep.value > 0 && sweep.value < 1 ? 0.35 * Math.sin(sweep.value * Math.PI) : 0,
    transform: [{ translateX: -SIZE + sweep.value * SIZE * 2 }, { rotate: '20deg' }],
  }));

  // buttonStyle comes last, so the pulse wins over a transform in the caller's style.
  return (
    <Animated.View style={[styles.wrap, style, buttonStyle]}>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Early adopter reward"
        onPress={() => void EarlyAdopterPopup.show()}
        style={styles.button}
      >
        <View style={styles.clip}>
          <Animated.Text style={[styles.emoji, emojiStyle]}>🎁</Animated.Text>
          <Animated.View pointerEvents="none" style={[styles.sweep, sweepStyle]} />
        </View>
        {dot ? <View style={styles.dot} testID="reward-dot" /> : null}
      </Pressable>
    </Animated.View>
  );
}

/**
 * The dot is placed outside the clipped circle in the tree, so `overflow: 'hidden'` doesn't cut
 * it.
 */
const styles = StyleSheet.create({
  wrap: { width: SIZE, height: SIZE },
  button: { width: SIZE, height: SIZE, borderRadius: SIZE / 2, backgroundColor: 'transparent' },
  clip: {
    width: SIZE,
    height: SIZE,
    borderRadius: SIZE / 2,
    overflow: 'hidden',
    alignItems: 'center',
    justifyContent: 'center',
  },
  emoji: { fontSize: 34 },
  sweep: { position: 'absolute', width: SIZE / 3, height: SIZE * 1.5, backgroundColor: '#FFFFFF' },
  dot: {
    position: 'absolute',
    top: 4,
    right: 4,
    width: 12,
    height: 12,
    borderRadius: 6,
    backgroundColor: '#FFEB3B',
    borderWidth: 1.5,
    borderColor: '#FFFFFF',
  },
});
