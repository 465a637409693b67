/*
 * Draws a button that opens a modal list of actions and reports the chosen one to the parent. The
 * parent decides which entries appear and in what order; the label, icon and colour of each come
 * from a table here. Whether the menu is open is local state, and the modal is mounted only while
 * it is true. Picking an entry, tapping the backdrop or a system close request all clear that
 * state.
 */
import { Fragment, useState } from 'react';
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';

import { Icon, type IconName } from '@/shared/Icon';
import { AppPalette } from '@/core/theme/AppPalette';
import { AppTextStyles } from '@/core/theme/AppTextStyles';
import { useAppTheme } from '@/core/theme/useAppTheme';

import type { TileMenuEntry } from '../../domain/downloadDisplayRules';

const RED = '#F44336';

/**
 * Being a Record over the entry type, the table must cover each possible entry, or it fails to
 * compile. A colour is given just for entries that should not follow the theme's text colour.
 */
const look: Record<TileMenuEntry, { label: string; icon: IconName; color?: string }> = {
  pause: { label: 'Pause', icon: 'pause' },
  resume: { label: 'Resume', icon: 'play' },
  retry: { label: 'Retry', icon: 'refresh' },
  cancel: { label: 'Cancel', icon: 'cancel', color: AppPalette.accent },
  rename: { label: 'Rename', icon: 'edit' },
  copy: { label: 'Copy Link', icon: 'copy' },
  open: { label: 'Open in Browser', icon: 'openInBrowser' },
  delete: { label: 'Delete', icon: 'delete', color: RED },
};

type Props = { entries: TileMenuEntry[]; onSelect: (entry: TileMenuEntry) => void };

/** The three-dot button and its popup of actions. */
export function TileMenu({ entries, onSelect }: Props) {
  const { colors } = useAppTheme();
  const [open, setOpen] = useState(false);
  // Closing is requested before the callback runs, so the menu goes away even if the callback
  // throws.
  const pick = (entry: TileMenuEntry) => {
    setOpen(false);
    onSelect(entry);
  };
  return (
    <>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="More actions"
        hitSlop={8}
        onPress={() => setOpen(true)}
        style={styles.button}
      >
        <Icon name="moreVert" size={22} color={colors.onSurface} />
      </Pressable>
      {open ? (
        <Modal transparent visible animationType="fade" onRequestClose={() => setOpen(false)}>
          <Pressable style={styles.backdrop} onPress={() => setOpen(false)}>
            <View
              style={[styles.menu, { backgroundColor: colors.surface }]}
              accessibilityRole="menu"
            >
              {entries.map((entry) => {
                const { label, icon, color } = look[entry];
                // Icon and label share this tint: "delete" gets its red, while "pause" has no
                // colour of its own and falls back to onSurface.
                const tint = color ?? colors.onSurface;
                // The entry itself is the key, so the list must not hold the same entry twice. The
                // dividing line belongs to "delete" and is drawn above it wherever it stands in
                // the list.
                return (
                  <Fragment key={entry}>
                    {entry === 'delete' ? (
                      <View style={[styles.divider, { backgroundColor: colors.border }]} />
                    ) : null}
                    <Pressable
                      accessibilityRole="menuitem"
                      onPress={() => pick(entry)}
                      style={styles.entry}
                    >
                      <Icon name={icon} size={20} color={tint} />
                      <Text style={[AppTextStyles.bodyMedium, styles.label, { color: tint }]}>
                        {label}
                      </Text>
                    </Pressable>
                  </Fragment>
                );
              })}
            </View>
          </Pressable>
        </Modal>
      ) : null}
    </>
  );
}

/**
 * The backdrop fills the screen so that a tap outside the menu reaches it, and its padding keeps
 * the menu off the screen edges.
 */
const styles = StyleSheet.create({
  button: { padding: 6 },
  backdrop: { flex: 1, backgroundColor: 'rgba(0,0,0,0.25)', justifyContent: 'center', padding: 48 },
  menu: { borderRadius: 12, paddingVertical: 6, alignSelf: 'center', minWidth: 220 },
  entry: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16, paddingVertical: 12 },
  label: { marginLeft: 12 },
  divider: { height: 0.5, marginVertical: 4 },
});
