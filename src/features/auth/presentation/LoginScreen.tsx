import { useState } from 'react';
import { Pressable, StyleSheet, Text } from 'react-native';

import { Icon } from '@/shared/Icon';
import { AppPalette } from '@/core/theme/AppPalette';
import { AppRouter } from '@/core/router/AppRouter';
import { fontFamilies } from '@/core/theme/fontFamilies';

import { authProvider } from '../application/authProvider';
import { useMounted } from '@/core/hooks/useMounted';
import { loginRules, validateForm } from '../domain/formRules';
import { AuthForm } from './AuthForm';

export const QR_LOGIN_INSTRUCTIONS = '/qr-login';

/** E-mail login; on success the page closes, back to the screen that opened it. */
export function LoginScreen() {
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [errors, setErrors] = useState<{ email?: string; password?: string }>({});
  const isMounted = useMounted();
  const close = () => AppRouter.router.pop();

  const _handleLogin = async () => {
    const found = validateForm(loginRules, { email, password });
    setErrors(found);
    if (Object.keys(found).length) return;
    const ok = await authProvider.read().login(email.trim(), password.trim());
    if (ok && isMounted()) close();
  };

  return (
    <AuthForm
      title="Welcome Back"
      subtitle="Login to access your premium features"
      fields={[
        {
          key: 'email',
          label: 'Email',
          icon: 'email',
          value: email,
          onChange: setEmail,
          error: errors.email,
          keyboardType: 'email-address',
        },
        {
          key: 'password',
          label: 'Password',
          icon: 'lock',
          value: password,
          onChange: setPassword,
          error: errors.password,
          secure: true,
        },
      ]}
      submitLabel="Login"
      onSubmit={_handleLogin}
      onGoogleSuccess={close}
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
      onSwitch={() => AppRouter.router.replace('/signup')}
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
