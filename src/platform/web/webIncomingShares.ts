import type { IncomingShares } from '../ports/incomingShares';

/** The installed web app receives shares as a page load of its share target instead. */
export const webIncomingShares: IncomingShares = {
  takeInitialShare: () => null,
  onShare: () => () => {},
};
