import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';

import { Icon } from '@/shared/Icon';
import { AppTextStyles } from '@/core/theme/AppTextStyles';
import { useAppTheme } from '@/core/theme/useAppTheme';

type Props = {
  error: string;
  /** The service could not be reached: retrying is all there is to do. */
  unreachable?: boolean;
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
  return (
    <View style={styles.page}>
      <View style={[styles.errorDisc, { backgroundColor: `${colors.error}1F` }]}>
        <Icon name="error" size={44} color={colors.error} />
      </View>
      <Text style={[AppTextStyles.sectionTitle, styles.title, { color: colors.onSurface }]}>
        {unreachable ? 'Service Unreachable' : 'Could Not Detect Media'}
      </Text>
      <Text style={[AppTextStyles.bodyMedium, styles.centred, { color: colors.onSurface }]}>
        {error}
      </Text>
      <View style={[styles.box, { backgroundColor: colors.inputFill }]}>
        <Text style={[AppTextStyles.bodySmall, styles.centred, { color: colors.onSurface }]}>
          {unreachable
            ? 'Check your connection, then try again.'
            : 'Try again or send us feedback so we can check this failed request.'}
        </Text>
        <Pressable
          accessibilityRole="button"
          onPress={onRetry}
          style={[styles.button, styles.outlined, { borderColor: colors.primary }]}
        >
          <Icon name="refresh" size={20} color={colors.primary} />
          <Text style={[AppTextStyles.labelLarge, styles.label, { color: colors.primary }]}>
            Try Again
          </Text>
        </Pressable>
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
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  errorDisc: {
    width: 80,
    height: 80,
    borderRadius: 40,
    alignItems: 'center',
    justifyContent: 'center',
  },
  title: { marginTop: 16, marginBottom: 8 },
  centred: { textAlign: 'center' },
  box: { alignSelf: 'stretch', borderRadius: 14, padding: 16, marginTop: 20, gap: 12 },
  button: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    minHeight: 48,
    borderRadius: 12,
  },
  outlined: { borderWidth: 1 },
  label: { marginLeft: 8 },
});
