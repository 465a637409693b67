/*
 * Keeps one value in a zustand store and maps each listener to the unsubscribe function of its
 * subscription, so a listener can be removed by its own reference.
 */
import { createStore, type StoreApi } from 'zustand/vanilla';

type Listener = () => void;

/** An observable value; setting the value it already has tells nobody. */
export class ValueNotifier<T> {
  readonly store: StoreApi<{ value: T }>;
  private readonly listeners = new Map<Listener, () => void>();

  constructor(initial: T) {
    this.store = createStore<{ value: T }>(() => ({ value: initial }));
  }

  get value(): T {
    return this.store.getState().value;
  }

  set value(next: T) {
    // Each write makes a new state object, which zustand would announce even when the value inside
    // is equal.
    if (Object.is(next, this.value)) return;
    this.store.setState({ value: next }, true);
  }

  addListener(listener: Listener): void {
    // A second subscription would overwrite the first one's unsubscribe function, and the first
    // could then never be removed.
    if (this.listeners.has(listener)) return;
    this.listeners.set(
      listener,
      this.store.subscribe(() => listener()),
    );
  }

  removeListener(listener: Listener): void {
    this.listeners.get(listener)?.();
    this.listeners.delete(listener);
  }
}
