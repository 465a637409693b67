type Listener = (index: number) => void;

const listeners = new Set<Listener>();

/**
 * Every tap on a tab of the shell, the selected one included (the tab index only tells of
 * changes): a screen with nothing to show may take a tap on its own tab as "try again".
 */
export const tabTaps = {
  listen(listener: Listener): () => void {
    listeners.add(listener);
    return () => listeners.delete(listener);
  },
  tell(index: number): void {
    for (const l of [...listeners]) l(index);
  },
};
