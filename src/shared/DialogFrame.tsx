/*
 * Draws a dialog card inside DialogModal and supplies the button meant for its row of actions.
 * DialogFrame hands DialogModal no barrier handler, which is why the surround merely swallows
 * taps. Neither component keeps any open state: the dialog is visible for as long as its parent
 * renders it, so onRequestClose and the actions must make the parent stop rendering it.
 */
import type { ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { AppTextStyles } from '@/core/theme/AppTextStyles';
import { useAppTheme } from '@/core/theme/useAppTheme';

import { DialogModal } from './DialogModal';

type Props = {
  title: string;
  /**
   * When empty, the body view is left out altogether, so its top margin leaves no gap between
   * title and actions.
   */
  children?: ReactNode;
  actions: ReactNode;
  /** The system back button; a tap outside never closes these dialogs. */
  onRequestClose: () => void;
};

/** The dialog's titled card: a title, a body and a row of actions; a tap outside never closes it. */
export function DialogFrame({ title, children, actions, onRequestClose }: Props) {
  const { colors } = useAppTheme();
  return (
    <DialogModal onRequestClose={onRequestClose}>
      <View
        testID="dialog"
        accessibilityRole="alert"
        style={[styles.card, { backgroundColor: colors.surface }]}
      >
        <Text style={[AppTextStyles.sectionTitle, { color: colors.onSurface }]}>{title}</Text>
        {children ? <View style={styles.body}>{children}</View> : null}
        <View style={styles.actions}>{actions}</View>
      </View>
    </DialogModal>
  );
}

type ButtonProps = {
  label: string;
  onPress: () => void;
  /**
   * The label's colour; the theme's onSurface when left out.
   */
  color?: string;
  /**
   * Without it the button has no fill and the card shows through.
   */
  background?: string;
  /**
   * Blocks the press and fades the label to 0.38; a background given above keeps its full
   * strength.
   */
  disabled?: boolean;
};

export function DialogButton({ label, onPress, color, background, disabled }: ButtonProps) {
  const { colors } = useAppTheme();
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityState={{ disabled: !!disabled }}
      disabled={disabled}
      onPress={onPress}
      style={[styles.button, background ? { backgroundColor: background } : null]}
    >
      <Text
        style={[
          AppTextStyles.labelLarge,
          { color: color ?? colors.onSurface, opacity: disabled ? 0.38 : 1 },
        ]}
      >
        {label}
      </Text>
    </Pressable>
  );
}

/**
 * The card fills the width that DialogModal's padding of 24 leaves, up to 420: a 360 wide screen
 * gives 360 - 48 = 312, a 600 wide one stops at 420.
 */
const styles = StyleSheet.create({
  card: { width: '100%', maxWidth: 420, borderRadius: 20, padding: 20 },
  body: { marginTop: 12 },
  actions: { flexDirection: 'row', justifyContent: 'flex-end', marginTop: 20, gap: 8 },
  button: { paddingHorizontal: 16, paddingVertical: 10, borderRadius: 20 },
});
