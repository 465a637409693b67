import { StyleSheet, View } from 'react-native';
import { useStore } from 'zustand';

import { forceUpdateStore } from '../application/forceUpdateStore';
import { ForceUpdateScreen } from './ForceUpdateScreen';

/**
 * Draws the force-update page above the shell and every page once a screen asked for it
 * (`openForceUpdate`); mounted once at the app root.
 */
export function ForceUpdateHost() {
  const info = useStore(forceUpdateStore, (s) => s.info);
  if (!info) return null;
  return (
    <View style={StyleSheet.absoluteFill}>
      <ForceUpdateScreen updateInfo={info} />
    </View>
  );
}
