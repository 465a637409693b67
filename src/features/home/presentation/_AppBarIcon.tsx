/*
 * Provides the home bar's round icon button, with an optional animated highlight and an optional
 * tooltip on long press. The highlight is a separate component, so its endless animations start
 * when it mounts and are cancelled when it unmounts. The tooltip is local state, shown for a fixed
 * time by the platform clock. A tap goes straight to onTap.
 */
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import Animated, {
  cancelAnimation,
  Easing,
  useAnimatedStyle,
  useSharedValue,
  withRepeat,
  withTiming,
} from 'react-native-reanimated';

import { AppTextStyles } from '@/core/theme/AppTextStyles';
import { platform } from '@/platform';
import type { IconGlyph } from '@/shared/Icon';

/**
 * A tooltip brings the long-press bubble and also takes precedence over label as the accessibility
 * text.
 */
type Props = {
  icon: IconGlyph;
  color: string;
  onTap: () => void;
  tooltip?: string | null;
  isHighlighted?: boolean;
  /** What a screen reader says when there is no tooltip. */
  label?: string;
  testID?: string;
};

const SIZE = 40;
const GLYPH = 22;
/**
 * Time for one direction only: the pulse runs back as well, so a full cycle lasts 4 seconds.
 */
const PULSE_MS = 2000;
const RING_MS = 1500;
const TOOLTIP_MS = 1500;

/** A pulse (scale and light sweep) and a growing, fading ring; mounted only while highlighted. */
function Highlight({ color, children }: { color: string; children: ReactNode }) {
  const pulse = useSharedValue(0);
  const ring = useSharedValue(0);

  useEffect(() => {
    // The -1 repeats without end, and the final true reverses each run, so the value glides from 0
    // to 1 and back without a jump.
    pulse.value = withRepeat(
      withTiming(1, { duration: PULSE_MS, easing: Easing.inOut(Easing.ease) }),
      -1,
      true,
    );
    // Does not reverse, so the value snaps from 1 to 0. The ring is fully transparent at 1, so its
    // jump back to the small size is not seen.
    ring.value = withRepeat(
      withTiming(1, { duration: RING_MS, easing: Easing.out(Easing.ease) }),
      -1,
    );
    // Endless repeats do not finish by themselves, so both are cancelled on unmount.
    return () => {
      cancelAnimation(pulse);
      cancelAnimation(ring);
    };
  }, [pulse, ring]);

  // At a pulse of 0.5 the glyph is drawn at 1.05 and the sweep below has opacity 0.09.
  const glyphStyle = useAnimatedStyle(() => ({ transform: [{ scale: 1 + 0.1 * pulse.value }] }));
  const sweepStyle = useAnimatedStyle(() => ({ opacity: 0.18 * pulse.value }));
  // The ring goes from scale 1 at opacity 0.5 to scale 1.6 at opacity 0, so its 32 wide outline
  // grows to about 51, past the 40 wide button.
  const ringStyle = useAnimatedStyle(() => ({
    opacity: 0.5 * (1 - ring.value),
    transform: [{ scale: 1 + 0.6 * ring.value }],
  }));

  return (
    <>
      <Animated.View
        pointerEvents="none"
        style={[styles.ring, { borderColor: color }, ringStyle]}
      />
      <Animated.View
        pointerEvents="none"
        style={[styles.sweep, { backgroundColor: color }, sweepStyle]}
      />
      <Animated.View style={glyphStyle}>{children}</Animated.View>
    </>
  );
}

/** One circular icon button of the home bar. */
function AppBarIcon({ icon: Icon, color, onTap, tooltip, isHighlighted, label, testID }: Props) {
  const [tipShown, setTipShown] = useState(false);
  // Tracks whether the button is still mounted, for the code that resumes after the tooltip's
  // sleep. The effect sets it to true again because React's strict mode runs cleanup and effect
  // once more on the same instance.
  const shown = useRef(true);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  // Without a tooltip the handler stays undefined, so a long hold still counts as a press. With
  // one, React Native does not call onPress after the long press, so reading the tooltip does not
  // navigate.
  const onLongPress = tooltip
    ? async () => {
        setTipShown(true);
        await platform.clock.sleep(TOOLTIP_MS);
        // The paste icon can vanish during the 1.5 seconds when the copied link goes, so the state
        // is touched only while mounted.
        if (shown.current) setTipShown(false);
      }
    : undefined;

  const glyph = <Icon size={GLYPH} color={color} />;
  return (
    <View style={styles.box}>
      <Pressable
        testID={testID}
        accessibilityRole="button"
        accessibilityLabel={tooltip ?? label}
        onPress={onTap}
        onLongPress={onLongPress}
        hitSlop={4}
        style={styles.touch}
      >
        {isHighlighted ? <Highlight color={color}>{glyph}</Highlight> : glyph}
      </Pressable>
      {tipShown && tooltip ? (
        <View pointerEvents="none" style={styles.tip}>
          <Text style={[AppTextStyles.labelSmall, styles.tipText]} numberOfLines={1}>
            {tooltip}
          </Text>
        </View>
      ) : null}
    </View>
  );
}

/**
 * The ring has no offsets and is centred by the touch area's alignment. The tooltip starts 4 below
 * the button and is pinned to its right edge, so longer text grows to the left.
 */
const styles = StyleSheet.create({
  box: { width: SIZE, height: SIZE, alignItems: 'center', justifyContent: 'center' },
  touch: {
    width: SIZE,
    height: SIZE,
    borderRadius: SIZE / 2,
    alignItems: 'center',
    justifyContent: 'center',
  },
  ring: {
    position: 'absolute',
    width: SIZE - 8,
    height: SIZE - 8,
    borderRadius: (SIZE - 8) / 2,
    borderWidth: 1.5,
  },
  sweep: { position: 'absolute', top: 0, left: 0, right: 0, bottom: 0, borderRadius: SIZE / 2 },
  tip: {
    position: 'absolute',
    top: SIZE + 4,
    right: 0,
    paddingHorizontal: 8,
    paddingVertical: 4,
    borderRadius: 4,
    backgroundColor: 'rgba(97, 97, 97, 0.92)',
    zIndex: 10,
  },
  tipText: { color: '#FFFFFF' },
});

export { AppBarIcon as _AppBarIcon };
