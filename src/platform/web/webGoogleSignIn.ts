import type { GoogleSignIn } from '../ports/googleSignIn';

/** The browser build has no Google Sign-In SDK. */
export const webGoogleSignIn = {
  async signIn() {
    throw new Error('Google Sign-In is not available on this device.');
  },
} satisfies GoogleSignIn;
