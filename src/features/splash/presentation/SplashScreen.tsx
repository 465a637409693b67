/*
 * Shows the splash picture with a progress bar and runs the startup sequence once the page is
 * mounted. The sequence reports back through hooks: progress values widen the bar, the exiting
 * flag fades the content, and the final launch hands over to the update check and navigation. The
 * fade-ins run on their own timers from mount and do not wait for the sequence. Hooks that could
 * fire after the page has closed are guarded by isMounted.
 */
import { useEffect, useState } from 'react';
import { Animated, Easing, Image, StyleSheet, View, useWindowDimensions } from 'react-native';

import { useMounted } from '@/core/hooks/useMounted';
import { AppPalette } from '@/core/theme/AppPalette';
import { goToTarget, takeOpeningTarget } from '@/core/router/openingAddress';
import { fontFamilies } from '@/core/theme/fontFamilies';
import { platform } from '@/platform';
import { KorvaneSnackbar } from '@/shared/KorvaneSnackbar';

import { openForceUpdate } from '@/features/updates/application/forceUpdateStore';

import { launchServices } from '../application/launchServices';
import { _handleAppLaunchFlow, _startInitSequence } from '../application/splashSequence';

/**
 * React Native's bundler turns a required image into a numeric asset id, hence the cast.
 */
const splashImage = require('../../../../assets/images/splash.png') as number;
const SPLASH_ASPECT = 1;

/**
 * Returns an animated value that goes from 0 to 1 once after the delay. Keeping it in state
 * preserves the same object across renders, so a progress update does not restart the fade.
 */
function useFadeIn(delayMs: number, durationMs: number) {
  const [value] = useState(() => new Animated.Value(0));
  useEffect(() => {
    Animated.timing(value, {
      toValue: 1,
      delay: delayMs,
      duration: durationMs,
      easing: Easing.out(Easing.cubic),
      useNativeDriver: false,
    }).start();
  }, [value, delayMs, durationMs]);
  return value;
}

/** The first page: the picture, a progress bar that fills in 1.4 s, then the launch flow. */
export function SplashScreen() {
  const [progress, setProgress] = useState(0);
  const [isExiting, setIsExiting] = useState(false);
  const isMounted = useMounted();
  const { width } = useWindowDimensions();

  const picture = useFadeIn(0, 800);
  // The bar starts as the picture finishes at 800 ms and is fully visible at 1100 ms; the label
  // follows from 900 to 1200 ms.
  const bar = useFadeIn(800, 300);
  const label = useFadeIn(900, 300);
  const [content] = useState(() => new Animated.Value(1));

  // On mount this animates from 1 to 1 and changes nothing visible. Once exiting is set it fades
  // out in 200 ms, the same time the sequence waits before it launches.
  useEffect(() => {
    Animated.timing(content, {
      toValue: isExiting ? 0 : 1,
      duration: 200,
      useNativeDriver: false,
    }).start();
  }, [content, isExiting]);

  // Depends only on isMounted; a new identity for that function would start a second sequence
  // alongside the first.
  useEffect(() => {
    void _startInitSequence({
      clock: platform.clock,
      isMounted,
      // The sequence checks for closing before each sleep but reports progress after it, so a
      // value can arrive once the page is gone.
      setProgress: (p) => isMounted() && setProgress(p),
      setExiting: () => setIsExiting(true),
      launch: () =>
        _handleAppLaunchFlow({
          services: launchServices,
          isMounted,
          // The force-update page takes the splash's place for the rest of the process.
          showForceUpdate: (update) =>
            new Promise<void>(() => {
              // The promise is deliberately left unresolved: the launch flow stays at its await
              // and never goes on to the opening address.
              openForceUpdate(update);
            }),
          goToOpeningAddress: () =>
            goToTarget(takeOpeningTarget(), false, (text) => KorvaneSnackbar.show(text)),
        }),
    });
  }, [isMounted]);

  // Driven by the same value as the opacity, so size and fade stay in step: at 0.5 the scale is
  // 0.975.
  const scale = picture.interpolate({ inputRange: [0, 1], outputRange: [0.95, 1] });

  return (
    <View style={styles.page} testID="splash-screen">
      <Animated.View style={[styles.fill, { opacity: content }]}>
        <View style={styles.centre}>
          <Animated.View style={{ opacity: picture, transform: [{ scale }] }}>
            <Image
              source={splashImage}
              resizeMode="contain"
              style={{ width, height: width / SPLASH_ASPECT }}
            />
          </Animated.View>
        </View>
        <View style={styles.bottom}>
          <Animated.View style={[styles.track, { opacity: bar }]}>
            <View
              testID="splash-progress"
              accessibilityRole="progressbar"
              accessibilityValue={{ min: 0, max: 100, now: Math.round(progress * 100) }}
              style={[styles.bar, { width: 160 * progress }]}
            />
          </Animated.View>
          <Animated.Text style={[styles.label, { opacity: label }]}>LOADING...</Animated.Text>
        </View>
      </Animated.View>
    </View>
  );
}

/**
 * The track's width of 160 has to match the factor used for the bar: a progress of 0.5 gives 80,
 * half the track. The bottom block is positioned absolutely, so it does not push the picture off
 * centre.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#FFFFFF' },
  fill: { flex: 1 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  bottom: { position: 'absolute', bottom: 80, left: 0, right: 0, alignItems: 'center' },
  track: {
    width: 160,
    height: 2,
    borderRadius: 10,
    backgroundColor: '#EEEEEE',
    overflow: 'hidden',
  },
  bar: { height: 2, borderRadius: 10, backgroundColor: AppPalette.accent },
  label: {
    marginTop: 12,
    fontFamily: fontFamilies.jakarta800,
    fontSize: 10,
    fontWeight: '800',
    letterSpacing: 4,
    color: 'rgba(0, 0, 0, 0.3)',
  },
});
