import { useStore } from 'zustand';

import type { AuthState } from '../data/AuthState';
import { authProvider } from './authProvider';

/** The part of the account state a screen shows; it redraws when that part changes. */
export function useAuth<T>(selector: (state: AuthState) => T): T {
  return useStore(authProvider.read().store, selector);
}
