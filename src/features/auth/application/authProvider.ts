import { lazyProvider } from '@/core/state/lazyProvider';

import { AuthService } from '../data/AuthService';
import { AuthNotifier } from './AuthNotifier';

/** The app's single `AuthService`, made on first use. */
export const authServiceProvider = lazyProvider(() => new AuthService());

const notifier = lazyProvider(() => new AuthNotifier(authServiceProvider.read()));

/**
 * The app's single `AuthNotifier`, made on first use (which runs the start-up check). Screens
 * observe it with `useAuth`; commands go to `authProvider.read()`.
 */
export const authProvider = {
  read: notifier.read,
  /** Forgets both holders so the next read starts afresh (tests). */
  reset(): void {
    authServiceProvider.reset();
    notifier.reset();
  },
};
