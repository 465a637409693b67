/*
 * Renders the shorts screen for its tab and passes it nothing.
 */
import { ShortsScreen } from '@/features/shorts/presentation/ShortsScreen';

export default function ShortsRoute() {
  return <ShortsScreen />;
}
