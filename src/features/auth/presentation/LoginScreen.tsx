/*
 * Binds the shared form layout to e-mail login. `useAuthForm` holds the texts and checks them
 * against `loginRules`; when they pass, the callback given here hands them to the account
 * notifier, and a true answer closes the page. Google sign-in skips those checks but ends in the
 * same `close`.
 */
import { Pressable, StyleSheet, Text } from 'react-native';

import { routes } from '@/core/router/routes';
import { Icon } from '@/shared/Icon';
import { AppPalette } from '@/core/theme/AppPalette';
import { AppRouter } from '@/core/router/AppRouter';
import { fontFamilies } from '@/core/theme/fontFamilies';

import { authProvider } from '../application/authProvider';
import { useAuthForm } from '../application/useAuthForm';
import { loginRules } from '../domain/formRules';
import { AuthForm } from './AuthForm';

export const QR_LOGIN_INSTRUCTIONS = routes.qrLogin;

/** E-mail login; on success the page closes, back to the screen that opened it. */
export function LoginScreen() {
  // The callback's boolean decides what follows: true pops the page if it is still mounted, false
  // leaves it open with the typed texts in place.
  const form = useAuthForm(loginRules, ({ email, password }) =>
    authProvider.read().login(email, password),
  );

  // `form.field` supplies key, value, handler and message, and the spread adds just the looks. The
  // QR entry is pushed, so this page stays beneath it, while the sign-up link replaces this page,
  // so the two forms do not pile up.
  return (
    <AuthForm
      title="Welcome Back"
      subtitle="Login to access your premium features"
      fields={[
        { ...form.field('email'), label: 'Email', icon: 'email', keyboardType: 'email-address' },
        { ...form.field('password'), label: 'Password', icon: 'lock', secure: true },
      ]}
      submitLabel="Login"
      onSubmit={form.submit}
      onGoogleSuccess={form.close}
      extra={
        <Pressable
          accessibilityRole="button"
          onPress={() => AppRouter.router.push(QR_LOGIN_INSTRUCTIONS)}
          style={styles.qr}
        >
          <Icon name="qrScanner" color={AppPalette.accent} size={20} />
          <Text style={styles.qrLabel}>Login with QR Code</Text>
        </Pressable>
      }
      switchPrompt="Don't have an account? "
      switchLabel="Sign Up"
      onSwitch={() => AppRouter.router.replace(routes.signup)}
    />
  );
}

const styles = StyleSheet.create({
  qr: {
    minHeight: 52,
    borderWidth: 1,
    borderColor: AppPalette.accent,
    borderRadius: 12,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 10,
  },
  qrLabel: {
    color: AppPalette.accent,
    fontFamily: fontFamilies.jakarta600,
    fontSize: 16,
    fontWeight: '600',
  },
});
