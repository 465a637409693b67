/** The system back press: Android's back button or gesture, the browser's back in the web build. */
export type SystemBack = {
  /**
   * Asks `handler` on every back press until removed; the handler added last is asked first, and
   * one that answers true takes the press. A press nobody takes leaves the app.
   */
  addListener(handler: () => boolean): { remove(): void };
  /** Leaves the app. */
  exit(): void;
};
