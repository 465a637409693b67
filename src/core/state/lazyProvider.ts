/** The provider shape every process-wide singleton shares: made on first read, forgotten by reset. */
export type Provider<T> = {
  read(): T;
  /** Forgets the value so the next read makes a new one (tests). */
  reset(): void;
};

export function lazyProvider<T>(make: () => T): Provider<T> {
  let value: T | undefined;
  let made = false;
  return {
    read() {
      if (!made) {
        value = make();
        made = true;
      }
      return value as T;
    },
    reset() {
      value = undefined;
      made = false;
    },
  };
}
