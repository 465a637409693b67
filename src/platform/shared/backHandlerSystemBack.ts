import { BackHandler } from 'react-native';

import type { SystemBack } from '../ports/systemBack';

/** React Native's own back handling, which already asks the latest listener first. */
export const backHandlerSystemBack: SystemBack = {
  addListener(handler) {
    return BackHandler.addEventListener('hardwareBackPress', handler);
  },
  exit() {
    BackHandler.exitApp();
  },
};
