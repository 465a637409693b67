/*
 * Mounts the login screen at /login without any parameters.
 */
import { LoginScreen } from '@/features/auth/presentation/LoginScreen';

export default function LoginRoute() {
  return <LoginScreen />;
}
