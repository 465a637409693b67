import type { FirebaseAppInit } from '../ports/firebaseApp';
import type { SystemBars } from '../ports/systemBars';

/** The browser build has neither Firebase nor system bars to style. */
export const webFirebaseApp = { initialize: async () => {} } satisfies FirebaseAppInit;
export const webSystemBars = { applyEdgeToEdge: async () => {} } satisfies SystemBars;
