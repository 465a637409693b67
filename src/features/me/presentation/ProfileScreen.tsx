/*
 * Builds the account and settings page from three live sources: the signed-in user, the theme mode
 * and the number of connections per download. The user is reduced to a few flags that choose which
 * blocks are drawn, and the setting rows get their current value and a callback from here. A
 * callback writes to the provider concerned and does not touch the page; the new value comes back
 * through the subscription and redraws it. Web pages open through the platform launcher, in-app
 * pages through `AppRouter`. The same component serves the tab and the stacked settings page,
 * which differ in the back arrow.
 */
import { LinearGradient } from 'expo-linear-gradient';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useStore } from 'zustand';

import { routes } from '@/core/router/routes';
import { Icon } from '@/shared/Icon';
import { AppPalette } from '@/core/theme/AppPalette';
import { config } from '@/core/config';
import { AppRouter } from '@/core/router/AppRouter';
import { AppTextStyles } from '@/core/theme/AppTextStyles';
import { themeNotifierProvider } from '@/core/theme/ThemeNotifier';
import {
  MAX_CONNECTIONS,
  MIN_CONNECTIONS,
  downloadConnectionsProvider,
} from '@/core/settings/DownloadConnectionsNotifier';
import { useAppTheme, useThemeModeState } from '@/core/theme/useAppTheme';
import { authProvider } from '@/features/auth/application/authProvider';
import { useAuth } from '@/features/auth/application/useAuth';
import { useGoogleSignIn } from '@/features/auth/application/useGoogleSignIn';
import { ScreenAppBar } from '@/shared/ScreenAppBar';
import { platform } from '@/platform';
import { GoogleSignInButton } from '@/shared/GoogleSignInButton';
import { KorvaneLogo } from '@/shared/KorvaneLogo';

import {
  EarlyAdopterBadge,
  PulsingCrown,
  _BenefitRow,
  _buildStepperItem,
  _buildSwitchItem,
  _buildTappableItem,
} from './profileWidgets';

type Props = {
  /** On the root stack ("/settings") the bar has a back arrow; on the tab it has none. */
  showBack?: boolean;
};

/**
 * Fire and forget: `void` drops the promise, and the `catch` keeps a launcher failure from
 * becoming an unhandled rejection. The address is passed on as it stands, without the parsing step
 * the about screen has.
 */
const open = (url: string) => void platform.launcher.openExternal(url).catch(() => false);

/** Who is signed in, the premium offer, the web login and the app settings. */
export function ProfileScreen({ showBack = false }: Props) {
  const { colors } = useAppTheme();
  // `null` means nobody is signed in. The name, the address line and the three account flags below
  // are derived from this one value, so they cannot disagree within a render.
  const user = useAuth((s) => s.user);
  const themeMode = useThemeModeState();
  // Subscribes to the provider's store, so a step on the stepper is shown when the store changes
  // and not through local state.
  const connections = useStore(downloadConnectionsProvider.read().store);
  // Called for signed-in users too, although the button is drawn for guests alone: hooks must run
  // in the same order on each render, so this one cannot move into the guest branch.
  const google = useGoogleSignIn();
  const signedIn = user !== null;
  // A guest has no user object and falls back to false here and on the next line. A guest
  // therefore sees the premium offer and no early adopter crown or badge.
  const premium = user?.isPremium ?? false;
  const earlyAdopter = user?.earlyAdopterRewardClaimed ?? false;
  // True only once the mode has loaded and is exactly "dark". While it loads, and when the app
  // follows the system, this is false, so the switch is off and its subtitle says Light.
  const dark = themeMode.status === 'data' && themeMode.mode === 'dark';
  // The surface colour depends on the current theme, while the style sheet below is built once
  // when the module loads, so this part has to be made during the render.
  const card = { backgroundColor: colors.surface };

  // Nothing is awaited and no navigation starts here: the page turns into the guest view when the
  // store's user becomes `null`. The `catch` absorbs a failed call, which would otherwise surface
  // as an unhandled rejection.
  const logout = () => {
    authProvider
      .read()
      .logout()
      .catch(() => undefined);
  };

  // `signedIn` brings the web login card and the logout row; `premium` removes the offer together
  // with the benefits list. The two are independent, so a signed-in account without premium sees
  // both the web login card and the offer. Without `showBack` the bar receives `undefined` as its
  // back handler. The crown is positioned absolutely against the plain `View` around the avatar,
  // so it must stay inside that wrapper.
  return (
    <View style={[styles.fill, { backgroundColor: colors.scaffoldBackground }]}>
      <ScreenAppBar
        title={
          <View style={styles.brand}>
            <KorvaneLogo size={28} />
            <Text style={[AppTextStyles.displaySmall, { color: colors.onSurface }]}>Sorrelin</Text>
          </View>
        }
        onBack={showBack ? () => AppRouter.router.pop() : undefined}
      />
      <ScrollView alwaysBounceVertical contentContainerStyle={styles.content}>
        <View style={[styles.header, card]}>
          <View>
            <View style={styles.avatar}>
              <Icon name="person" color={AppPalette.accent} size={36} />
            </View>
            {earlyAdopter ? <PulsingCrown /> : null}
          </View>
          <View style={styles.flex}>
            <Text
              numberOfLines={1}
              style={[AppTextStyles.displaySmall, { color: colors.onSurface }]}
            >
              {user?.name ?? 'Guest User'}
            </Text>
            {user ? (
              // An address has no spaces to break at: one line, cut with an ellipsis.
              <Text
                testID="profile-email"
                numberOfLines={1}
                ellipsizeMode="tail"
                style={[AppTextStyles.bodySmall, { color: colors.unselected }]}
              >
                {user.email}
              </Text>
            ) : (
              <View style={styles.guest}>
                <View style={styles.row}>
                  <Pressable
                    accessibilityRole="button"
                    onPress={() => AppRouter.router.push(routes.login)}
                    style={[styles.small, styles.filled]}
                  >
                    <Text style={styles.filledLabel}>Login</Text>
                  </Pressable>
                  <Pressable
                    accessibilityRole="button"
                    onPress={() => AppRouter.router.push(routes.signup)}
                    style={[styles.small, styles.outlined]}
                  >
                    <Text style={styles.outlinedLabel}>Signup</Text>
                  </Pressable>
                </View>
                <GoogleSignInButton loading={google.loading} onPress={google.onPress} />
              </View>
            )}
          </View>
        </View>

        {earlyAdopter ? <EarlyAdopterBadge /> : null}

        {signedIn ? (
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="Login on Web Browser"
            onPress={() => AppRouter.router.push(routes.qrScan)}
            style={[styles.webLogin, card]}
          >
            <Icon name="qrScanner" color={AppPalette.accent} size={28} />
            <View style={styles.flex}>
              <Text style={[AppTextStyles.sectionTitle, { color: colors.onSurface }]}>
                Login on Web Browser
              </Text>
              <Text style={AppTextStyles.caption}>Scan QR code on Sorrelin</Text>
            </View>
            <Icon name="chevronRight" color={colors.unselected} />
          </Pressable>
        ) : null}

        {premium ? null : (
          <>
            <LinearGradient colors={[AppPalette.accent, '#FF6B81']} style={styles.premium}>
              <View style={styles.row}>
                <Icon name="flashOn" color="#FFFFFF" />
                <Text style={styles.premiumTitle}>Go Premium</Text>
              </View>
              <Text style={styles.premiumText}>
                Check out and process payments securely on our website to activate premium on all
                devices.
              </Text>
              <Pressable
                accessibilityRole="button"
                onPress={() => open(config.servicePages.premium)}
                style={styles.upgrade}
              >
                <Text style={styles.upgradeLabel}>Upgrade on Web</Text>
                <Icon name="openInNew" color={AppPalette.accent} size={18} />
              </Pressable>
            </LinearGradient>
            <View style={styles.row}>
              <Icon name="stars" color={AppPalette.accent} size={20} />
              <Text style={[AppTextStyles.sectionTitle, { color: colors.onSurface }]}>
                Subscription Benefits
              </Text>
            </View>
            <View style={[styles.benefits, card, { borderColor: colors.border }]}>
              <_BenefitRow icon="flashOn" text="High Speed Downloads" color={colors.onSurface} />
              <_BenefitRow icon="movie" text="4K Content Support" color={colors.onSurface} />
              <_BenefitRow icon="adUnit" text="No Advertisements" color={colors.onSurface} />
              <_BenefitRow icon="headset" text="Priority Support" color={colors.onSurface} />
            </View>
          </>
        )}

        <Text style={[AppTextStyles.displaySmall, { color: colors.onSurface }]}>App Settings</Text>
        {_buildTappableItem({
          icon: 'folder',
          title: 'My Files',
          subtitle: 'View your downloaded files',
          // Uses `go`, while login, signup, the scanner and the about page are pushed. The about
          // page's back arrow calls `pop`, which relies on having been pushed.
          onPress: () => AppRouter.router.go(routes.downloads),
        })}
        {_buildSwitchItem({
          icon: dark ? 'moon' : 'sun',
          title: 'Dark Mode',
          subtitle: dark ? 'Currently: Dark' : 'Currently: Light',
          value: dark,
          // The switch knows two positions, so using it stores an explicit "dark" or "light" and
          // replaces a "system" setting. Its position is drawn from `dark`, which changes when the
          // stored mode does.
          onChange: (on) => void themeNotifierProvider.read().setMode(on ? 'dark' : 'light'),
        })}
        {_buildStepperItem({
          icon: 'download',
          title: 'Connections per download',
          subtitle: 'Fetched side by side where the server allows',
          unit: 'connections',
          value: connections,
          min: MIN_CONNECTIONS,
          max: MAX_CONNECTIONS,
          // `n` is the new total, not a difference: from 4, the plus button passes 5. The stepper
          // disables a button whose target would leave the range from `MIN_CONNECTIONS` to
          // `MAX_CONNECTIONS`, so the row does not ask for a number outside it.
          onChange: (n) => void downloadConnectionsProvider.read().set(n),
        })}
        {_buildTappableItem({
          icon: 'help',
          title: 'Help & Feedback',
          subtitle: 'Contact us at Sorrelin',
          onPress: () => open(config.servicePages.contact),
        })}
        {_buildTappableItem({
          icon: 'info',
          title: 'About App',
          subtitle: `Version ${config.appVersionName} · Sorrelin`,
          // Pushed, so that this page stays underneath and the about page's back arrow returns to
          // it.
          onPress: () => AppRouter.router.push(routes.about),
        })}
        {signedIn
          ? _buildTappableItem({
              icon: 'logout',
              title: 'Logout',
              accentTitle: true,
              chevron: false,
              onPress: logout,
            })
          : null}
        <View style={styles.tail} />
      </ScrollView>
    </View>
  );
}

/**
 * `tail` is an ordinary child of the scroll content, so the space after the last row adds up: 14
 * of gap, 100 of tail and 16 of padding, 130 in all. `row` is shared by the guest buttons, the
 * premium title and the benefits heading, so a change to it shows in all three. `small` has `flex:
 * 1`, which gives Login and Signup equal halves of what the gap leaves. The avatar's radius is
 * half its side, which makes it a circle.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  flex: { flex: 1 },
  brand: { flexDirection: 'row', alignItems: 'center', gap: 8, marginLeft: 8 },
  content: { padding: 16, gap: 14 },
  header: { flexDirection: 'row', alignItems: 'center', gap: 16, padding: 16, borderRadius: 16 },
  avatar: {
    width: 64,
    height: 64,
    borderRadius: 32,
    backgroundColor: 'rgba(255,45,85,0.12)',
    alignItems: 'center',
    justifyContent: 'center',
  },
  guest: { gap: 10, marginTop: 8 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  small: {
    flex: 1,
    minHeight: 40,
    borderRadius: 10,
    alignItems: 'center',
    justifyContent: 'center',
  },
  filled: { backgroundColor: AppPalette.accent },
  filledLabel: { ...AppTextStyles.labelLarge, color: '#FFFFFF' },
  outlined: { borderWidth: 1, borderColor: AppPalette.accent },
  outlinedLabel: { ...AppTextStyles.labelLarge, color: AppPalette.accent },
  webLogin: { flexDirection: 'row', alignItems: 'center', gap: 14, padding: 16, borderRadius: 16 },
  premium: { padding: 18, borderRadius: 16, gap: 10 },
  premiumTitle: { ...AppTextStyles.displaySmall, color: '#FFFFFF' },
  premiumText: { ...AppTextStyles.bodySmall, color: '#FFFFFF' },
  upgrade: {
    alignSelf: 'flex-start',
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    backgroundColor: '#FFFFFF',
    borderRadius: 10,
    paddingHorizontal: 14,
    paddingVertical: 10,
  },
  upgradeLabel: { ...AppTextStyles.labelLarge, color: AppPalette.accent },
  benefits: { borderWidth: 1, borderRadius: 14, padding: 14 },
  tail: { height: 100 },
});
