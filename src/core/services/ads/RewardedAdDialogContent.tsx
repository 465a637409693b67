/*
 * Offers a choice between watching an ad, going premium and cancelling, and reports the outcome
 * through onComplete. An effect requests the ad on mount and parks it in a ref, and the watch
 * button replaces the spinner once it arrives. Every outcome runs through _complete, which
 * disposes the ad and lets only the first answer out. True means the download is unlocked, and
 * that includes the cases where no ad could be loaded or shown.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';

import { AppPalette } from '@/core/theme/AppPalette';
import { useAppTheme } from '@/core/theme/useAppTheme';
import { AppTextStyles } from '@/core/theme/AppTextStyles';
import { platform } from '@/platform';
import type { RewardedAd } from '@/platform/ports/ads';

const ORANGE = '#FF9800';
const BLUE = '#2196F3';

type Props = {
  adUnitId: string;
  onGoPremium: () => void;
  onComplete: (result: boolean) => void;
};

/** The rewarded-ad offer: loads the ad at once, answers exactly once. */
function RewardedAdDialogContent({ adUnitId, onGoPremium, onComplete }: Props) {
  const { colors } = useAppTheme();
  const [loading, setLoading] = useState(true);
  // Kept in a ref because callbacks and cleanup need the current ad; the loading state alone
  // drives the redraw.
  const adRef = useRef<RewardedAd | null>(null);
  const completedRef = useRef(false);

  // Only the first answer counts: a dismissal after an earned reward keeps it true.
  const _complete = useCallback(
    (result: boolean) => {
      if (completedRef.current) return;
      completedRef.current = true;
      // The ad is released before the caller hears the answer, and clearing the ref keeps the
      // unmount cleanup from disposing it a second time.
      adRef.current?.dispose();
      adRef.current = null;
      onComplete(result);
    },
    [onComplete],
  );

  // Callers should pass a stable onComplete: a new function changes _complete, which reruns this
  // effect, disposes the held ad and requests another.
  useEffect(() => {
    let shown = true;
    platform.ads.loadRewardedAd(adUnitId).then(
      (ad) => {
        // The load may finish after an unmount or after Cancel. Nobody would release the ad then,
        // so it is disposed here instead of being stored.
        if (!shown || completedRef.current) {
          ad.dispose();
          return;
        }
        adRef.current = ad;
        setLoading(false);
      },
      // No ad to be had: the format is unlocked anyway.
      () => _complete(true),
    );
    return () => {
      shown = false;
      adRef.current?.dispose();
      adRef.current = null;
    };
  }, [adUnitId, _complete]);

  const watch = () => {
    // A reward answers true, and the dismissal that follows is ignored. Closing the ad early
    // brings only the dismissal, so the answer is false. A failed show unlocks just as a failed
    // load does.
    adRef.current?.show({
      onRewardEarned: () => _complete(true),
      onFailedToShow: () => _complete(true),
      onDismissed: () => _complete(false),
    });
  };

  return (
    <View style={[styles.card, { backgroundColor: colors.surface }]}>
      <Text style={styles.star} accessibilityLabel="star">
        ★
      </Text>
      <Text style={[styles.title, { color: colors.onSurface }]}>Unlock HD Download</Text>
      <Text style={[styles.body, { color: colors.onSurface }]}>
        Watch a short ad to unlock 1080p+ downloads, or upgrade to Premium for ad-free downloads.
      </Text>
      {loading ? (
        <View style={styles.loading}>
          <ActivityIndicator color={AppPalette.grey} />
          <Text style={styles.loadingText}>Loading ad...</Text>
        </View>
      ) : (
        <Pressable accessibilityRole="button" style={styles.watch} onPress={watch}>
          <Text style={styles.watchText}>Watch Ad to Unlock</Text>
        </Pressable>
      )}
      <Pressable
        accessibilityRole="button"
        style={styles.premium}
        onPress={() => {
          // Choosing premium does not unlock this download by itself: the caller's premium step
          // runs first, then the dialog answers false.
          onGoPremium();
          _complete(false);
        }}
      >
        <Text style={styles.premiumText}>Go Premium</Text>
      </Pressable>
      <Pressable accessibilityRole="button" style={styles.cancel} onPress={() => _complete(false)}>
        <Text style={styles.cancelText}>Cancel</Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  card: {
    width: '100%',
    maxWidth: 400,
    borderRadius: 16,
    padding: 24,
    alignItems: 'center',
  },
  star: { fontSize: 48, color: ORANGE, marginBottom: 12 },
  title: { ...AppTextStyles.displaySmall, fontSize: 20, textAlign: 'center', marginBottom: 8 },
  body: { ...AppTextStyles.bodySmall, textAlign: 'center', marginBottom: 20, opacity: 0.8 },
  loading: { alignItems: 'center', marginBottom: 16 },
  loadingText: { ...AppTextStyles.bodySmall, color: AppPalette.grey, marginTop: 8 },
  watch: {
    alignSelf: 'stretch',
    backgroundColor: BLUE,
    borderRadius: 12,
    paddingVertical: 14,
    alignItems: 'center',
    marginBottom: 12,
  },
  watchText: { ...AppTextStyles.labelLarge, color: '#FFFFFF', fontSize: 16 },
  premium: {
    alignSelf: 'stretch',
    borderColor: ORANGE,
    borderWidth: 1.5,
    borderRadius: 12,
    paddingVertical: 14,
    alignItems: 'center',
    marginBottom: 4,
  },
  premiumText: { ...AppTextStyles.labelLarge, color: ORANGE, fontSize: 16 },
  cancel: { paddingVertical: 12, paddingHorizontal: 24 },
  cancelText: { ...AppTextStyles.bodyMedium, color: AppPalette.grey },
});

export { RewardedAdDialogContent as _RewardedAdDialogContent };
