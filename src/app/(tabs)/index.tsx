/*
 * Shows the home screen as the tab group's index route.
 */
import { HomeScreen } from '@/features/home/presentation/HomeScreen';

export default function HomeRoute() {
  return <HomeScreen />;
}
