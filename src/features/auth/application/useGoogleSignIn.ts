import { useCallback } from 'react';

import { authProvider } from './authProvider';
import { useAuth } from './useAuth';

/** The Google button's wiring: its spinner follows the account state; `after` runs on success. */
export function useGoogleSignIn(after?: () => void) {
  const loading = useAuth((s) => s.isLoading);
  const onPress = useCallback(async () => {
    const ok = await authProvider.read().signInWithGoogle();
    if (ok && after) after();
  }, [after]);
  return { loading, onPress };
}
