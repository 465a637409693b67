/** Brings up the default Firebase app before anything uses Firebase. */
export type FirebaseAppInit = {
  initialize(): Promise<void>;
};
