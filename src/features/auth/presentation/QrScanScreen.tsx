/*
 * Shows the camera full screen and passes the codes it reads to a controller, which is made once
 * per mounted page and whose store decides the camera, torch and busy states. The camera view is
 * mounted only after the permission request has answered yes. A dimming overlay, a pulsing frame,
 * a top bar and a hint card are stacked over it in render order. The hint card's measured height
 * is passed on as snackbar clearance while the page has focus.
 */
import { LinearGradient } from 'expo-linear-gradient';
import { useFocusEffect } from 'expo-router';
import { useCallback, useEffect, useState } from 'react';
import {
  ActivityIndicator,
  Animated,
  Pressable,
  StyleSheet,
  Text,
  View,
  useWindowDimensions,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { useStore } from 'zustand';

import { usePulse } from '@/shared/usePulse';
import { Icon } from '@/shared/Icon';
import { AppPalette } from '@/core/theme/AppPalette';
import { AppRouter } from '@/core/router/AppRouter';
import { AppTextStyles } from '@/core/theme/AppTextStyles';
import { platform } from '@/platform';
import { claimSnackbarClearance } from '@/shared/KorvaneSnackbar';

import { authProvider } from '../application/authProvider';
import { QrScanController } from '../application/QrScanController';
import { QrAuthService } from '../data/QrAuthService';
import { _ScanBorderPainter, _ScanOverlayPainter } from './QrScanPainters';

const BUSY_GREEN = '#34C759';

/** Scans the website's QR code to sign this phone in, or to sign the web browser in. */
export function QrScanScreen() {
  // The initializer function runs on the first render only, so the controller and its store
  // survive re-renders. Built inline, each render would start from a new store and lose the torch
  // and busy state.
  const [controller] = useState(
    () =>
      new QrScanController({
        auth: authProvider.read(),
        navigator: AppRouter.router,
        createService: () => new QrAuthService(),
      }),
  );
  const state = useStore(controller.store);
  // Null means the request has not been answered yet. Neither the camera nor the refusal text is
  // drawn then, so the text does not flash up while the system prompt is open.
  const [permission, setPermission] = useState<boolean | null>(null);
  const { width, height } = useWindowDimensions();
  const insets = useSafeAreaInsets();
  const pulse = usePulse({ from: 1, to: 1.04, halfMs: 2000 });
  // The window is 65 % of the screen width, so 260 on a screen 400 wide. The overlay's hole, the
  // frame and the busy panel share this value and stay aligned; at the pulse's peak of 1.04 the
  // frame is drawn about 270 wide.
  const side = width * 0.65;
  const Scanner = platform.qrScanner.View;
  // Zero until the card has been laid out, and no clearance is claimed before that. A card 80 high
  // claims 104, the extra 24 being the padding under it. The claim's return value serves as the
  // effect's cleanup, which runs on blur and when the height changes.
  const [hintHeight, setHintHeight] = useState(0);

  // Messages (a failed scan, a refused code) float above the hint card instead of over it.
  useFocusEffect(
    useCallback(
      () => (hintHeight > 0 ? claimSnackbarClearance(hintHeight + 24) : undefined),
      [hintHeight],
    ),
  );

  // Runs once per mount, because the controller does not change. The local flag drops a permission
  // answer that arrives after the page has gone.
  useEffect(() => {
    let open = true;
    void platform.qrScanner.requestPermission().then((granted) => {
      if (open) setPermission(granted);
    });
    return () => {
      open = false;
      // Tied to unmounting and not to the Back button, so a system back gesture that removes the
      // page closes the controller too.
      controller.close();
    };
  }, [controller]);

  // Later siblings are drawn on top, so the bar has to follow the full-screen layers. Those layers
  // and the hint gradient ignore touches, which leaves the two bar buttons as the controls on this
  // page.
  return (
    <View style={styles.screen}>
      {permission ? (
        <Scanner
          active={state.camera}
          torch={state.torch}
          onCodes={(codes) => void controller._onDetect(codes)}
        />
      ) : null}
      {permission === false ? (
        <Text style={styles.permission}>Allow camera access to scan the QR code.</Text>
      ) : null}
      <View style={StyleSheet.absoluteFill} pointerEvents="none">
        <_ScanOverlayPainter width={width} height={height} side={side} />
      </View>
      <View style={[StyleSheet.absoluteFill, styles.center]} pointerEvents="none">
        <Animated.View style={{ transform: [{ scale: pulse }] }}>
          <_ScanBorderPainter side={side} color={state.busy ? BUSY_GREEN : AppPalette.accent} />
        </Animated.View>
        {state.busy ? (
          <View style={[styles.busy, { width: side, height: side }]}>
            <ActivityIndicator color="#FFFFFF" size="large" />
            <Text style={styles.busyText}>Authenticating…</Text>
          </View>
        ) : null}
      </View>
      <View style={[styles.bar, { paddingTop: insets.top }]}>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Back"
          hitSlop={8}
          onPress={() => AppRouter.router.pop()}
          style={styles.icon}
        >
          <Icon name="back" color="#FFFFFF" />
        </Pressable>
        <Text accessibilityRole="header" style={styles.title}>
          Scan QR Code
        </Text>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={state.torch ? 'Turn the torch off' : 'Turn the torch on'}
          hitSlop={8}
          onPress={() => controller.toggleTorch()}
          style={styles.icon}
        >
          <Icon name={state.torch ? 'flashOn' : 'flashOff'} color="#FFFFFF" />
        </Pressable>
      </View>
      <LinearGradient
        colors={['transparent', 'rgba(0,0,0,0.8)']}
        style={[styles.bottom, { paddingBottom: insets.bottom + 24 }]}
        pointerEvents="none"
      >
        <View
          testID="scan-hint"
          style={styles.hint}
          onLayout={(e) => setHintHeight(e.nativeEvent.layout.height)}
        >
          <Icon name="globe" color="#FFFFFF" />
          <View style={styles.hintLines}>
            <Text style={styles.hintTitle}>Go to Sorrelin</Text>
            <Text style={styles.hintText}>Click &quot;Login with QR Code&quot; then scan</Text>
          </View>
        </View>
      </LinearGradient>
    </View>
  );
}

/**
 * The busy panel's radius of 16 equals the radius of the hole cut by the overlay, so change them
 * together. The title takes the free space between two icon buttons with equal padding, which
 * keeps it centred.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#000000' },
  center: { alignItems: 'center', justifyContent: 'center' },
  permission: { color: '#FFFFFF', textAlign: 'center', marginTop: 140, paddingHorizontal: 32 },
  busy: {
    position: 'absolute',
    borderRadius: 16,
    backgroundColor: 'rgba(0,0,0,0.5)',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 12,
  },
  busyText: { ...AppTextStyles.labelLarge, color: '#FFFFFF' },
  bar: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: 56,
    paddingHorizontal: 8,
  },
  icon: { padding: 8 },
  title: { ...AppTextStyles.displaySmall, flex: 1, textAlign: 'center', color: '#FFFFFF' },
  bottom: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    paddingTop: 48,
    paddingHorizontal: 24,
  },
  hint: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 14,
    padding: 16,
    borderRadius: 16,
    backgroundColor: 'rgba(255,255,255,0.12)',
  },
  hintLines: { flex: 1, gap: 2 },
  hintTitle: { ...AppTextStyles.labelLarge, color: '#FFFFFF' },
  hintText: { ...AppTextStyles.labelMedium, color: 'rgba(255,255,255,0.8)' },
});
