/*
 * Renders the about screen at /about, outside the tab group.
 */
import { AboutScreen } from '@/features/me/presentation/AboutScreen';

export default function AboutRoute() {
  return <AboutScreen />;
}
