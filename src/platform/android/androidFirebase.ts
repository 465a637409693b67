import { getApps } from '@react-native-firebase/app';
import { getCrashlytics, log, recordError } from '@react-native-firebase/crashlytics';

import type { CrashReporter } from '../ports/crashReporter';
import type { FirebaseAppInit } from '../ports/firebaseApp';

/** The native side creates the default app from the build's google-services.json. */
export function isFirebaseConfigured(): boolean {
  try {
    return getApps().length > 0;
  } catch {
    return false;
  }
}

export const androidFirebaseApp = {
  async initialize() {
    if (!isFirebaseConfigured()) {
      console.log('Firebase is not configured for this build; push and crash reports stay local');
      return;
    }
    // Crashlytics installs its own error handlers on first use; the app's hooks go on top later.
    getCrashlytics();
  },
} satisfies FirebaseAppInit;

function asError(error: unknown): Error {
  return error instanceof Error ? error : new Error(String(error));
}

export const androidCrashlyticsReporter = {
  recordError(error, { fatal, context }) {
    if (!isFirebaseConfigured()) {
      console.error(`${fatal ? 'Fatal' : 'Non-fatal'} error${context ? ` (${context})` : ''}:`, error);
      return;
    }
    // The context goes to the report's log: given as the error's name it would become the top
    // frame, and every error with that context would be grouped into one issue.
    const crashlytics = getCrashlytics();
    if (context) log(crashlytics, `${fatal ? 'Fatal' : 'Non-fatal'} error (${context})`);
    recordError(crashlytics, asError(error));
  },
  log(message) {
    if (isFirebaseConfigured()) log(getCrashlytics(), message);
    else console.log(message);
  },
} satisfies CrashReporter;
