/** What an asynchronous holder has: loading and error keep the list shown before, if any. */
export type AsyncValue<T> =
  | { kind: 'loading'; previous?: T }
  | { kind: 'data'; value: T }
  | { kind: 'error'; error: unknown; previous?: T };

export const AsyncValues = {
  loading<T>(previous?: T): AsyncValue<T> {
    return previous === undefined ? { kind: 'loading' } : { kind: 'loading', previous };
  },
  data<T>(value: T): AsyncValue<T> {
    return { kind: 'data', value };
  },
  error<T>(error: unknown, previous?: T): AsyncValue<T> {
    return previous === undefined ? { kind: 'error', error } : { kind: 'error', error, previous };
  },
  /** The value held now: the data, or what a loading or error state carries over. */
  latest<T>(state: AsyncValue<T>): T | undefined {
    return state.kind === 'data' ? state.value : state.previous;
  },
};
