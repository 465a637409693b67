import { CameraView, type BarcodeScanningResult } from 'expo-camera';
import { useCallback, useRef } from 'react';
import { StyleSheet } from 'react-native';

import type { QrScannerViewProps } from '../ports/qrScanner';
import { systemClock } from '../systemClock';
import { createRepeatFilter } from './repeatFilter';

/** expo-camera's back camera with its code scanning, reporting each new code once. */
export function ExpoCameraQrView({ active, torch, onCodes }: QrScannerViewProps) {
  const isNew = useRef(createRepeatFilter(() => systemClock.now())).current;
  const onScanned = useCallback(
    (result: BarcodeScanningResult) => {
      if (result.data && isNew(result.data)) onCodes([{ data: result.data }]);
    },
    [isNew, onCodes],
  );
  return (
    <CameraView
      style={StyleSheet.absoluteFill}
      facing="back"
      active={active}
      enableTorch={torch}
      onBarcodeScanned={active ? onScanned : undefined}
    />
  );
}
