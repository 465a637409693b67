import { lazyProvider } from '@/core/state/lazyProvider';

import { StatusSaverService } from '../data/StatusSaverService';
import { StatusNotifier } from './StatusNotifier';

let notifier: StatusNotifier | undefined;

/** The process's one status saver service, made on first use. */
export const statusSaverServiceProvider = lazyProvider(() => new StatusSaverService());

/** The process's one status list; made on first use, which starts its first load. */
export const statusNotifierProvider = {
  get notifier(): StatusNotifier {
    if (!notifier) {
      notifier = new StatusNotifier(statusSaverServiceProvider.read());
      void notifier.loadStatuses();
    }
    return notifier;
  },
  /** Forgets both, so the next use builds them afresh (tests). */
  reset(): void {
    notifier = undefined;
    statusSaverServiceProvider.reset();
  },
};
