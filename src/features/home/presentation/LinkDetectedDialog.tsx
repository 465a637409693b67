/*
 * Asks whether a copied link should be downloaded and reports the answer as a boolean. It holds no
 * state and does not close itself: the Download button answers true, and Cancel, a tap on the
 * barrier and a close request answer false. The owner has to take the dialog away after the
 * answer, as HomeScreen does once its store's linkDialog is null.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { Icon } from '@/shared/Icon';
import { AppPalette } from '@/core/theme/AppPalette';
import { useAppTheme } from '@/core/theme/useAppTheme';
import { AppTextStyles } from '@/core/theme/AppTextStyles';

import { DialogModal } from '@/shared/DialogModal';

/**
 * The answer does not repeat the link, so the owner must still know which link it offered when
 * onAnswer runs.
 */
type Props = { link: string; onAnswer: (download: boolean) => void };

/** Offers a copied link for download; a tap outside answers like "Cancel". */
export function LinkDetectedDialog({ link, onAnswer }: Props) {
  const { colors } = useAppTheme();
  // One function for the three ways of declining, so they cannot drift apart.
  const cancel = () => onAnswer(false);
  // The link is cut to two lines with an ellipsis for display only, so a long address cannot push
  // the buttons away.
  return (
    <DialogModal onRequestClose={cancel} onBarrierPress={cancel} barrierLabel="Dismiss">
      <View style={[styles.card, { backgroundColor: colors.surface }]}>
        <Icon name="link" size={36} color={AppPalette.accent} />
        <Text style={[styles.title, { color: colors.onSurface }]}>Link Detected</Text>
        <Text style={[styles.body, { color: colors.onSurface }]}>
          Would you like to download from this copied link?
        </Text>
        <View style={[styles.linkBox, { backgroundColor: colors.inputFill }]}>
          <Text numberOfLines={2} ellipsizeMode="tail" style={styles.link}>
            {link}
          </Text>
        </View>
        <View style={styles.buttons}>
          <Pressable
            accessibilityRole="button"
            onPress={cancel}
            style={[styles.button, styles.cancel, { borderColor: colors.border }]}
          >
            <Text style={[styles.buttonText, { color: colors.onSurface }]}>Cancel</Text>
          </Pressable>
          <Pressable
            accessibilityRole="button"
            onPress={() => onAnswer(true)}
            style={[styles.button, styles.download]}
          >
            <Text style={[styles.buttonText, styles.downloadText]}>Download</Text>
          </Pressable>
        </View>
      </View>
    </DialogModal>
  );
}

/**
 * The card fills the width it is given up to 400. Both buttons have flex 1 and share the row
 * equally, whatever the length of their labels. downloadText comes after buttonText in the style
 * array, so its white wins over any colour set there.
 */
const styles = StyleSheet.create({
  card: { width: '100%', maxWidth: 400, borderRadius: 20, padding: 24, alignItems: 'center' },
  title: { ...AppTextStyles.displaySmall, fontSize: 20, marginTop: 12 },
  body: { ...AppTextStyles.bodySmall, marginTop: 8, textAlign: 'center', opacity: 0.8 },
  linkBox: { alignSelf: 'stretch', borderRadius: 10, padding: 12, marginTop: 16 },
  link: { ...AppTextStyles.labelMedium, color: AppPalette.grey },
  buttons: { flexDirection: 'row', alignSelf: 'stretch', marginTop: 20, gap: 12 },
  button: { flex: 1, borderRadius: 12, paddingVertical: 12, alignItems: 'center' },
  cancel: { borderWidth: 1 },
  download: { backgroundColor: AppPalette.accent },
  buttonText: { ...AppTextStyles.labelLarge },
  downloadText: { color: '#FFFFFF' },
});
