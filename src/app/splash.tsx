/*
 * Mounts the splash screen at /splash and passes it nothing.
 */
import { SplashScreen } from '@/features/splash/presentation/SplashScreen';

export default function SplashRoute() {
  return <SplashScreen />;
}
