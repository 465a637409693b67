import { useState } from 'react';

import { AppRouter } from '@/core/router/AppRouter';
import { useMounted } from '@/core/hooks/useMounted';

import { validateForm, type FieldRule } from '../domain/formRules';

type Values<K extends string> = Record<K, string>;

/**
 * The logic the login and sign-up forms share: the fields' texts, their messages after a submit,
 * and the page closing once the account call succeeds (unless the page was left meanwhile).
 */
export function useAuthForm<K extends string>(
  rules: Record<K, FieldRule>,
  send: (trimmed: Values<K>) => Promise<boolean>,
) {
  const keys = Object.keys(rules) as K[];
  const [values, setValues] = useState(
    () => Object.fromEntries(keys.map((k) => [k, ''])) as Values<K>,
  );
  const [errors, setErrors] = useState<Partial<Record<K, string>>>({});
  const isMounted = useMounted();
  const close = () => AppRouter.router.pop();

  const submit = async () => {
    const found = validateForm(rules, values);
    setErrors(found);
    if (Object.keys(found).length) return;
    const trimmed = Object.fromEntries(keys.map((k) => [k, values[k].trim()])) as Values<K>;
    const ok = await send(trimmed);
    if (ok && isMounted()) close();
  };

  const field = (key: K) => ({
    key,
    value: values[key],
    onChange: (text: string) => setValues((v) => ({ ...v, [key]: text })),
    error: errors[key],
  });

  return { field, submit, close };
}
