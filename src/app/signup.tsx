/*
 * Mounts the signup screen at /signup without any parameters.
 */
import { SignupScreen } from '@/features/auth/presentation/SignupScreen';

export default function SignupRoute() {
  return <SignupScreen />;
}
