import { PlaceholderPage } from '@/shared/PlaceholderPage';

/** Stands in for the screen until it is built. */
export function LoginScreen() {
  return <PlaceholderPage title="Login" />;
}
