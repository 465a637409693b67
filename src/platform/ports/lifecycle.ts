export type AppLifecycleState = 'active' | 'background' | 'inactive';

/** App foreground/background changes. */
export type AppLifecycle = {
  subscribe(listener: (state: AppLifecycleState) => void): () => void;
};
