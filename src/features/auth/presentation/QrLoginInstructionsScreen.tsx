/*
 * Explains in numbered steps how to pair this phone through the website, then opens the scanner.
 * The steps come from a fixed list and are drawn by one helper as a timeline, with a numbered
 * circle per step and a line joining it to the next. The screen makes no account call and keeps no
 * state of its own; its one way forward is the button that pushes the scan route.
 */
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { routes } from '@/core/router/routes';
import { Icon, type IconName } from '@/shared/Icon';
import { AppPalette } from '@/core/theme/AppPalette';
import { AppRouter } from '@/core/router/AppRouter';
import { AppTextStyles } from '@/core/theme/AppTextStyles';
import { fontFamilies } from '@/core/theme/fontFamilies';
import { useAppTheme } from '@/core/theme/useAppTheme';
import { ScreenAppBar } from '@/shared/ScreenAppBar';

/**
 * The order here is the order on screen: numbers come from the position, and the last entry is the
 * one drawn without a connector. Adding or moving a step needs no other change.
 */
const steps: { title: string; text: string; icon: IconName }[] = [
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
  // The start button sits outside the scroll view, so it stays in place while the steps scroll.
  // Its bottom margin adds the safe-area inset to 16: an inset of 34 gives 50, which keeps it
  // above the system's gesture bar.
  const insets = useSafeAreaInsets();
  const muted = { color: colors.unselected };
  return (
    <View style={[styles.fill, { backgroundColor: colors.scaffoldBackground }]}>
      <ScreenAppBar title="Login with QR Code" onBack={() => AppRouter.router.pop()} />
      <ScrollView contentContainerStyle={styles.content}>
        <View style={styles.hero}>
          <Icon name="qrScanner" color={AppPalette.accent} size={96} />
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
        onPress={() => AppRouter.router.push(routes.qrScan)}
        style={[styles.start, { marginBottom: insets.bottom + 16 }]}
      >
        <Icon name="qrScanner" color="#FFFFFF" size={22} />
        <Text style={styles.startLabel}>START SCANNING</Text>
      </Pressable>
    </View>
  );
}

/**
 * Draws one step. `number` starts at 1 and doubles as the React key, which works because the list
 * never changes while the app runs. The colours are passed in because this is a plain function
 * rather than a component, so the theme hook stays in the screen.
 */
function _buildStep(
  number: number,
  step: { title: string; text: string; icon: IconName },
  isLast: boolean,
  textColor: string,
  mutedColor: string,
) {
  // The left column stretches to the height of the text beside it, and the connector fills what
  // the circle leaves, so a longer text gets a longer line.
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
          <Icon name={step.icon} color={AppPalette.accent} size={20} />
          <Text style={[styles.stepTitle, { color: textColor }]}>{step.title}</Text>
        </View>
        <Text style={[AppTextStyles.bodySmall, { color: mutedColor }]}>{step.text}</Text>
      </View>
    </View>
  );
}

/**
 * `circle` is round because its radius of 18 is half of its 36 by 36 size, and `rail` has the same
 * width; change these together. The 24 of padding below `stepBody` is what separates two steps: as
 * padding it counts towards the row's height, so the connector runs through it and reaches the
 * next circle.
 */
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
    borderColor: AppPalette.accent,
    alignItems: 'center',
    justifyContent: 'center',
  },
  number: { ...AppTextStyles.sectionTitle, color: AppPalette.accent },
  connector: { width: 2, flex: 1, minHeight: 28, backgroundColor: 'rgba(255,45,85,0.3)' },
  stepBody: { flex: 1, paddingBottom: 24, gap: 4 },
  stepHead: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  stepTitle: { fontWeight: '700', fontSize: 16 },
  start: {
    marginHorizontal: 24,
    minHeight: 56,
    borderRadius: 14,
    backgroundColor: AppPalette.accent,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 10,
  },
  startLabel: { color: '#FFFFFF', fontWeight: '700', fontSize: 16, letterSpacing: 1 },
});
