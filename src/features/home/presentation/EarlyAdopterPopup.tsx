/*
 * Shows the reward dialog whenever the popup store holds an open entry. The content is chosen from
 * the current user, and its action decides what the main button does. Claiming goes through a
 * controller that lives as long as the dialog's content; its store reports progress and counts
 * celebrations, and that count starts the burst. The gift and its stars animate on their own,
 * apart from this flow.
 */
import { useEffect, useState } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';
import Animated, {
  useAnimatedStyle,
  useSharedValue,
  withDelay,
  withRepeat,
  withSequence,
  withTiming,
} from 'react-native-reanimated';
import { useStore } from 'zustand';

import { routes } from '@/core/router/routes';
import { AppRouter } from '@/core/router/AppRouter';
import { useAppTheme } from '@/core/theme/useAppTheme';
import { AppTextStyles } from '@/core/theme/AppTextStyles';
import { useAuth } from '@/features/auth/application/useAuth';
import { DialogModal } from '@/shared/DialogModal';

import { EarlyAdopterPopupController } from '../application/EarlyAdopterPopupController';
import {
  earlyAdopterPopupStore,
  showEarlyAdopterPopup,
} from '../application/earlyAdopterPopupStore';
import { earlyAdopterAccountOf, earlyAdopterContent } from '../domain/earlyAdopterContent';
import { CelebrationBurst } from './CelebrationBurst';

const GOLD = '#FFD700';
const AMBER = '#FFC107';
const PALE_AMBER = '#FFF3CD';

/** The early-adopter reward popup; drawn by `EarlyAdopterPopupHost` at the app root. */
export const EarlyAdopterPopup = {
  /** Opens the popup (a tap outside closes it); completes when it closes. */
  show: showEarlyAdopterPopup,
};

/**
 * Must stay mounted for the popup to appear, since opening only changes the store. The system
 * close request, a press on the barrier and the content's own buttons all end in the same
 * open.close.
 */
export function EarlyAdopterPopupHost() {
  const open = useStore(earlyAdopterPopupStore, (s) => s.open);
  if (!open) return null;
  // The key ties the content to one opening: a different key remounts it, with a new controller
  // and a fresh celebration count.
  return (
    <DialogModal
      onRequestClose={open.close}
      onBarrierPress={open.close}
      barrierLabel="Close early adopter reward"
    >
      <EarlyAdopterPopupContent key={open.key} onClose={open.close} />
    </DialogModal>
  );
}

function EarlyAdopterPopupContent({ onClose }: { onClose: () => void }) {
  const { colors } = useAppTheme();
  // Read live, so the title, message and button change in place when the user's claimed flag does.
  const user = useAuth((s) => s.user);
  // The lazy initialiser creates one controller per mount; building it directly in the body would
  // make a new one on each render and lose the claim's progress.
  const [controller] = useState(() => new EarlyAdopterPopupController());
  const isClaiming = useStore(controller.store, (s) => s.isClaiming);
  const celebrations = useStore(controller.store, (s) => s.celebrations);
  // The effect does nothing on mount and only returns the cleanup, which disposes the controller
  // when the content goes away.
  useEffect(() => () => controller.dispose(), [controller]);

  const content = earlyAdopterContent(earlyAdopterAccountOf(user));
  const onAction = () => {
    if (content.action === 'claim') {
      // Returns without closing, so the spinner and the celebration have a dialog to appear in.
      void controller._handleClaim();
      return;
    }
    // Closing comes before navigation, so the dialog isn't left open over the login page.
    onClose();
    if (content.action === 'signIn') AppRouter.router.push(routes.login);
  };

  // The burst is the last child, so papers draw over the text and button; it ignores touches, so
  // both buttons still work beneath it.
  return (
    <View style={[styles.card, { backgroundColor: colors.surface }]}>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Close"
        onPress={onClose}
        style={styles.close}
        hitSlop={8}
      >
        <Text style={[styles.closeText, { color: colors.onSurface }]}>✕</Text>
      </Pressable>
      <PulsingGift />
      <Text style={[styles.title, { color: colors.onSurface }]}>{content.title}</Text>
      <Text style={[styles.message, { color: colors.onSurface }]}>{content.message}</Text>
      <_ActionButton label={content.label} onPressed={onAction} isLoading={isClaiming} />
      <CelebrationBurst plays={celebrations} />
    </View>
  );
}

/**
 * While loading, the button is disabled, so a second tap can't start another claim. The spinner
 * replaces the visible text, but the accessibility label stays.
 */
export function _ActionButton({
  label,
  onPressed,
  isLoading,
}: {
  label: string;
  onPressed: () => void;
  isLoading: boolean;
}) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled: isLoading, busy: isLoading }}
      disabled={isLoading}
      onPress={onPressed}
      style={styles.action}
    >
      {isLoading ? (
        <ActivityIndicator color="#FFFFFF" size="small" testID="claim-progress" />
      ) : (
        <Text style={styles.actionText}>{label}</Text>
      )}
    </Pressable>
  );
}

/**
 * The stars start 200 ms apart. Their rounds are equally long, so they keep that spacing and
 * twinkle in turn.
 */
function PulsingGift() {
  const scale = useSharedValue(1);
  useEffect(() => {
    // Reversing alternate runs gives a smooth swell and shrink, 2 s for the pair.
    scale.value = withRepeat(withTiming(1.1, { duration: 1000 }), -1, true);
  }, [scale]);
  const pulse = useAnimatedStyle(() => ({ transform: [{ scale: scale.value }] }));
  return (
    <View style={styles.giftArea}>
      <Animated.View style={[styles.giftCircle, pulse]}>
        <Text style={styles.gift}>🎁</Text>
      </Animated.View>
      <Star delayMs={0} style={styles.starTopLeft} />
      <Star delayMs={200} style={styles.starTopRight} />
      <Star delayMs={400} style={styles.starBottomLeft} />
      <Star delayMs={600} style={styles.starBottomRight} />
    </View>
  );
}

/** Grows from half size to 1.2 times over 800 ms, then fades, again and again. */
function Star({ delayMs, style }: { delayMs: number; style: object }) {
  const scale = useSharedValue(0.5);
  // Starts invisible, so a star with a delay doesn't sit there at half size while it waits.
  const opacity = useSharedValue(0);
  useEffect(() => {
    // One round is 0 + 800 + 300 = 1100 ms. The instant first step brings the star back to half
    // size, and the last step holds 1.2 during the fade.
    scale.value = withDelay(
      delayMs,
      withRepeat(
        withSequence(
          withTiming(0.5, { duration: 0 }),
          withTiming(1.2, { duration: 800 }),
          withTiming(1.2, { duration: 300 }),
        ),
        -1,
      ),
    );
    // The steps must add up to the same 1100 ms as the scale, or growth and fade would drift apart
    // over the rounds.
    opacity.value = withDelay(
      delayMs,
      withRepeat(
        withSequence(
          withTiming(1, { duration: 0 }),
          withTiming(1, { duration: 800 }),
          withTiming(0, { duration: 300 }),
        ),
        -1,
      ),
    );
  }, [delayMs, scale, opacity]);
  const animated = useAnimatedStyle(() => ({
    opacity: opacity.value,
    transform: [{ scale: scale.value }],
  }));
  return <Animated.Text style={[styles.star, style, animated]}>★</Animated.Text>;
}

/**
 * The gift's circle swells to 88 * 1.1 = 96.8, inside its 120 area, and transforms don't affect
 * layout, so the text below stays still. The button's minimum height limits the change when the
 * spinner replaces the label.
 */
const styles = StyleSheet.create({
  card: {
    width: '100%',
    maxWidth: 380,
    borderRadius: 24,
    paddingHorizontal: 24,
    paddingTop: 32,
    paddingBottom: 24,
    alignItems: 'center',
  },
  close: { position: 'absolute', top: 12, right: 12, padding: 4 },
  closeText: { fontSize: 18, opacity: 0.6 },
  giftArea: { width: 120, height: 120, alignItems: 'center', justifyContent: 'center' },
  giftCircle: {
    width: 88,
    height: 88,
    borderRadius: 44,
    backgroundColor: PALE_AMBER,
    alignItems: 'center',
    justifyContent: 'center',
  },
  gift: { fontSize: 44 },
  star: { position: 'absolute', fontSize: 16, color: AMBER },
  starTopLeft: { top: 4, left: 4 },
  starTopRight: { top: 4, right: 4 },
  starBottomLeft: { bottom: 4, left: 4 },
  starBottomRight: { bottom: 4, right: 4 },
  title: { ...AppTextStyles.displaySmall, fontSize: 22, textAlign: 'center', marginTop: 16 },
  message: {
    ...AppTextStyles.bodyMedium,
    textAlign: 'center',
    marginTop: 12,
    lineHeight: 22,
    opacity: 0.85,
  },
  action: {
    alignSelf: 'stretch',
    marginTop: 24,
    backgroundColor: GOLD,
    borderRadius: 14,
    paddingVertical: 14,
    alignItems: 'center',
    minHeight: 48,
    justifyContent: 'center',
  },
  actionText: { ...AppTextStyles.labelLarge, color: '#FFFFFF', fontSize: 16 },
});
