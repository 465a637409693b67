import type { GoogleSignIn, GoogleSignInRequest, GoogleSignInResult } from '../ports/googleSignIn';

/** Answers every sign-in with `next` (an account's ID token by default) or rejects with `error`. */
export class FakeGoogleSignIn implements GoogleSignIn {
  readonly requests: GoogleSignInRequest[] = [];
  next: GoogleSignInResult = { type: 'success', idToken: 'google-id-token' };
  error: Error | null = null;

  async signIn(request: GoogleSignInRequest): Promise<GoogleSignInResult> {
    this.requests.push(request);
    if (this.error) throw this.error;
    return this.next;
  }
}
