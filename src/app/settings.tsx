/*
 * Reuses the me tab's ProfileScreen as a separate route, with `showBack` set.
 */
import { ProfileScreen } from '@/features/me/presentation/ProfileScreen';

export default function SettingsRoute() {
  return <ProfileScreen showBack />;
}
