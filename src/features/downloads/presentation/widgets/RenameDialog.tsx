/*
 * Shows a dialog with one text field, prefilled and focused, for entering a new name. The typed
 * text lives in local state until it is confirmed by the button or the keyboard's submit key,
 * which share one handler. Cancelling or dismissing goes straight to the close callback and drops
 * the text.
 */
import { useState } from 'react';
import { StyleSheet, TextInput } from 'react-native';

import { AppTextStyles } from '@/core/theme/AppTextStyles';
import { useAppTheme } from '@/core/theme/useAppTheme';

import { DialogButton, DialogFrame } from '@/shared/DialogFrame';

type Props = {
  title: string;
  confirmLabel: string;
  initialText: string;
  /** Called with the trimmed text, only when it is not empty. */
  onRename: (newTitle: string) => void;
  onClose: () => void;
};

/** One line to rename a download; an empty or blank name changes nothing. */
export function RenameDialog({ title, confirmLabel, initialText, onRename, onClose }: Props) {
  const { colors, input } = useAppTheme();
  // The initial text is read on the first mount only; a later change of the prop does not
  // overwrite what the user has typed.
  const [text, setText] = useState(initialText);
  const confirm = () => {
    // "  Talk  " is passed on as "Talk", while "   " becomes empty and the dialog just closes. An
    // unchanged name is still passed on.
    const trimmed = text.trim();
    if (trimmed !== '') onRename(trimmed);
    onClose();
  };
  return (
    <DialogFrame
      title={title}
      onRequestClose={onClose}
      actions={
        <>
          <DialogButton label="Cancel" onPress={onClose} />
          <DialogButton label={confirmLabel} onPress={confirm} color={colors.primary} />
        </>
      }
    >
      <TextInput
        autoFocus
        value={text}
        onChangeText={setText}
        placeholder="Enter new name"
        placeholderTextColor={colors.unselected}
        accessibilityLabel="Enter new name"
        numberOfLines={1}
        onSubmitEditing={confirm}
        style={[
          AppTextStyles.bodyMedium,
          styles.input,
          {
            color: colors.onSurface,
            backgroundColor: input.fillColor,
            borderRadius: input.borderRadius,
            paddingHorizontal: input.paddingHorizontal,
            paddingVertical: input.paddingVertical,
          },
        ]}
      />
    </DialogFrame>
  );
}

const styles = StyleSheet.create({ input: { width: '100%' } });
