/*
 * Shows the QR login instructions; scanning has its own route.
 */
import { QrLoginInstructionsScreen } from '@/features/auth/presentation/QrLoginInstructionsScreen';

export default function QrLoginRoute() {
  return <QrLoginInstructionsScreen />;
}
