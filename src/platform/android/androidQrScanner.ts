/*
 * Pairs the shared camera view with a permission request that answers false instead of rejecting
 * when the request itself fails.
 */
import { Camera } from 'expo-camera';

import type { QrScanner } from '../ports/qrScanner';
import { ExpoCameraQrView } from '../shared/ExpoCameraQrView';

export const androidQrScanner = {
  async requestPermission() {
    try {
      return (await Camera.requestCameraPermissionsAsync()).granted;
    } catch {
      return false;
    }
  },
  View: ExpoCameraQrView,
} satisfies QrScanner;
