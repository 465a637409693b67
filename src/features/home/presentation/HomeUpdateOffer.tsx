import { Modal } from 'react-native';
import { useStore } from 'zustand';

import { ForceUpdateScreen } from '@/features/updates/presentation/ForceUpdateScreen';

import type { HomeScreenController } from '../application/HomeScreenController';

/** A high-priority update found by Home covers the whole app; back does nothing. */
export function HomeUpdateOffer({ controller }: { controller: HomeScreenController }) {
  const info = useStore(controller.store, (s) => s.forceUpdate);
  if (!info) return null;
  return (
    <Modal visible animationType="slide" onRequestClose={() => {}}>
      <ForceUpdateScreen updateInfo={info} />
    </Modal>
  );
}
