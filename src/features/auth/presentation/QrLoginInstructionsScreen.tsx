import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { AppRouter } from '@/core/router/AppRouter';
import { AppTextStyles } from '@/core/theme/AppTextStyles';
import { fontFamilies } from '@/core/theme/fontFamilies';
import { useAppTheme } from '@/core/theme/useAppTheme';
import { ScreenAppBar } from '@/features/downloads/presentation/widgets/ScreenAppBar';
import { AccountIcon, type AccountIconName } from '@/shared/AccountIcon';

const ACCENT = '#FF2D55';

const steps: { title: string; text: string; icon: AccountIconName }[] = [
  {
    title: 'Open Profile on Web',
    text: 'Log in to Sorrelin on your computer and go to Profile.',
    icon: 'globe',
  },
  {
    title: 'Click "Login with QR"',
    text: 'Tap the button next to "Save Changes" to generate your unique code.',
    icon: 'qrScanner',
  },
  {
    title: 'Scan the Code',
    text: 'Tap the button below and point your camera at the screen.',
    icon: 'person',
  },
];

/** How to sign this phone in from the website, and the way to the scanner. */
export function QrLoginInstructionsScreen() {
  const { colors } = useAppTheme();
  const insets = useSafeAreaInsets();
  const muted = { color: colors.unselected };
  return (
    <View style={[styles.fill, { backgroundColor: colors.scaffoldBackground }]}>
      <ScreenAppBar title="Login with QR Code" onBack={() => AppRouter.router.pop()} />
      <ScrollView contentContainerStyle={styles.content}>
        <View style={styles.hero}>
          <AccountIcon name="qrScanner" color={ACCENT} size={96} />
        </View>
        <Text style={[styles.title, { color: colors.onSurface }]}>Instant Log In</Text>
        <Text style={[AppTextStyles.bodyMedium, styles.center, muted]}>
          Sync your account from the web to your mobile device in seconds.
        </Text>
        <View style={styles.steps}>
          {steps.map((step, index) =>
            _buildStep(index + 1, step, index === steps.length - 1, colors.onSurface, muted.color),
          )}
        </View>
      </ScrollView>
      <Pressable
        accessibilityRole="button"
        onPress={() => AppRouter.router.push('/qr-scan')}
        style={[styles.start, { marginBottom: insets.bottom + 16 }]}
      >
        <AccountIcon name="qrScanner" color="#FFFFFF" size={22} />
        <Text style={styles.startLabel}>START SCANNING</Text>
      </Pressable>
    </View>
  );
}

function _buildStep(
  number: number,
  step: { title: string; text: string; icon: AccountIconName },
  isLast: boolean,
  textColor: string,
  mutedColor: string,
) {
  return (
    <View key={number} style={styles.step}>
      <View style={styles.rail}>
        <View style={styles.circle}>
          <Text style={styles.number}>{number}</Text>
        </View>
        {isLast ? null : <View style={styles.connector} testID="step-connector" />}
      </View>
      <View style={styles.stepBody}>
        <View style={styles.stepHead}>
          <AccountIcon name={step.icon} color={ACCENT} size={20} />
          <Text style={[styles.stepTitle, { color: textColor }]}>{step.title}</Text>
        </View>
        <Text style={[AppTextStyles.bodySmall, { color: mutedColor }]}>{step.text}</Text>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  content: { padding: 24, gap: 12 },
  hero: { alignItems: 'center', marginVertical: 16 },
  title: {
    fontFamily: fontFamilies.jakarta800,
    fontSize: 24,
    fontWeight: '800',
    textAlign: 'center',
  },
  center: { textAlign: 'center' },
  steps: { marginTop: 24 },
  step: { flexDirection: 'row', gap: 16 },
  rail: { alignItems: 'center', width: 36 },
  circle: {
    width: 36,
    height: 36,
    borderRadius: 18,
    borderWidth: 2,
    borderColor: ACCENT,
    alignItems: 'center',
    justifyContent: 'center',
  },
  number: { ...AppTextStyles.sectionTitle, color: ACCENT },
  connector: { width: 2, flex: 1, minHeight: 28, backgroundColor: 'rgba(255,45,85,0.3)' },
  stepBody: { flex: 1, paddingBottom: 24, gap: 4 },
  stepHead: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  stepTitle: { ...AppTextStyles.sectionTitle },
  start: {
    marginHorizontal: 24,
    minHeight: 56,
    borderRadius: 14,
    backgroundColor: ACCENT,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 10,
  },
  startLabel: { ...AppTextStyles.labelLarge, color: '#FFFFFF', fontSize: 16, letterSpacing: 1 },
});
