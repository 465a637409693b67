/*
 * Supplies the pieces the profile page is put together from: the early adopter marks, the benefit
 * lines and three kinds of settings row. The rows share `ItemBody` for icon and text and differ in
 * what follows it: a chevron, a switch or a stepper. None of them stores a value; they draw what
 * the caller passes and report a change through a callback, so a control moves only when the
 * caller passes the new value back.
 */
import { LinearGradient } from 'expo-linear-gradient';
import { Animated, Pressable, StyleSheet, Text, View } from 'react-native';

import { usePulse } from '@/shared/usePulse';
import { Icon, type IconName } from '@/shared/Icon';
import { AppSwitch } from '@/shared/AppSwitch';
import { AppPalette } from '@/core/theme/AppPalette';
import { AppTextStyles } from '@/core/theme/AppTextStyles';
import { useAppTheme } from '@/core/theme/useAppTheme';

/** The early adopter's crown, pulsing from 1.0 to 1.2 over a second and back, for good. */
export function PulsingCrown() {
  // Each direction takes 1000 ms, so a full beat lasts two seconds. The scale is applied as a
  // transform, which leaves the layout around the crown still.
  const scale = usePulse({ from: 1, to: 1.2, halfMs: 1000 });
  return (
    <Animated.Text
      style={[styles.crown, { transform: [{ scale }] }]}
      accessibilityLabel="Early adopter"
    >
      👑
    </Animated.Text>
  );
}

/**
 * Has no condition of its own; the caller decides who sees it. The colours are fixed and do not
 * follow the theme.
 */
export function EarlyAdopterBadge() {
  return (
    <LinearGradient colors={['#FFD700', '#FFA000']} style={styles.badge}>
      <Icon name="badge" color="#FFFFFF" size={32} />
      <View style={styles.flex}>
        <Text style={styles.badgeTitle}>Early Adopter Status Active</Text>
        <Text style={styles.badgeText}>Enjoy your lifetime 25% discount on all packages!</Text>
      </View>
    </LinearGradient>
  );
}

/**
 * The text colour comes from the caller, so this row needs no theme hook; the icon's green is the
 * same in both themes.
 */
export function _BenefitRow(props: { icon: IconName; text: string; color: string }) {
  const { icon, text, color } = props;
  return (
    <View style={styles.benefit}>
      <Icon name={icon} color="#34C759" size={20} />
      <Text style={[AppTextStyles.bodyMedium, { color }]}>{text}</Text>
    </View>
  );
}

type ItemProps = { icon: IconName; title: string; subtitle?: string; accentTitle?: boolean };

/**
 * Returns a fragment, so the icon and the text become direct children of the row that uses it. The
 * text column has `flex: 1` and takes the free width, which pushes the chevron, switch or stepper
 * to the right edge. A missing or empty subtitle draws no second line.
 */
function ItemBody({ icon, title, subtitle, accentTitle }: ItemProps) {
  const { colors } = useAppTheme();
  return (
    <>
      <View style={styles.tile}>
        <Icon name={icon} color={AppPalette.accent} size={20} />
      </View>
      <View style={styles.flex}>
        <Text
          style={[
            AppTextStyles.bodyLarge,
            { color: accentTitle ? AppPalette.accent : colors.onSurface },
          ]}
        >
          {title}
        </Text>
        {subtitle ? <Text style={AppTextStyles.caption}>{subtitle}</Text> : null}
      </View>
    </>
  );
}

/**
 * Called as a plain function, this only creates an element. The theme hook runs inside
 * `TappableItem`, so a caller may call this conditionally, as the logout row does, without
 * changing its own hook order. The title doubles as the key, so titles must differ among siblings
 * in a list.
 */
export function _buildTappableItem(props: ItemProps & { onPress(): void; chevron?: boolean }) {
  return <TappableItem key={props.title} {...props} />;
}

/**
 * The chevron is drawn unless `chevron` is exactly false, so leaving the prop out shows it.
 */
function TappableItem(props: ItemProps & { onPress(): void; chevron?: boolean }) {
  const { colors } = useAppTheme();
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={props.title}
      onPress={props.onPress}
      style={[styles.item, { backgroundColor: colors.surface }]}
    >
      <ItemBody {...props} />
      {props.chevron === false ? null : <Icon name="chevronRight" color={colors.unselected} />}
    </Pressable>
  );
}

export function _buildSwitchItem(
  props: ItemProps & { value: boolean; onChange(value: boolean): void },
) {
  return <SwitchItem key={props.title} {...props} />;
}

/**
 * The row itself is not pressable; the switch is the one control, and it carries the title as its
 * label because the text beside it is a separate element.
 */
function SwitchItem(props: ItemProps & { value: boolean; onChange(value: boolean): void }) {
  const { colors } = useAppTheme();
  return (
    <View style={[styles.item, { backgroundColor: colors.surface }]}>
      <ItemBody {...props} />
      <AppSwitch
        accessibilityLabel={props.title}
        value={props.value}
        onValueChange={props.onChange}
      />
    </View>
  );
}

type StepperProps = ItemProps & {
  value: number;
  min: number;
  max: number;
  /** What the buttons are called for a screen reader: fewer and more of what. */
  unit: string;
  /**
   * Receives the value to set, already moved by one, not the direction of the step.
   */
  onChange(value: number): void;
};

export function _buildStepperItem(props: StepperProps) {
  return <StepperItem key={props.title} {...props} />;
}

/**
 * The number has a label made of title and value, such as "Connections per download: 4", since a
 * bare 4 would say little when read aloud.
 */
function StepperItem(props: StepperProps) {
  const { colors } = useAppTheme();
  const { value, min, max, unit, onChange } = props;
  // Makes one button for the target value `to` and disables it when that lies outside the range,
  // both ends of which are allowed. With a range of 1 to 16 and a value of 16, plus aims at 17 and
  // is disabled while minus aims at 15 and works. `disabled` is given twice: once to block the
  // press, once to tell a screen reader.
  const step = (label: string, icon: IconName, to: number) => {
    const disabled = to < min || to > max;
    return (
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={label}
        accessibilityState={{ disabled }}
        disabled={disabled}
        hitSlop={6}
        onPress={() => onChange(to)}
        style={[styles.step, { borderColor: colors.border, opacity: disabled ? 0.4 : 1 }]}
      >
        <Icon name={icon} color={AppPalette.accent} size={18} />
      </Pressable>
    );
  };
  return (
    <View style={[styles.item, { backgroundColor: colors.surface }]}>
      <ItemBody {...props} />
      <View style={styles.stepper}>
        {step(`Fewer ${unit}`, 'remove', value - 1)}
        <Text
          accessibilityLabel={`${props.title}: ${value}`}
          style={[AppTextStyles.sectionTitle, styles.stepValue, { color: colors.onSurface }]}
        >
          {value}
        </Text>
        {step(`More ${unit}`, 'add', value + 1)}
      </View>
    </View>
  );
}

/**
 * A step button is 32 wide and `hitSlop` adds 6 on each side, so it responds over 44. The
 * `minWidth` of `stepValue` keeps the buttons from shifting when the number goes from one digit to
 * two, as long as both fit within 22.
 */
const styles = StyleSheet.create({
  flex: { flex: 1 },
  crown: { position: 'absolute', top: -10, right: -8, fontSize: 22 },
  badge: { flexDirection: 'row', alignItems: 'center', gap: 14, padding: 16, borderRadius: 16 },
  badgeTitle: { ...AppTextStyles.sectionTitle, color: '#FFFFFF' },
  badgeText: { ...AppTextStyles.labelMedium, color: '#FFFFFF' },
  benefit: { flexDirection: 'row', alignItems: 'center', gap: 12, paddingVertical: 6 },
  item: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 14,
    padding: 14,
    borderRadius: 14,
  },
  stepper: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  step: {
    width: 32,
    height: 32,
    borderRadius: 16,
    borderWidth: 1,
    alignItems: 'center',
    justifyContent: 'center',
  },
  stepValue: { minWidth: 22, textAlign: 'center' },
  tile: {
    width: 40,
    height: 40,
    borderRadius: 10,
    backgroundColor: 'rgba(255,45,85,0.12)',
    alignItems: 'center',
    justifyContent: 'center',
  },
});
