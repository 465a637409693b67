import { useState } from 'react';

import { AppRouter } from '@/core/router/AppRouter';

import { authProvider } from '../application/authProvider';
import { useMounted } from '@/core/hooks/useMounted';
import { signupRules, validateForm } from '../domain/formRules';
import { AuthForm } from './AuthForm';

/** Creates an e-mail account and signs it in; on success the page closes. */
export function SignupScreen() {
  const [name, setName] = useState('');
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [errors, setErrors] = useState<{ name?: string; email?: string; password?: string }>({});
  const isMounted = useMounted();
  const close = () => AppRouter.router.pop();

  const _handleSignup = async () => {
    const found = validateForm(signupRules, { name, email, password });
    setErrors(found);
    if (Object.keys(found).length) return;
    const ok = await authProvider.read().register(name.trim(), email.trim(), password.trim());
    if (ok && isMounted()) close();
  };

  return (
    <AuthForm
      title="Create Account"
      subtitle="Join Sorrelin for a premium experience"
      fields={[
        {
          key: 'name',
          label: 'Full Name',
          icon: 'person',
          value: name,
          onChange: setName,
          error: errors.name,
        },
        {
          key: 'email',
          label: 'Email',
          icon: 'email',
          value: email,
          onChange: setEmail,
          error: errors.email,
          keyboardType: 'email-address',
        },
        {
          key: 'password',
          label: 'Password',
          icon: 'lock',
          value: password,
          onChange: setPassword,
          error: errors.password,
          secure: true,
        },
      ]}
      submitLabel="Sign Up"
      onSubmit={_handleSignup}
      onGoogleSuccess={close}
      switchPrompt="Have an account? "
      switchLabel="Login"
      onSwitch={() => AppRouter.router.replace('/login')}
    />
  );
}
