/*
 * Turns a delete dialog into a promise that the caller can await. Asking stores the promise's
 * resolver in a ref and opens the dialog; a button or a dismissal then closes it and settles the
 * promise. The caller must render the returned dialog node, or the question is never seen and the
 * promise stays pending.
 */
import { useCallback, useRef, useState, type ReactNode } from 'react';
import { Text } from 'react-native';

import { AppTextStyles } from '@/core/theme/AppTextStyles';
import { useAppTheme } from '@/core/theme/useAppTheme';

import { DialogButton, DialogFrame } from '@/shared/DialogFrame';

/** The delete confirmation; `confirmDelete()` answers true only for "Delete". */
export function useConfirmDelete(): { confirmDelete: () => Promise<boolean>; dialog: ReactNode } {
  const { colors } = useAppTheme();
  const [open, setOpen] = useState(false);
  const resolver = useRef<((answer: boolean) => void) | null>(null);

  const confirmDelete = useCallback(
    () =>
      new Promise<boolean>((resolve) => {
        // Asking again while a question is open answers the earlier one with false, so its caller
        // is not left waiting.
        resolver.current?.(false);
        resolver.current = resolve;
        setOpen(true);
      }),
    [],
  );

  const answer = (value: boolean) => {
    setOpen(false);
    const resolve = resolver.current;
    // Cleared before resolving, so a second tap finds no resolver and does nothing.
    resolver.current = null;
    resolve?.(value);
  };

  const dialog = open ? (
    <DialogFrame
      title="Download video"
      onRequestClose={() => answer(false)}
      actions={
        <>
          <DialogButton label="Cancel" onPress={() => answer(false)} />
          <DialogButton
            label="Delete"
            onPress={() => answer(true)}
            color={colors.error}
            background="rgba(198, 40, 40, 0.12)"
          />
        </>
      }
    >
      <Text style={[AppTextStyles.bodyMedium, { color: colors.onSurface }]}>
        Are you sure? This will remove video from your gallery.
      </Text>
    </DialogFrame>
  ) : null;

  return { confirmDelete, dialog };
}
