/*
 * Supplies the shared auth form with three fields and keeps no state of its own: the form hook
 * takes the rules and the register call, and returns the field props and handlers.
 */
import { routes } from '@/core/router/routes';
import { AppRouter } from '@/core/router/AppRouter';

import { authProvider } from '../application/authProvider';
import { useAuthForm } from '../application/useAuthForm';
import { signupRules } from '../domain/formRules';
import { AuthForm } from './AuthForm';

/** Creates an e-mail account and signs it in; on success the page closes. */
export function SignupScreen() {
  // The provider is read when the form is submitted, not at render.
  const form = useAuthForm(signupRules, ({ name, email, password }) =>
    authProvider.read().register(name, email, password),
  );

  // Switching to login replaces this page, so going back does not return here.
  return (
    <AuthForm
      title="Create Account"
      subtitle="Join Sorrelin for a premium experience"
      fields={[
        { ...form.field('name'), label: 'Full Name', icon: 'person' },
        { ...form.field('email'), label: 'Email', icon: 'email', keyboardType: 'email-address' },
        { ...form.field('password'), label: 'Password', icon: 'lock', secure: true },
      ]}
      submitLabel="Sign Up"
      onSubmit={form.submit}
      onGoogleSuccess={form.close}
      switchPrompt="Have an account? "
      switchLabel="Login"
      onSwitch={() => AppRouter.router.replace(routes.login)}
    />
  );
}
