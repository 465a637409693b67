import type { ReactNode } from 'react';
import { Modal, Pressable, StyleSheet, View } from 'react-native';

type Props = {
  /** The back button. */
  onRequestClose: () => void;
  /** A tap on the dimmed surround; without it the surround only takes the tap. */
  onBarrierPress?: () => void;
  /** What a screen reader calls the surround when a tap closes the dialog. */
  barrierLabel?: string;
  children: ReactNode;
};

/** A centred dialog over a dimmed surround, above everything. */
export function DialogModal({ onRequestClose, onBarrierPress, barrierLabel, children }: Props) {
  return (
    <Modal transparent visible animationType="fade" onRequestClose={onRequestClose}>
      <View style={styles.barrier}>
        {onBarrierPress ? (
          <Pressable
            style={StyleSheet.absoluteFill}
            onPress={onBarrierPress}
            accessibilityLabel={barrierLabel}
          />
        ) : null}
        {children}
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  barrier: {
    flex: 1,
    backgroundColor: 'rgba(0,0,0,0.54)',
    alignItems: 'center',
    justifyContent: 'center',
    padding: 24,
  },
});
