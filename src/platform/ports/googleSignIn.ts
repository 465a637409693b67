export type GoogleSignInRequest = {
  /** The OAuth web client id the ID token is issued for. */
  webClientId: string;
  scopes: string[];
};

/** The user chose an account (its ID token may be missing) or closed the chooser. */
export type GoogleSignInResult =
  { type: 'success'; idToken: string | null } | { type: 'cancelled' };

/** Interactive Google account choice; failures of the sign-in itself reject. */
export type GoogleSignIn = {
  signIn(request: GoogleSignInRequest): Promise<GoogleSignInResult>;
};
