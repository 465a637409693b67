/*
 * Small building blocks shared by the update views: an icon, a failure panel, a progress bar, a
 * start button and a delayed fade-in. They hold no update state; values and actions come in as
 * props, and the fade alone keeps something of its own, its opacity.
 */
import { useEffect, useState } from 'react';
import { Animated, Pressable, StyleSheet, Text, View } from 'react-native';

import { AppPalette } from '@/core/theme/AppPalette';
import { AppTextStyles } from '@/core/theme/AppTextStyles';
import { Icon } from '@/shared/Icon';

export function UpdateIcon({
  name,
  size,
  color,
}: {
  name: 'systemUpdate' | 'updateWarning' | 'download';
  size: number;
  color: string;
}) {
  return <Icon name={name} size={size} color={color} />;
}

/** The red-tinted panel with the last failure. */
export function FailureNote({ text }: { text: string }) {
  // The alert role marks the panel as important for screen readers, since it appears without the
  // user moving to it.
  return (
    <View style={styles.errorPanel} accessibilityRole="alert">
      <Text style={styles.errorText}>{text}</Text>
    </View>
  );
}

/**
 * `value` is a share from 0 to 1, not a percentage. Anything outside is clamped, so 1.3 draws a
 * full bar and -0.2 an empty one. For 0.427 the bar is 42.7% wide and screen readers get the
 * rounded 43.
 */
export function UpdateProgressBar({ value, trackColor }: { value: number; trackColor: string }) {
  const share = Math.min(1, Math.max(0, value));
  return (
    <View
      style={[styles.track, { backgroundColor: trackColor }]}
      accessibilityRole="progressbar"
      accessibilityValue={{ min: 0, max: 100, now: Math.round(share * 100) }}
    >
      <View style={[styles.bar, { width: `${share * 100}%` }]} />
    </View>
  );
}

/** The accent-coloured full-width start button with its download icon. */
export function StartButton({ label, onPress }: { label: string; onPress: () => void }) {
  // `pressed && styles.pressed` yields false when idle, and React Native skips false entries in a
  // style array.
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={onPress}
      style={({ pressed }) => [styles.startButton, pressed && styles.pressed]}
    >
      <UpdateIcon name="download" size={20} color="#FFFFFF" />
      <Text style={styles.startLabel}>{label}</Text>
    </Pressable>
  );
}

/** Fades its content in after a delay. */
export function FadeIn({ delayMs, children }: { delayMs: number; children: React.ReactNode }) {
  // Kept across renders, so a parent that redraws often, as the dialog does on each countdown
  // step, does not restart the fade.
  const [opacity] = useState(() => new Animated.Value(0));
  // The content takes its place in the layout from the start and merely becomes visible, so
  // nothing shifts. Different delays stagger neighbours: with 100 and 250 ms the second begins 150
  // ms after the first.
  useEffect(() => {
    Animated.timing(opacity, {
      toValue: 1,
      delay: delayMs,
      duration: 300,
      useNativeDriver: false,
    }).start();
  }, [opacity, delayMs]);
  return <Animated.View style={{ opacity }}>{children}</Animated.View>;
}

/**
 * The track hides its overflow so that the bar stays inside the rounded ends at any width.
 */
const styles = StyleSheet.create({
  errorPanel: {
    marginTop: 16,
    padding: 12,
    borderRadius: 12,
    backgroundColor: 'rgba(244, 67, 54, 0.1)',
    borderWidth: 1,
    borderColor: 'rgba(244, 67, 54, 0.3)',
  },
  errorText: { ...AppTextStyles.bodySmall, color: '#F44336' },
  track: { height: 6, borderRadius: 3, overflow: 'hidden' },
  bar: { height: 6, borderRadius: 3, backgroundColor: AppPalette.accent },
  startButton: {
    minHeight: 52,
    borderRadius: 14,
    backgroundColor: AppPalette.accent,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
  },
  pressed: { opacity: 0.85 },
  startLabel: { ...AppTextStyles.labelLarge, color: '#FFFFFF', fontWeight: '600' },
});
