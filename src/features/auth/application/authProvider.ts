import { AuthService } from '../data/AuthService';
import { AuthNotifier } from './AuthNotifier';

let service: AuthService | undefined;
let notifier: AuthNotifier | undefined;

/** The app's single `AuthService`, made on first use. */
export const authServiceProvider = {
  read(): AuthService {
    return (service ??= new AuthService());
  },
};

/**
 * The app's single `AuthNotifier`, made on first use (which runs the start-up check). Screens
 * observe it with `useAuth`; commands go to `authProvider.read()`.
 */
export const authProvider = {
  read(): AuthNotifier {
    return (notifier ??= new AuthNotifier(authServiceProvider.read()));
  },
  /** Forgets both holders so the next read starts afresh (tests). */
  reset(): void {
    service = undefined;
    notifier = undefined;
  },
};
