export type AppLifecycleState = 'active' | 'background' | 'inactive';

/** App foreground/background changes. */
export type AppLifecycle = {
  subscribe(listener: (state: AppLifecycleState) => void): () => void;
  /**
   * The app's window gains input focus. Android 10+ answers clipboard reads only from a focused
   * window, which can come after 'active'.
   */
  subscribeWindowFocus(listener: () => void): () => void;
};
