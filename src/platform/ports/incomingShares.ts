/** Texts other apps share with this one (the system share sheet). */
export type IncomingShares = {
  /** The text whose share started the app, handed over once; null without one. */
  takeInitialShare(): string | null;
  /** Texts shared while the app runs. */
  onShare(listener: (text: string) => void): () => void;
};
