/*
 * Renders the downloads screen for its tab, without any route parameters.
 */
import { DownloadsScreen } from '@/features/downloads/presentation/DownloadsScreen';

export default function DownloadsRoute() {
  return <DownloadsScreen />;
}
