/*
 * Plays a planned burst from a single animated clock. When `plays` changes, a new set of particles
 * is planned and the clock restarts at zero; each particle then works out its own position from
 * the clock and its delay. No timer or state is needed per particle.
 */
import { useEffect, useMemo } from 'react';
import { StyleSheet, View } from 'react-native';
import Animated, {
  Easing,
  useAnimatedStyle,
  useSharedValue,
  withTiming,
  type SharedValue,
} from 'react-native-reanimated';

import {
  celebrationSettings,
  particleOffset,
  planBurst,
  type Particle,
} from '../domain/celebrationParticles';

/**
 * 3000 + 2500 = 5500 ms; the last possible emission, near 2983 ms, ends its life just before that.
 */
const TOTAL_MS = celebrationSettings.durationMs + celebrationSettings.lifetimeMs;

/** A centred, touch-transparent burst of paper rectangles; plays once each time `plays` grows. */
export function CelebrationBurst({ plays }: { plays: number }) {
  // Memoised because planBurst is random: planning again on an unrelated render would make the
  // papers jump.
  const particles = useMemo(() => (plays > 0 ? planBurst() : []), [plays]);
  const clock = useSharedValue(0);

  useEffect(() => {
    if (plays === 0) return;
    // Without this reset a second burst would animate from 5500 to 5500 and show nothing moving.
    clock.value = 0;
    // Target equals duration and easing is linear, so the clock reads in milliseconds.
    clock.value = withTiming(TOTAL_MS, { duration: TOTAL_MS, easing: Easing.linear });
  }, [plays, clock]);

  return (
    <View pointerEvents="none" style={styles.centre} testID="celebration">
      {particles.map((p, i) => (
        <Paper key={`${plays}-${i}`} particle={p} clock={clock} />
      ))}
    </View>
  );
}

function Paper({ particle, clock }: { particle: Particle; clock: SharedValue<number> }) {
  const style = useAnimatedStyle(() => {
    const elapsed = clock.value - particle.delayMs;
    // Hides the paper before its emission and after its lifetime.
    if (elapsed <= 0 || elapsed > celebrationSettings.lifetimeMs) return { opacity: 0 };
    const { x, y } = particleOffset(particle, elapsed);
    return {
      opacity: 1,
      transform: [
        { translateX: x },
        { translateY: y },
        { rotate: `${(particle.spin * elapsed) / 16}deg` },
      ],
    };
  });
  // The negative margins put the paper's middle, not its corner, on the centre point.
  return (
    <Animated.View
      style={[
        styles.paper,
        {
          width: particle.width,
          height: particle.height,
          marginLeft: -particle.width / 2,
          marginTop: -particle.height / 2,
          backgroundColor: particle.color,
        },
        style,
      ]}
    />
  );
}

const styles = StyleSheet.create({
  centre: { ...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'center' },
  paper: { position: 'absolute', left: '50%', top: '50%', opacity: 0 },
});
