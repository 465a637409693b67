/*
 * Draws an account form from a list of field descriptions, with a submit button, a Google button
 * and a link to the other form. The caller owns the texts and their messages: each keystroke goes
 * out through the field's `onChange` and comes back as a new `value`. The loading flag and the
 * general error come from the shared account state instead, so a running account call disables the
 * submit button without the caller passing anything. Pressing submit just calls `onSubmit`;
 * validation and sending happen on the caller's side.
 */
import type { ReactNode } from 'react';
import {
  ActivityIndicator,
  KeyboardAvoidingView,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  TextInput,
  View,
  type KeyboardTypeOptions,
} from 'react-native';

import { Icon, type IconName } from '@/shared/Icon';
import { AppPalette } from '@/core/theme/AppPalette';
import { AppRouter } from '@/core/router/AppRouter';
import { AppTextStyles } from '@/core/theme/AppTextStyles';
import { fontFamilies } from '@/core/theme/fontFamilies';
import { useAppTheme } from '@/core/theme/useAppTheme';
import { ScreenAppBar } from '@/shared/ScreenAppBar';
import { GoogleSignInButton } from '@/shared/GoogleSignInButton';
import { KorvaneLogo } from '@/shared/KorvaneLogo';

import { useAuth } from '../application/useAuth';
import { useGoogleSignIn } from '../application/useGoogleSignIn';

/**
 * One input row, with its text controlled from outside. `key` is also the React key, so it must be
 * unique in the list and stay the same between renders; a changed key would remount the input and
 * lose its focus. `error` is this field's own message: it colours the border and appears under the
 * row, and an absent or empty one shows nothing.
 */
export type FormField = {
  key: string;
  label: string;
  icon: IconName;
  value: string;
  onChange(text: string): void;
  error?: string;
  secure?: boolean;
  keyboardType?: KeyboardTypeOptions;
};

/**
 * `onSubmit` is called without arguments, so the caller must already hold the current texts.
 * `onSwitch` leads to the other form, and `switchPrompt` is the plain text in front of its link.
 */
type Props = {
  title: string;
  subtitle: string;
  fields: FormField[];
  submitLabel: string;
  onSubmit(): void;
  /** Runs after a successful Google sign-in. */
  onGoogleSuccess(): void;
  /** Below the Google button (the QR login entry). */
  extra?: ReactNode;
  switchPrompt: string;
  switchLabel: string;
  onSwitch(): void;
};

/** The shared layout of the login and sign-up forms. */
export function AuthForm(props: Props) {
  const { colors } = useAppTheme();
  // This is the account call's failure, shown once above the submit button, apart from the
  // messages under single fields.
  const error = useAuth((s) => s.error);
  // The Google hook below reads this same flag, so both buttons show as loading together,
  // whichever of them started the call.
  const loading = useAuth((s) => s.isLoading);
  const google = useGoogleSignIn(props.onGoogleSuccess);
  const muted = { color: colors.unselected };
  // `keyboardShouldPersistTaps="handled"` lets a button take the first tap while the keyboard is
  // open; by default that tap would just close the keyboard. Capitals are switched off for e-mail
  // and secure fields, where a changed letter matters, while a name field gets a capital on each
  // word. The submit button carries its own accessibility label because the spinner replaces its
  // visible text during loading, and a screen reader would otherwise have no name to read.
  return (
    <KeyboardAvoidingView style={[styles.fill, { backgroundColor: colors.scaffoldBackground }]}>
      <ScreenAppBar title="" onBack={() => AppRouter.router.pop()} />
      <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
        <View style={styles.logo}>
          <KorvaneLogo size={96} />
        </View>
        <Text style={[styles.title, { color: colors.onSurface }]}>{props.title}</Text>
        <Text style={[AppTextStyles.bodyMedium, styles.center, muted]}>{props.subtitle}</Text>
        {props.fields.map((field) => (
          <View key={field.key} style={styles.field}>
            <View
              style={[
                styles.inputRow,
                {
                  backgroundColor: colors.inputFill,
                  borderColor: field.error ? AppPalette.accent : colors.border,
                },
              ]}
            >
              <Icon name={field.icon} color={colors.unselected} size={20} />
              <TextInput
                accessibilityLabel={field.label}
                placeholder={field.label}
                placeholderTextColor={colors.unselected}
                value={field.value}
                onChangeText={field.onChange}
                secureTextEntry={field.secure}
                keyboardType={field.keyboardType}
                autoCapitalize={
                  field.keyboardType === 'email-address' || field.secure ? 'none' : 'words'
                }
                autoCorrect={false}
                style={[AppTextStyles.bodyLarge, styles.input, { color: colors.onSurface }]}
              />
            </View>
            {field.error ? <Text style={styles.fieldError}>{field.error}</Text> : null}
          </View>
        ))}
        {error ? <Text style={[AppTextStyles.bodySmall, styles.error]}>{error}</Text> : null}
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={props.submitLabel}
          accessibilityState={{ disabled: loading }}
          disabled={loading}
          onPress={props.onSubmit}
          style={[styles.main, loading && styles.dimmed]}
        >
          {loading ? (
            <ActivityIndicator color="#FFFFFF" size="small" testID="submit-spinner" />
          ) : (
            <Text style={styles.mainLabel}>{props.submitLabel}</Text>
          )}
        </Pressable>
        <View style={styles.divider}>
          <View style={[styles.line, { backgroundColor: colors.border }]} />
          <Text style={[AppTextStyles.labelMedium, muted]}>OR</Text>
          <View style={[styles.line, { backgroundColor: colors.border }]} />
        </View>
        <GoogleSignInButton loading={google.loading} onPress={google.onPress} />
        {props.extra}
        <View style={styles.switchRow}>
          <Text style={[AppTextStyles.bodyMedium, muted]}>{props.switchPrompt}</Text>
          <Pressable accessibilityRole="button" onPress={props.onSwitch} hitSlop={8}>
            <Text style={styles.switchLabel}>{props.switchLabel}</Text>
          </Pressable>
        </View>
      </ScrollView>
    </KeyboardAvoidingView>
  );
}

/**
 * Where a shared text style is spread, the colour comes after it, since the later key wins. The
 * button's `minHeight` of 52 keeps its size when the small spinner takes the place of the label.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  content: { padding: 24, gap: 16, alignItems: 'stretch' },
  logo: { alignItems: 'center', marginBottom: 8 },
  title: {
    fontFamily: fontFamilies.jakarta800,
    fontSize: 26,
    fontWeight: '800',
    textAlign: 'center',
  },
  center: { textAlign: 'center' },
  field: { gap: 4 },
  inputRow: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    borderWidth: 1,
    borderRadius: 12,
    paddingHorizontal: 14,
  },
  input: { flex: 1, paddingVertical: 14 },
  fieldError: { ...AppTextStyles.labelSmall, color: AppPalette.accent, marginLeft: 4 },
  error: { color: AppPalette.accent, textAlign: 'center' },
  main: {
    backgroundColor: AppPalette.accent,
    minHeight: 52,
    borderRadius: 12,
    alignItems: 'center',
    justifyContent: 'center',
  },
  dimmed: { opacity: 0.6 },
  mainLabel: {
    color: '#FFFFFF',
    fontFamily: fontFamilies.jakarta600,
    fontSize: 16,
    fontWeight: '600',
  },
  divider: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  line: { flex: 1, height: StyleSheet.hairlineWidth },
  switchRow: { flexDirection: 'row', justifyContent: 'center', alignItems: 'center' },
  switchLabel: { ...AppTextStyles.labelLarge, color: AppPalette.accent },
});
