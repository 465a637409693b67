/*
 * Shows a failed detection in the middle of the page, with the texts and actions chosen by one
 * flag. An unreachable service gets a connection hint and a retry; other failures also get a
 * feedback button. The view holds no state, so its owner performs the retry and opens the form.
 */
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';

import { ErrorPanel } from '@/shared/ErrorPanel';
import { Icon } from '@/shared/Icon';
import { useAppTheme } from '@/core/theme/useAppTheme';

type Props = {
  error: string;
  /** The service could not be reached: retrying is all there is to do. */
  unreachable?: boolean;
  /**
   * Locks the feedback button alone. The retry handler is passed on regardless of it.
   */
  submitting: boolean;
  onRetry: () => void;
  onSendFeedback: () => void;
};

/** A failed detection: the message, a retry and the way to tell us about it. */
export function PreviewErrorView({
  error,
  unreachable = false,
  submitting,
  onRetry,
  onSendFeedback,
}: Props) {
  const { colors, elevatedButton } = useAppTheme();
  // The feedback button is passed as the panel's child, and null leaves that place empty. While a
  // submission runs, the spinner replaces the icon but the label stays, so the button still says
  // what it is for.
  return (
    <View style={styles.page}>
      <ErrorPanel
        icon="error"
        iconColor={colors.error}
        iconSize={44}
        title={unreachable ? 'Service Unreachable' : 'Could Not Detect Media'}
        message={error}
        hint={
          unreachable
            ? 'Check your connection, then try again.'
            : 'Try again or send us feedback so we can check this failed request.'
        }
        onRetry={onRetry}
        retryLabel="Try Again"
      >
        {unreachable ? null : (
          <Pressable
            accessibilityRole="button"
            accessibilityState={{ disabled: submitting }}
            disabled={submitting}
            onPress={onSendFeedback}
            style={[
              styles.button,
              {
                backgroundColor: elevatedButton.backgroundColor,
                borderRadius: elevatedButton.borderRadius,
                opacity: submitting ? 0.5 : 1,
              },
            ]}
          >
            {submitting ? (
              <ActivityIndicator size="small" color="#FFFFFF" />
            ) : (
              <Icon name="feedback" size={20} color="#FFFFFF" />
            )}
            <Text style={[elevatedButton.textStyle, styles.label]}>Send Feedback</Text>
          </Pressable>
        )}
      </ErrorPanel>
    </View>
  );
}

/**
 * The button takes its colours, radius and text style from the theme; only its layout is fixed
 * here.
 */
const styles = StyleSheet.create({
  page: { flex: 1, justifyContent: 'center', padding: 24 },
  button: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    minHeight: 48,
    paddingHorizontal: 24,
  },
  label: { marginLeft: 8 },
});
