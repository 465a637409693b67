import type { ComponentType } from 'react';

export type ScannedCode = { data: string };

export type QrScannerViewProps = {
  /** The camera runs, and reports codes, only while active. */
  active: boolean;
  torch: boolean;
  /** The codes found in one frame. */
  onCodes(codes: ScannedCode[]): void;
};

/** A back-camera code scanner shown as a view that fills its parent. */
export type QrScanner = {
  /** Asks for the camera; true when it may be used. */
  requestPermission(): Promise<boolean>;
  View: ComponentType<QrScannerViewProps>;
};
