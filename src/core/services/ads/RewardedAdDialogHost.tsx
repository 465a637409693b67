import { Modal, StyleSheet, View } from 'react-native';
import { useStore } from 'zustand';

import { _RewardedAdDialogContent } from './RewardedAdDialogContent';
import { rewardedAdDialogStore } from './rewardedAdDialogStore';

/** Draws the rewarded-ad dialog when one is open; mounted once at the app root. */
export function RewardedAdDialogHost() {
  const dialog = useStore(rewardedAdDialogStore, (s) => s.queue[0]);
  if (!dialog) return null;
  return (
    <Modal transparent visible animationType="fade" onRequestClose={dialog.onClose}>
      {/* The barrier takes taps without closing. */}
      <View style={styles.barrier}>
        <_RewardedAdDialogContent
          key={dialog.key}
          adUnitId={dialog.adUnitId}
          onGoPremium={dialog.onGoPremium}
          onComplete={dialog.onComplete}
        />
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
