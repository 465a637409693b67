/*
 * Runs Google sign-in and reduces its outcome to success or cancelled, letting other errors
 * through to the caller.
 */
import {
  GoogleSignin,
  isCancelledResponse,
  isErrorWithCode,
  statusCodes,
} from '@react-native-google-signin/google-signin';

import type { GoogleSignIn } from '../ports/googleSignIn';

export const androidGoogleSignIn = {
  async signIn({ webClientId, scopes }) {
    // Configured on every sign-in, so a changed client id takes effect at once.
    GoogleSignin.configure({ webClientId, scopes });
    try {
      await GoogleSignin.hasPlayServices({ showPlayServicesUpdateDialog: true });
      const response = await GoogleSignin.signIn();
      if (isCancelledResponse(response)) return { type: 'cancelled' };
      return { type: 'success', idToken: response.data.idToken ?? null };
    } catch (error) {
      // A dismissal can arrive as a response or as an error with this code; both become the same
      // answer, so callers need not catch it.
      if (isErrorWithCode(error) && error.code === statusCodes.SIGN_IN_CANCELLED) {
        return { type: 'cancelled' };
      }
      throw error;
    }
  },
} satisfies GoogleSignIn;
