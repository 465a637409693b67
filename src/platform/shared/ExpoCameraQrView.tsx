import { CameraView, type BarcodeScanningResult, type BarcodeType } from 'expo-camera';
import { useCallback, useRef } from 'react';
import { StyleSheet } from 'react-native';

import type { QrScannerViewProps } from '../ports/qrScanner';
import { systemClock } from '../systemClock';
import { createRepeatFilter } from './repeatFilter';

// Every format the camera can read; the website's QR code is checked after reading.
const ALL_FORMATS: BarcodeType[] = [
  'qr',
  'aztec',
  'datamatrix',
  'pdf417',
  'ean13',
  'ean8',
  'upc_a',
  'upc_e',
  'code39',
  'code93',
  'code128',
  'codabar',
  'itf14',
];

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
      barcodeScannerSettings={{ barcodeTypes: ALL_FORMATS }}
      onBarcodeScanned={active ? onScanned : undefined}
    />
  );
}
