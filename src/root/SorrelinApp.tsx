/*
 * Draws the root of the app: an error text, a spinner or the themed tree around its children,
 * depending on the theme mode, the start-up run and the fonts. A controller made on the first
 * render does the start-up work, and effects tell it of the mount and of every later render. The
 * account store feeds the premium flag and the crown. The dialog and snackbar hosts sit beside the
 * children, so they are mounted only once loading has passed.
 */
import { useFonts } from 'expo-font';
import { DarkTheme, DefaultTheme, ThemeProvider } from 'expo-router';
import { useEffect, useState, useSyncExternalStore, type ReactNode } from 'react';
import { ActivityIndicator, StyleSheet, Text, useColorScheme, View } from 'react-native';
import { GestureHandlerRootView } from 'react-native-gesture-handler';

import { earlyAdopterCrownStore } from '@/core/router/shellAccount';
import { RewardedAdDialogHost } from '@/core/services/ads/RewardedAdDialogHost';
import { EarlyAdopterPopupHost } from '@/features/home/presentation/EarlyAdopterPopup';
import type { AppThemeData } from '@/core/theme/AppTheme';
import { appFonts } from '@/core/theme/appFonts';
import { resolveTheme } from '@/core/theme/resolveTheme';
import { useThemeModeState } from '@/core/theme/useAppTheme';
import { ForceUpdateHost } from '@/features/updates/presentation/ForceUpdateHost';
import { UpdateDialogHost } from '@/features/updates/presentation/UpdateDialogHost';
import { platform } from '@/platform';
import { KorvaneSnackbarHost } from '@/shared/KorvaneSnackbarHost';

import { AppStartup } from './AppStartup';
import { SorrelinAppController, type AfterFrame } from './SorrelinAppController';
import { startupServices, type StartupServices } from './startupServices';

const afterNextFrame: AfterFrame = (task) => {
  // The inner arrow keeps the frame's timestamp from reaching the task, which takes no arguments.
  requestAnimationFrame(() => task());
};

/** Whether the entry's start-up order has finished (true when nothing started one). */
function useStartupDone(): boolean {
  const [done, setDone] = useState(() => AppStartup.current === null);
  useEffect(() => {
    const running = AppStartup.current;
    if (!running) return;
    // Cleared on unmount, so a start-up that ends later sets no state.
    let alive = true;
    // Both outcomes are taken here: a rejection is logged instead of being left unhandled, and
    // done stays false.
    running.then(
      () => alive && setDone(true),
      (error: unknown) => platform.logger.log(`DEBUG ERROR: Start-up failed: ${String(error)}`),
    );
    return () => {
      alive = false;
    };
  }, []);
  return done;
}

function useAccount(services: StartupServices) {
  // getState must answer the same object until the account changes, because React compares
  // snapshots by identity and would otherwise render again and again.
  return useSyncExternalStore(
    (onChange) => services.account.subscribe(onChange),
    () => services.account.getState(),
  );
}

function navigationTheme(theme: AppThemeData) {
  // Starting from the router's own theme keeps the fields not replaced below.
  const base = theme.brightness === 'dark' ? DarkTheme : DefaultTheme;
  return {
    ...base,
    colors: {
      ...base.colors,
      primary: theme.colors.primary,
      background: theme.colors.scaffoldBackground,
      card: theme.colors.surface,
      text: theme.colors.onSurface,
      border: theme.colors.border,
    },
  };
}

/**
 * Serves the states in which no theme has been resolved yet, hence its fixed white background.
 */
function BareScreen({ children }: { children: ReactNode }) {
  return <View style={styles.bare}>{children}</View>;
}

type Props = {
  children: ReactNode;
  services?: StartupServices;
  afterFrame?: AfterFrame;
};

/** The root object: theme, navigation, the start-up services and the app-open ad on resume. */
export function SorrelinApp({
  children,
  services = startupServices,
  afterFrame = afterNextFrame,
}: Props) {
  // Kept for the life of the mounted root, so the controller's once-only flag survives renders.
  // Services or an afterFrame passed in later do not reach it.
  const [controller] = useState(() => new SorrelinAppController(services, afterFrame));
  const startupDone = useStartupDone();
  const [fontsLoaded, fontError] = useFonts(appFonts);
  const mode = useThemeModeState();
  const scheme = useColorScheme();
  const account = useAccount(services);
  // An account without a user counts as not premium and without a crown.
  const isPremium = account.user?.isPremium ?? false;
  const crown = account.user?.earlyAdopterRewardClaimed ?? false;

  // The effect returns the controller's unsubscribe, so unmounting ends the lifecycle
  // subscription.
  useEffect(() => controller.onCreate(), [controller]);
  useEffect(() => controller.onFirstDependencyChange(), [controller]);
  // Every rebuild re-announces the premium flag, as signing in or out rebuilds the root.
  useEffect(() => controller.onRebuild(isPremium));
  useEffect(() => {
    // When the user goes away crown falls back to false, and the store is cleared with it.
    earlyAdopterCrownStore.setState(crown, true);
  }, [crown]);

  // An error is shown even while start-up or fonts are still pending. The early returns must stay
  // below every hook, since React needs the same hooks in the same order on each render.
  if (mode.status === 'error') {
    return (
      <BareScreen>
        <Text>{`Error: ${String(mode.error)}`}</Text>
      </BareScreen>
    );
  }
  // Missing fonts fall back to the system's; they never hold the app back.
  if (mode.status === 'loading' || !startupDone || (!fontsLoaded && !fontError)) {
    return (
      <BareScreen>
        <ActivityIndicator testID="root-loading" />
      </BareScreen>
    );
  }

  const theme = resolveTheme(mode.mode, scheme);
  return (
    <GestureHandlerRootView style={styles.fill}>
      <ThemeProvider value={navigationTheme(theme)}>
        {children}
        <RewardedAdDialogHost />
        <UpdateDialogHost />
        <ForceUpdateHost />
        <EarlyAdopterPopupHost />
        <KorvaneSnackbarHost />
      </ThemeProvider>
    </GestureHandlerRootView>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  bare: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: '#FFFFFF' },
});
