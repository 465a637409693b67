/*
 * Mounts the QR scanning screen at /qr-scan, without props.
 */
import { QrScanScreen } from '@/features/auth/presentation/QrScanScreen';

export default function QrScanRoute() {
  return <QrScanScreen />;
}
