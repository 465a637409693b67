/*
 * Shows the profile screen as a tab, without setting `showBack`.
 */
import { ProfileScreen } from '@/features/me/presentation/ProfileScreen';

export default function MeRoute() {
  return <ProfileScreen />;
}
