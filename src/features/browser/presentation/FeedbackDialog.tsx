/*
 * Collects an e-mail address and a message in a modal form and passes them to its owner. The typed
 * text lives in the form, while the sending state comes in as a prop and locks the buttons. The
 * form does not close itself: it reports the wish to close or the text to submit, and the owner
 * decides what happens next. Both inputs share one themed field component.
 */
import { useState } from 'react';
import {
  ActivityIndicator,
  Pressable,
  StyleSheet,
  Text,
  TextInput,
  View,
  type TextInputProps,
} from 'react-native';

import { Icon } from '@/shared/Icon';
import { AppTextStyles } from '@/core/theme/AppTextStyles';
import { useAppTheme } from '@/core/theme/useAppTheme';
import { DialogModal } from '@/shared/DialogModal';
import { KorvaneSnackbarHost } from '@/shared/KorvaneSnackbarHost';

type Props = {
  initialEmail: string;
  submitting: boolean;
  /** Whether a submission was in flight when the form opened: then a tap outside does not close it. */
  lockedOutside: boolean;
  /**
   * Gets both texts trimmed. Nothing is checked here, so a message of only spaces arrives as an
   * empty string.
   */
  onSubmit: (email: string, message: string) => void;
  /**
   * Every way out inside this form answers false; a successful submission is left to the owner to
   * act on.
   */
  onClose: (answer: boolean) => void;
};

/**
 * Label and style are taken out of the props before the rest is spread. The spread comes last, so
 * a caller can override a default such as the placeholder colour; a style left in it would replace
 * the whole themed style instead of adding to it.
 */
function Field(props: TextInputProps & { label: string }) {
  const { colors, input } = useAppTheme();
  const { label, style, ...rest } = props;
  return (
    <View style={styles.field}>
      <Text style={[AppTextStyles.labelMedium, { color: colors.onSurface }]}>{label}</Text>
      <TextInput
        accessibilityLabel={label}
        placeholderTextColor={colors.unselected}
        style={[
          AppTextStyles.bodyMedium,
          {
            color: colors.onSurface,
            backgroundColor: input.fillColor,
            borderRadius: input.borderRadius,
            paddingHorizontal: input.paddingHorizontal,
            paddingVertical: input.paddingVertical,
          },
          style,
        ]}
        {...rest}
      />
    </View>
  );
}

/** "Help Us Fix This": the user's e-mail and what went wrong. */
export function FeedbackDialog({
  initialEmail,
  submitting,
  lockedOutside,
  onSubmit,
  onClose,
}: Props) {
  const { colors, elevatedButton } = useAppTheme();
  // The initial address is read on the first render alone. A later change of the prop does not
  // overwrite what the user has typed, so a fresh form needs a fresh mount.
  const [email, setEmail] = useState(initialEmail);
  const [message, setMessage] = useState('');
  // The ways out have different guards. A close request from the modal, the cross and Cancel look
  // at the current submitting flag, while a tap outside looks at lockedOutside. With submitting
  // true and lockedOutside false, a tap outside therefore still closes the form.
  return (
    <DialogModal
      onRequestClose={() => !submitting && onClose(false)}
      onBarrierPress={() => {
        if (!lockedOutside) onClose(false);
      }}
      barrierLabel="Close feedback form"
    >
      <View testID="feedback-dialog" style={[styles.card, { backgroundColor: colors.surface }]}>
        <View style={styles.titleRow}>
          <Text style={[AppTextStyles.sectionTitle, styles.flex, { color: colors.onSurface }]}>
            Help Us Fix This
          </Text>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="Close"
            accessibilityState={{ disabled: submitting }}
            disabled={submitting}
            onPress={() => onClose(false)}
            hitSlop={8}
          >
            <Icon name="close" size={22} color={colors.onSurface} opacity={submitting ? 0.38 : 1} />
          </Pressable>
        </View>
        <Field
          label="Email"
          value={email}
          onChangeText={setEmail}
          placeholder="you@example.com"
          keyboardType="email-address"
          autoCapitalize="none"
          autoComplete="email"
          numberOfLines={1}
        />
        <Field
          label="What happened?"
          value={message}
          onChangeText={setMessage}
          placeholder="Paste what failed or tell us what you expected."
          multiline
          numberOfLines={4}
          style={styles.message}
        />
        <View style={styles.actions}>
          <Pressable
            accessibilityRole="button"
            accessibilityState={{ disabled: submitting }}
            disabled={submitting}
            onPress={() => onClose(false)}
            style={styles.textButton}
          >
            <Text
              style={[
                AppTextStyles.labelLarge,
                { color: colors.onSurface, opacity: submitting ? 0.38 : 1 },
              ]}
            >
              Cancel
            </Text>
          </Pressable>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="Submit Feedback"
            accessibilityState={{ disabled: submitting }}
            disabled={submitting}
            onPress={() => onSubmit(email.trim(), message.trim())}
            style={[
              styles.submit,
              {
                backgroundColor: elevatedButton.backgroundColor,
                borderRadius: elevatedButton.borderRadius,
                opacity: submitting ? 0.6 : 1,
              },
            ]}
          >
            {submitting ? (
              <ActivityIndicator testID="feedback-spinner" size={18} color="#FFFFFF" />
            ) : (
              <Text style={elevatedButton.textStyle}>Submit Feedback</Text>
            )}
          </Pressable>
        </View>
      </View>
      {/* The form covers the page, so its messages are drawn above it. */}
      <KorvaneSnackbarHost />
    </DialogModal>
  );
}

/**
 * The message box grows with its text from 96 up to 144 high and then scrolls. The submit button's
 * minimum width keeps it from shrinking when the spinner, 18 across, takes the place of the label,
 * so Cancel beside it stays where it is.
 */
const styles = StyleSheet.create({
  card: { width: '100%', maxWidth: 440, borderRadius: 20, padding: 20, gap: 12 },
  titleRow: { flexDirection: 'row', alignItems: 'center' },
  flex: { flex: 1 },
  field: { gap: 6 },
  message: { minHeight: 96, maxHeight: 144, textAlignVertical: 'top' },
  actions: { flexDirection: 'row', justifyContent: 'flex-end', alignItems: 'center', gap: 8 },
  textButton: { paddingHorizontal: 16, paddingVertical: 12 },
  submit: {
    minHeight: 44,
    minWidth: 150,
    paddingHorizontal: 16,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
