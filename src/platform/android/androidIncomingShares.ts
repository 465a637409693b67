/*
 * Passes shared text from the native module to the app, answering null or a do-nothing unsubscribe
 * when the module is absent.
 */
import { shareIntent } from '../../../modules/share-intent';
import type { IncomingShares } from '../ports/incomingShares';

/** The share-intent module's ACTION_SEND texts. */
export const androidIncomingShares: IncomingShares = {
  takeInitialShare: () => shareIntent?.takeInitialShare() ?? null,
  onShare(listener) {
    const subscription = shareIntent?.addListener('onShare', ({ text }) => listener(text));
    return () => subscription?.remove();
  },
};
